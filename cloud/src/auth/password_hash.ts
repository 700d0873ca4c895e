// Password hashing with argon2id. The parameters are the current minimum recommendation; hashes
// carry their own parameters, so raising them later keeps old hashes verifiable.
import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

// The library's algorithm enum is a const enum that isolated modules cannot use: 2 is argon2id.
const ARGON2ID = 2;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | null = null;

/**
 * Spends about the time of a real check, for sign-ins with an unknown address, so that the
 * answer time does not tell which addresses have accounts.
 */
export async function spendVerifyTime(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('base64url'));
  await verifyPassword(await decoy, password);
}
