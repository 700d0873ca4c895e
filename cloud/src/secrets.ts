// Secrets that a deployment need not configure: generated at first start and kept in the data
// folder, readable by the owner only. A configured push server key takes precedence.
//
// Several cloud processes may share one data folder and start at the same moment: each must end
// with the same secrets, or tokens signed by one are refused by the other. So the file is never
// written in place: a complete candidate is written to a file of its own and linked to the final
// name, which fails when another process got there first, and then everybody reads the winner's.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Signs the short-lived id tokens. */
  tokenSecret: string;
  /** Authorizes operators' sends to the legacy push endpoint. */
  pushServerKey: string;
}

const FILE = 'secrets.json';

export function loadSecrets(dataDir: string, configuredPushKey: string | undefined): Secrets {
  const file = path.join(dataDir, FILE);
  let stored = readStored(file);
  if (stored === null) {
    publish(file, generate());
    stored = readStored(file)!;
  }
  // Completing a damaged file in place could hand two processes starting together different
  // secrets, so it is left to the operator: this server never writes one with a secret missing.
  if (stored.tokenSecret === undefined || stored.pushServerKey === undefined) {
    throw new Error(`${file} lacks a secret: restore it from a backup, or remove it to generate new ones.`);
  }
  fs.chmodSync(file, 0o600);
  return Object.freeze({
    tokenSecret: stored.tokenSecret,
    pushServerKey: configuredPushKey ?? stored.pushServerKey,
  });
}

function generate(): Secrets {
  return {
    tokenSecret: randomBytes(32).toString('base64url'),
    // A server key of the usual legacy length, so operators' tools that check it are content.
    pushServerKey: randomBytes(114).toString('base64url'),
  };
}

function readStored(file: string): Partial<Secrets> | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const secrets: Partial<Secrets> = {};
  if (typeof parsed.tokenSecret === 'string') secrets.tokenSecret = parsed.tokenSecret;
  if (typeof parsed.pushServerKey === 'string') secrets.pushServerKey = parsed.pushServerKey;
  return secrets;
}

/**
 * Puts complete secrets under the final name unless a file is there already (the link fails):
 * flushed to disk before they become visible, so a reader never sees half a file.
 */
function publish(file: string, secrets: Secrets): void {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(secrets, null, 2) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
