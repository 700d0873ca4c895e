// Refresh tokens: 32 random bytes given to the client once, kept here only as their SHA-256
// (`__refreshTokens/<hex>`), so a copy of the database does not hold live sessions. Each use
// replaces the token by a new one with a fresh expiry.
import { createHash, randomBytes } from 'node:crypto';
import { CloudError, type Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';

export const REFRESH_TOKENS = '__refreshTokens';
const SWEEP_BATCH = 500;

export interface Session {
  uid: string;
  /** The account's key (lower-cased e-mail). */
  key: string;
  /** Seconds since the epoch of the password sign-in this session started with. */
  authTime: number;
  expiresAt: number;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// What a token looks like: base64url of 32 bytes. Anything else cannot be one of ours.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export class RefreshTokens {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(uid: string, key: string, authTime: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.engine.commit([this.createWrite(token, { uid, key, authTime, expiresAt: this.now() + this.ttlMs })]);
    return token;
  }

  /** The live session of a token, or null for an unknown, revoked or expired one. */
  async find(token: string): Promise<{ session: Session; updateTime: Timestamp } | null> {
    if (!TOKEN_SHAPE.test(token)) return null;
    const doc = await this.engine.getDocument(`${REFRESH_TOKENS}/${sha256(token)}`);
    if (!doc) return null;
    const { uid, key, authTime, expiresAt } = doc.data;
    if (typeof uid !== 'string' || typeof key !== 'string' || typeof authTime !== 'number') return null;
    if (typeof expiresAt !== 'number' || expiresAt <= this.now()) return null;
    return { session: { uid, key, authTime, expiresAt }, updateTime: doc.updateTime };
  }

  /**
   * Replaces a token by a new one in one commit; of two concurrent rotations of the same token
   * only one succeeds, the other gets `user-token-expired`.
   */
  async rotate(old: string, found: { session: Session; updateTime: Timestamp }): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    try {
      await this.engine.commit([
        { kind: 'delete', path: `${REFRESH_TOKENS}/${sha256(old)}`, precondition: { updateTime: found.updateTime } },
        this.createWrite(token, { ...found.session, expiresAt: this.now() + this.ttlMs }),
      ]);
    } catch (err) {
      if (err instanceof CloudError && (err.code === 'failed-precondition' || err.code === 'not-found')) {
        throw new CloudError('user-token-expired');
      }
      throw err;
    }
    return token;
  }

  async revoke(token: string): Promise<void> {
    if (!TOKEN_SHAPE.test(token)) return;
    await this.engine.commit([{ kind: 'delete', path: `${REFRESH_TOKENS}/${sha256(token)}` }]);
  }

  /** Ends every session of an account (deletion, password reset). */
  async revokeAll(uid: string): Promise<void> {
    for (;;) {
      const docs = await this.engine.runQuery({
        collection: REFRESH_TOKENS,
        filters: [{ field: 'uid', op: '==', value: uid }],
        limit: SWEEP_BATCH,
      });
      if (docs.length === 0) return;
      await this.engine.commit(docs.map((d): Write => ({ kind: 'delete', path: d.path })));
      if (docs.length < SWEEP_BATCH) return;
    }
  }

  /** Deletes expired tokens; returns how many. */
  async sweep(): Promise<number> {
    const docs = await this.engine.runQuery({
      collection: REFRESH_TOKENS,
      filters: [],
      orderBy: { field: 'expiresAt', direction: 'asc' },
      limit: SWEEP_BATCH,
    });
    const now = this.now();
    const expired = docs.filter((d) => typeof d.data.expiresAt !== 'number' || d.data.expiresAt <= now);
    if (expired.length > 0) await this.engine.commit(expired.map((d): Write => ({ kind: 'delete', path: d.path })));
    return expired.length;
  }

  private createWrite(token: string, session: Session): Write {
    return {
      kind: 'set',
      path: `${REFRESH_TOKENS}/${sha256(token)}`,
      data: { ...session, createdAt: this.now() },
      precondition: { exists: false },
    };
  }
}
