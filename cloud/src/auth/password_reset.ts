// Password reset by e-mail: a single-use expiring link to this server's reset page. Setting the
// new password consumes the code and changes the account in one commit, then ends the
// account's sessions everywhere.
import { CloudError, canonicalEmail, emailIdCandidates } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import type { Mailer } from '../mail/mailer';
import type { AuthService } from './auth_service';
import { checkEmail, checkNewPassword, emailKey } from './credentials';
import { hashPassword } from './password_hash';
import { ResetCodes } from './reset_codes';
import { CLEARED } from './throttle';

export const RESET_PAGE_PATH = '/auth/reset-password';
const MAX_ATTEMPTS = 10;

export class PasswordReset {
  private readonly codes: ResetCodes;

  constructor(
    private readonly ctx: CloudContext,
    private readonly auth: AuthService,
    private readonly mailer: Mailer,
    private readonly now: () => number = ctx.now,
  ) {
    this.codes = new ResetCodes(ctx.engine, ctx.config.resetLinkTtlSeconds * 1000, now);
  }

  /**
   * Mails a reset link. An address without an account, or whose account has no user document
   * (`users/<e-mail>`), is refused with `user-not-found` and nothing is sent: the app's recovery
   * screen, usually on a signed-out phone that may not read profiles, relies on the refusal.
   */
  async send(email: string): Promise<void> {
    checkEmail(email);
    const key = emailKey(email);
    const stored = await this.auth.accounts.get(key);
    if (!stored) throw new CloudError('user-not-found');
    if (stored.account.disabled) throw new CloudError('user-disabled');
    if (!(await this.hasUserDocument(email, stored.account.email))) throw new CloudError('user-not-found');
    const code = await this.codes.create(stored.account.uid, key);
    const link = `${this.ctx.publicUrl()}${RESET_PAGE_PATH}?code=${encodeURIComponent(code)}`;
    const minutes = Math.max(1, Math.round(this.ctx.config.resetLinkTtlSeconds / 60));
    await this.mailer.send({
      to: stored.account.email,
      subject: 'Reset your Tovira password',
      link,
      text: [
        'Hello,',
        '',
        `Follow this link to choose a new password for your Tovira account ${stored.account.email}:`,
        '',
        link,
        '',
        `The link works once and expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        "If you didn't ask to reset your password, you can ignore this e-mail.",
        '',
        'The Tovira team',
      ].join('\n'),
    });
  }

  /** Whether a user document exists under one of the ids the address may have been stored at. */
  private async hasUserDocument(typed: string, accountEmail: string): Promise<boolean> {
    const ids = new Set([canonicalEmail(typed), ...emailIdCandidates(accountEmail)]);
    for (const id of ids) {
      // An id never holds "/"; such an address has no document of its own.
      if (id.includes('/')) continue;
      if (await this.ctx.engine.getDocument(`users/${id}`)) return true;
    }
    return false;
  }

  /** The address a usable code belongs to, or null. */
  async check(code: string): Promise<string | null> {
    const found = await this.codes.find(code);
    if (!found) return null;
    const stored = await this.auth.accounts.get(found.code.key);
    return stored && stored.account.uid === found.code.uid ? stored.account.email : null;
  }

  /**
   * Sets the password of the code's account. Throws `weak-password` (the code stays usable) or
   * `invalid-action-code` for an unknown, used or expired code. Resolves with the address.
   */
  async apply(code: string, password: string): Promise<string> {
    checkNewPassword(password);
    if (!(await this.codes.find(code))) throw new CloudError('invalid-action-code');
    const passwordHash = await hashPassword(password);
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const found = await this.codes.find(code);
      if (!found) throw new CloudError('invalid-action-code');
      const stored = await this.auth.accounts.get(found.code.key);
      if (!stored || stored.account.uid !== found.code.uid) throw new CloudError('invalid-action-code');
      const validSince = this.now();
      try {
        await this.ctx.engine.commit([
          this.codes.consumeWrite(code, found.updateTime),
          this.auth.accounts.updateWrite(stored, { passwordHash, validSince, ...CLEARED }),
        ]);
      } catch (err) {
        // Another request used the code or changed the account first: look again.
        if (err instanceof CloudError && (err.code === 'failed-precondition' || err.code === 'not-found')) continue;
        throw err;
      }
      this.auth.forget(stored.key);
      await this.auth.refreshTokens.revokeAll(stored.account.uid);
      await this.codes.revokeAll(stored.account.uid);
      this.ctx.log.info({ uid: stored.account.uid }, 'password reset');
      return stored.account.email;
    }
    throw new CloudError('aborted', 'The account is being changed by many requests at once; try again.');
  }
}
