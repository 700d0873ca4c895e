// Accounts and sessions: sign-up, sign-in with its failure throttle, refresh, sign-out, account
// deletion, and the check behind every bearer token.
import { CloudError, ERROR_CODES } from '@tovira/cloud-protocol';
import { commitMirrored } from '../admin/mirrored_commit';
import type { CloudContext } from '../context';
import type { Write } from '../db/engine/engine';
import { decodePerson, personPath } from '../rules/admin_records';
import type { Identity, VerifiedToken } from './id_tokens';
import { ACCOUNTS, AccountStore, newUid, type Account } from './accounts';
import { checkEmail, checkNewEmail, checkNewPassword, checkPasswordLength, emailKey } from './credentials';
import { checkNoRecentDeparture, departureWrite } from './departures';
import { hashPassword, spendVerifyTime, verifyPassword } from './password_hash';
import { RefreshTokens } from './refresh_tokens';
import { CLEARED, afterFailure, lockRemainingMs, needsClearing, type ThrottlePolicy } from './throttle';

export interface SessionTokens {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface CachedAccount {
  uid: string;
  disabled: boolean;
  validSince: number;
  fetchedAt: number;
}

/**
 * Bearer checks read the account at most this often; a disable or deletion done by another
 * process takes effect within this time (in this process at once).
 */
const ACCOUNT_CACHE_MS = 5000;
const ACCOUNT_CACHE_MAX = 10_000;

export class AuthService {
  readonly accounts: AccountStore;
  readonly refreshTokens: RefreshTokens;
  private readonly policy: ThrottlePolicy;
  private readonly cache = new Map<string, CachedAccount>();

  constructor(
    private readonly ctx: CloudContext,
    private readonly now: () => number = ctx.now,
  ) {
    this.accounts = new AccountStore(ctx.engine);
    this.refreshTokens = new RefreshTokens(ctx.engine, ctx.config.refreshTokenTtlSeconds * 1000, now);
    this.policy = { freeFailures: ctx.config.signInFreeFailures, lockMs: ctx.config.signInLockSeconds * 1000 };
  }

  async signUp(email: string, password: string): Promise<SessionTokens> {
    checkNewEmail(email);
    checkNewPassword(password);
    const key = emailKey(email);
    // Answer a taken address (in any composition of its letters) before spending the hash on it.
    if (await this.accounts.find(email)) throw new CloudError('email-already-in-use');
    const now = this.now();
    // After the look-up: a deletion it no longer saw has committed its mark.
    await checkNoRecentDeparture(this.ctx.engine, email, this.ctx.config.signUpAfterDeletionSeconds * 1000, now);
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash: await hashPassword(password),
      disabled: false,
      createdAt: now,
      validSince: 0,
      ...CLEARED,
    };
    await this.accounts.create(key, account);
    this.ctx.log.info({ uid: account.uid }, 'account created');
    return this.startSession(account, key, Math.floor(now / 1000));
  }

  async signIn(email: string, password: string): Promise<SessionTokens> {
    checkEmail(email);
    checkPasswordLength(password);
    const stored = await this.accounts.find(email);
    if (!stored) {
      await spendVerifyTime(password);
      throw new CloudError('user-not-found');
    }
    const { key, account } = stored;
    if (account.disabled) throw new CloudError('user-disabled');
    await this.reserveTry(key, account.uid);
    if (!(await verifyPassword(account.passwordHash, password))) throw new CloudError('wrong-password');
    await this.accounts.modify(key, (current) =>
      current.uid === account.uid && needsClearing(current) ? { ...CLEARED } : null,
    );
    return this.startSession(account, key, Math.floor(this.now() / 1000));
  }

  /**
   * Counts the try as failed before the slow hash check, in one guarded write, so that guesses
   * sent at once cannot all be checked against a count none of them has raised yet: once the
   * free tries are taken the rest are refused unchecked. A right password clears it afterwards.
   */
  private async reserveTry(key: string, uid: string): Promise<void> {
    let lockedFor = 0;
    let replaced = false;
    const written = await this.accounts.modify(key, (current) => {
      replaced = current.uid !== uid;
      lockedFor = replaced ? 0 : lockRemainingMs(current, this.now());
      return replaced || lockedFor > 0 ? null : afterFailure(current, this.policy, this.now());
    });
    if (written === null || replaced) throw new CloudError('user-not-found');
    if (lockedFor > 0) throw tooManyRequests(lockedFor);
  }

