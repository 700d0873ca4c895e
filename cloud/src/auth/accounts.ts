// Accounts as documents `__accounts/<lower-cased e-mail>`. Every change is a read-modify-write
// guarded by the document's update time, so concurrent requests never lose each other's changes.
import { randomBytes } from 'node:crypto';
import { CloudError, type DocumentData, type Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';
import { emailKey } from './credentials';

export const ACCOUNTS = '__accounts';

export interface Account {
  uid: string;
  /** As typed at sign-up. */
  email: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
  /** Id tokens issued before this (milliseconds) are no longer accepted; set by a password reset. */
  validSince: number;
  failedSignIns: number;
  lockLevel: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export interface StoredAccount {
  key: string;
  account: Account;
  updateTime: Timestamp;
}

const MAX_ATTEMPTS = 10;

export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

export class AccountStore {
  constructor(private readonly engine: DocumentEngine) {}

  async get(key: string): Promise<StoredAccount | null> {
    const doc = await this.engine.getDocument(`${ACCOUNTS}/${key}`);
    return doc ? { key, account: decodeAccount(doc.data), updateTime: doc.updateTime } : null;
  }

  /**
   * The account of an address as a person may type it: keys are the address in lower case as
   * first typed, so the same letters composed otherwise (an accent as one character or as a
   * letter and a combining mark) are looked up under either form too.
   */
  async find(email: string): Promise<StoredAccount | null> {
    for (const key of new Set([email, email.normalize('NFC'), email.normalize('NFD')].map(emailKey))) {
      const stored = await this.get(key);
      if (stored) return stored;
    }
    return null;
  }

  /** Throws `email-already-in-use` when an account holds the key already. */
  async create(key: string, account: Account): Promise<void> {
    try {
      await this.engine.commit([
        { kind: 'set', path: `${ACCOUNTS}/${key}`, data: { ...account }, precondition: { exists: false } },
      ]);
    } catch (err) {
      if (err instanceof CloudError && err.code === 'already-exists') throw new CloudError('email-already-in-use');
      throw err;
    }
  }

  /**
   * Applies `change` to the current account, re-reading and retrying when another request
   * changed it in between. `change` returns the keys to set, or null to leave it alone.
   * Resolves with the account as written, or null when there is none.
   */
  async modify(key: string, change: (account: Account) => Partial<Account> | null): Promise<Account | null> {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const stored = await this.get(key);
      if (!stored) return null;
      const changes = change(stored.account);
      if (!changes) return stored.account;
      if (await this.updateIfUnchanged(stored, changes)) return { ...stored.account, ...changes };
    }
    throw new CloudError('aborted', 'The account is being changed by many requests at once; try again.');
  }

  /** The write that changes an account only if nobody changed it since `stored` was read. */
  updateWrite(stored: StoredAccount, changes: Partial<Account>): Write {
    return {
      kind: 'update',
      path: `${ACCOUNTS}/${stored.key}`,
      data: { ...changes },
      precondition: { updateTime: stored.updateTime },
    };
  }

  /** False when the account changed since `stored` was read. */
  async updateIfUnchanged(stored: StoredAccount, changes: Partial<Account>): Promise<boolean> {
    try {
      await this.engine.commit([this.updateWrite(stored, changes)]);
      return true;
    } catch (err) {
      if (err instanceof CloudError && (err.code === 'failed-precondition' || err.code === 'not-found')) return false;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await this.engine.commit([{ kind: 'delete', path: `${ACCOUNTS}/${key}` }]);
  }
}

function decodeAccount(data: DocumentData): Account {
  const text = (k: string): string => {
    const v = data[k];
    if (typeof v !== 'string') throw new CloudError('internal', `Stored account lacks ${k}.`);
    return v;
  };
  const num = (k: string): number => (typeof data[k] === 'number' ? (data[k] as number) : 0);
  return {
    uid: text('uid'),
    email: text('email'),
    passwordHash: text('passwordHash'),
    disabled: data.disabled === true,
    createdAt: num('createdAt'),
    validSince: num('validSince'),
    failedSignIns: num('failedSignIns'),
    lockLevel: num('lockLevel'),
    lockedUntil: num('lockedUntil'),
    lastFailureAt: num('lastFailureAt'),
  };
}
