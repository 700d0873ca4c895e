// Password-reset codes: random, single-use, expiring, kept only as their SHA-256
// (`__resetCodes/<hex>`). Using a code deletes it in the same commit that sets the password.
import { randomBytes } from 'node:crypto';
import type { Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';
import { sha256 } from './refresh_tokens';

export const RESET_CODES = '__resetCodes';

export interface ResetCode {
  uid: string;
  key: string;
  expiresAt: number;
}

const CODE_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export class ResetCodes {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async create(uid: string, key: string): Promise<string> {
    const code = randomBytes(32).toString('base64url');
    const data: ResetCode = { uid, key, expiresAt: this.now() + this.ttlMs };
    await this.engine.commit([
      { kind: 'set', path: this.pathOf(code), data: { ...data }, precondition: { exists: false } },
    ]);
    return code;
  }

  /** The code's record while it is unused and unexpired, else null. */
  async find(code: string): Promise<{ code: ResetCode; updateTime: Timestamp } | null> {
    if (!CODE_SHAPE.test(code)) return null;
    const doc = await this.engine.getDocument(this.pathOf(code));
    if (!doc) return null;
    const { uid, key, expiresAt } = doc.data;
    if (typeof uid !== 'string' || typeof key !== 'string' || typeof expiresAt !== 'number') return null;
    if (expiresAt <= this.now()) {
      await this.engine.commit([{ kind: 'delete', path: doc.path }]).catch(() => undefined);
      return null;
    }
    return { code: { uid, key, expiresAt }, updateTime: doc.updateTime };
  }

  /** The write that consumes a code; fails the commit if someone consumed it first. */
  consumeWrite(code: string, updateTime: Timestamp): Write {
    return { kind: 'delete', path: this.pathOf(code), precondition: { updateTime } };
  }

  /** Drops the account's other outstanding codes once its password has changed. */
  async revokeAll(uid: string): Promise<void> {
    const docs = await this.engine.runQuery({
      collection: RESET_CODES,
      filters: [{ field: 'uid', op: '==', value: uid }],
    });
    if (docs.length > 0) await this.engine.commit(docs.map((d): Write => ({ kind: 'delete', path: d.path })));
  }

  private pathOf(code: string): string {
    return `${RESET_CODES}/${sha256(code)}`;
  }
}