  async refresh(refreshToken: string): Promise<SessionTokens> {
    const found = await this.refreshTokens.find(refreshToken);
    if (!found) throw new CloudError('user-token-expired');
    const { session } = found;
    const stored = await this.accounts.get(session.key);
    if (!stored || stored.account.uid !== session.uid) {
      await this.refreshTokens.revoke(refreshToken);
      throw new CloudError('user-not-found');
    }
    if (stored.account.disabled) throw new CloudError('user-disabled');
    const next = await this.refreshTokens.rotate(refreshToken, found);
    return this.tokens(stored.account, next, session.authTime);
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.refreshTokens.revoke(refreshToken);
  }

  /** Account deletion needs a password sign-in of the last few minutes. */
  checkRecentLogin(token: VerifiedToken): void {
    const ageSeconds = Math.floor(this.now() / 1000) - token.authTime;
    if (ageSeconds > this.ctx.config.recentLoginSeconds) throw new CloudError('requires-recent-login');
  }

  /** Deletes the token's account; needs a password sign-in of the last few minutes. */
  async deleteAccount(token: VerifiedToken): Promise<void> {
    this.checkRecentLogin(token);
    const key = emailKey(token.email);
    const stored = await this.accounts.get(key);
    if (!stored || stored.account.uid !== token.uid) throw new CloudError('user-not-found');
    const writes: Write[] = [{ kind: 'delete', path: `${ACCOUNTS}/${key}`, precondition: { exists: true } }];
    const person = decodePerson((await this.ctx.engine.getDocument(personPath(token.email)))?.data ?? null);
    if (person?.uid === token.uid) writes.push(departureWrite(token.email, this.now()));
    await commitMirrored(this.ctx.engine, writes);
    this.forget(key);
    await this.refreshTokens.revokeAll(token.uid);
    for (const cleanup of this.ctx.accountCleanups) {
      await cleanup(token.uid).catch((err: unknown) =>
        this.ctx.log.warn({ err, uid: token.uid }, 'dropping what a deleted account left failed'),
      );
    }
    this.ctx.log.info({ uid: token.uid }, 'account deleted');
  }

  /** Checks a bearer token and that its account still exists, is enabled and was not reset since. */
  async verify(token: unknown): Promise<VerifiedToken> {
    const verified = this.ctx.idTokens.verify(token);
    const key = emailKey(verified.email);
    let cached = this.cache.get(key);
    if (!cached || this.now() - cached.fetchedAt > ACCOUNT_CACHE_MS) {
      const stored = await this.accounts.get(key);
      if (this.cache.size >= ACCOUNT_CACHE_MAX) this.cache.clear();
      cached = stored
        ? {
            uid: stored.account.uid,
            disabled: stored.account.disabled,
            validSince: stored.account.validSince,
            fetchedAt: this.now(),
          }
        : { uid: '', disabled: false, validSince: 0, fetchedAt: this.now() };
      this.cache.set(key, cached);
    }
    if (cached.uid !== verified.uid) throw new CloudError('unauthenticated', 'The account of this session is gone.');
    if (cached.disabled) throw new CloudError('user-disabled');
    if (verified.issuedAtMs < cached.validSince) throw new CloudError('user-token-expired');
    return verified;
  }

  async authenticate(token: unknown): Promise<Identity> {
    const { uid, email } = await this.verify(token);
    return { uid, email };
  }

  /** Drops the cached state of an account after this process changed it. */
  forget(key: string): void {
    this.cache.delete(key);
  }

  private async startSession(account: Account, key: string, authTime: number): Promise<SessionTokens> {
    const refreshToken = await this.refreshTokens.issue(account.uid, key, authTime);
    return this.tokens(account, refreshToken, authTime);
  }

  private tokens(account: Account, refreshToken: string, authTime: number): SessionTokens {
    const { idToken, expiresIn } = this.ctx.idTokens.sign({ uid: account.uid, email: account.email }, authTime);
    return { uid: account.uid, email: account.email, idToken, refreshToken, expiresIn };
  }
}

function tooManyRequests(remainingMs: number): CloudError {
  const seconds = Math.ceil(remainingMs / 1000);
  const base = ERROR_CODES['too-many-requests'].message.replace(/ Try again later\.$/, '');
  return new CloudError('too-many-requests', `${base} Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`);
}
