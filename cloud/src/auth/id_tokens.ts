// Short-lived signed id tokens: base64url(header).base64url(claims).base64url(HMAC-SHA256).
// The cloud alone signs and checks them, so a symmetric key kept in the data folder suffices.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CloudError } from '@tovira/cloud-protocol';

export interface Identity {
  uid: string;
  email: string;
}

/** What a valid token proves beyond the identity: when it was issued and when its session last saw the password. */
export interface VerifiedToken extends Identity {
  /** Milliseconds since the epoch, finer than the standard `iat`. */
  issuedAtMs: number;
  /** Seconds since the epoch of the session's last password sign-in. */
  authTime: number;
  /** Milliseconds since the epoch at which the token stops being accepted. */
  expiresAtMs: number;
}

interface Claims {
  sub: string;
  email: string;
  iat: number;
  exp: number;
  auth_time?: number;
  iat_ms?: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const MAX_TOKEN_LENGTH = 4096;
/** Tokens already checked, keyed by the whole token text (signature included). */
const VERIFIED_CACHE_MAX = 10_000;

export class IdTokens {
  // Every request carries its token; checking each signature again costs more than the rest of
  // a small commit, so a token that passed once is remembered until it expires.
  private readonly verified = new Map<string, { token: VerifiedToken; expMs: number }>();

  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** `authTime` (seconds) is carried over from the session's password sign-in; now when omitted. */
  sign(identity: Identity, authTime?: number): { idToken: string; expiresIn: number } {
    const nowMs = this.now();
    const iat = Math.floor(nowMs / 1000);
    const claims: Claims = {
      sub: identity.uid,
      email: identity.email,
      iat,
      exp: iat + this.ttlSeconds,
      auth_time: authTime ?? iat,
      iat_ms: nowMs,
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return { idToken: `${body}.${this.mac(body)}`, expiresIn: this.ttlSeconds };
  }

  /** Checks signature and expiry; throws `unauthenticated` or `user-token-expired`. */
  verify(token: unknown): VerifiedToken {
    if (typeof token === 'string') {
      const hit = this.verified.get(token);
      if (hit) {
        if (hit.expMs <= this.now()) throw new CloudError('user-token-expired');
        return hit.token;
      }
    }
    const checked = this.check(token);
    if (this.verified.size >= VERIFIED_CACHE_MAX) this.verified.clear();
    this.verified.set(token as string, checked);
    return checked.token;
  }

  private check(token: unknown): { token: VerifiedToken; expMs: number } {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) {
      throw new CloudError('unauthenticated', 'The sign-in token is missing or malformed.');
    }
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) {
      throw new CloudError('unauthenticated', 'The sign-in token is malformed.');
    }
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]!);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new CloudError('unauthenticated', 'The sign-in token is not valid.');
    }
    let claims: Claims;
    try {
      claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Claims;
    } catch {
      throw new CloudError('unauthenticated', 'The sign-in token is malformed.');
    }
    if (
      typeof claims.sub !== 'string' ||
      typeof claims.email !== 'string' ||
      typeof claims.exp !== 'number' ||
      typeof claims.iat !== 'number'
    ) {
      throw new CloudError('unauthenticated', 'The sign-in token is malformed.');
    }
    if (claims.exp * 1000 <= this.now()) throw new CloudError('user-token-expired');
    const authTime = typeof claims.auth_time === 'number' ? claims.auth_time : claims.iat;
    const issuedAtMs = typeof claims.iat_ms === 'number' ? claims.iat_ms : claims.iat * 1000;
    const expMs = claims.exp * 1000;
    const verified = Object.freeze({ uid: claims.sub, email: claims.email, issuedAtMs, authTime, expiresAtMs: expMs });
    return { token: verified, expMs };
  }

  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}
