// The authentication service's HTTP routes: the JSON API under /v1/auth and the reset page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CloudError, ERROR_CODES } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { bearerToken } from '../transport/bearer';
import { parseBody as parse } from '../http/parse_body';
import { createMailer } from '../mail/mailer';
import { ACCOUNTS } from './accounts';
import { AuthService } from './auth_service';
import { PasswordReset, RESET_PAGE_PATH } from './password_reset';
import { sendResetPage } from './reset_page';
import type { WsHandlers } from '../transport/ws_hub';
import { registerSocketSessions } from './socket_sessions';

const credentials = z.object({ email: z.string().max(1024), password: z.string().max(4096) });
/**
 * The cap only bounds the input: RefreshTokens accepts nothing but the 43 characters that 32
 * random bytes take in base64url.
 */
const refreshBody = z.object({ refreshToken: z.string().max(1024) });
/**
 * Looser than the real address rule: 300 characters pass here, and `reset.send` then refuses them
 * with `invalid-email`, because `checkEmail` stops at 254.
 */
const emailBody = z.object({ email: z.string().max(1024) });
const FORM_LIMIT = 16 * 1024;
/**
 * One hour. A sweep removes at most 500 tokens, so 1200 expired ones take three runs; until then
 * `find` refuses them by their expiry.
 */
const SWEEP_INTERVAL_MS = 3600_000;

function bearer(req: FastifyRequest): string {
  const token = bearerToken(req.headers.authorization);
  if (token === null) throw new CloudError('unauthenticated');
  return token;
}

export async function registerAuth(app: FastifyInstance, ctx: CloudContext): Promise<Pick<WsHandlers, 'auth'>> {
  const auth = new AuthService(ctx);
  const mailer = createMailer(ctx.config, ctx.log);
  const reset = new PasswordReset(ctx, auth, mailer);
  ctx.authenticate = (token) => auth.authenticate(token);
  const socketHandlers = registerSocketSessions(ctx, auth);
  // An account changed by this process (the console disabling it) refuses its tokens at once.
  const stopForgetting = ctx.engine.onCommit((commit) => {
    for (const change of commit.changes) {
      // The slash in the prefix keeps out collections whose names merely start the same. Slicing
      // one past the name's length leaves the bare account key, the form `forget` also gets after
      // a password reset.
      if (change.path.startsWith(`${ACCOUNTS}/`)) auth.forget(change.path.slice(ACCOUNTS.length + 1));
    }
  });
  ctx.onClose(stopForgetting);

  const sweep = (): void => {
    // Nobody awaits a sweep, so its failure is caught and logged here; an unhandled rejection
    // would by default end the Node process.
    auth.refreshTokens.sweep().catch((err: unknown) => ctx.log.warn({ err }, 'sweeping expired sessions failed'));
  };
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  // Without this the hourly timer alone would keep the process alive.
  sweeper.unref();
  ctx.onClose(() => {
    clearInterval(sweeper);
    mailer.close();
  });
  // Clears leftovers at startup instead of an hour later. `sweep` returns without waiting for the
  // database, so readiness is not delayed.
  app.addHook('onReady', async () => sweep());

  app.post('/v1/auth/signUp', async (req) => {
    const { email, password } = parse(credentials, req.body);
    return auth.signUp(email, password);
  });
  app.post('/v1/auth/signIn', async (req) => {
    const { email, password } = parse(credentials, req.body);
    return auth.signIn(email, password);
  });
  app.post('/v1/auth/refresh', async (req) => auth.refresh(parse(refreshBody, req.body).refreshToken));
  app.post('/v1/auth/signOut', async (req) => {
    await auth.signOut(parse(refreshBody, req.body).refreshToken);
    return {};
  });
  app.post('/v1/auth/sendPasswordReset', async (req) => {
    await reset.send(parse(emailBody, req.body).email);
    return {};
  });
  app.post('/v1/auth/deleteAccount', async (req) => {
    await auth.deleteAccount(await auth.verify(bearer(req)));
    return {};
  });
  // Lets an app ask before it removes the account's own data, so a refusal deletes nothing.
  app.post('/v1/auth/checkRecentLogin', async (req) => {
    auth.checkRecentLogin(await auth.verify(bearer(req)));
    return {};
  });

  // The reset page is a plain HTML form, posted form-encoded; only this scope parses that.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_req, body, done) => done(null, new URLSearchParams(body as string)),
    );
    const invalid = ERROR_CODES['invalid-action-code'].message;

    scope.get(RESET_PAGE_PATH, async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      // A repeated `code` parameter arrives as an array and counts as no code.
      const code = typeof query.code === 'string' ? query.code : '';
      // Looking does not use the code up, so the page can be reloaded; only `apply` consumes it.
      const email = code === '' ? null : await reset.check(code);
      if (email === null) return sendResetPage(reply, { kind: 'invalid', message: invalid }, 400);
      return sendResetPage(reply, { kind: 'form', code, email });
    });

    scope.post(RESET_PAGE_PATH, async (req, reply) => {
      // A body of another type, such as JSON, becomes an empty form and ends at the invalid-link
      // page.
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const code = form.get('code') ?? '';
      const password = form.get('password') ?? '';
      // Null means the field was not sent, and the comparison is skipped; a field sent empty is ""
      // and must match.
      const confirm = form.get('confirm');
      // Gives the address for showing the form again. `apply` looks the code up afresh, since
      // another request may use it in between.
      const email = code === '' ? null : await reset.check(code);
      if (email === null) return sendResetPage(reply, { kind: 'invalid', message: invalid }, 400);
      if (confirm !== null && confirm !== password) {
        return sendResetPage(reply, { kind: 'form', code, email, error: 'The two passwords differ.' }, 400);
      }
      try {
        const changed = await reset.apply(code, password);
        return sendResetPage(reply, { kind: 'done', email: changed });
      } catch (err) {
        if (!(err instanceof CloudError)) throw err;
        if (err.code === 'invalid-action-code') return sendResetPage(reply, { kind: 'invalid', message: invalid }, 400);
        // `apply` checks the password before it touches the code, so the same code goes back into
        // the form for another try.
        if (err.code === 'weak-password' || err.code === 'invalid-argument') {
          return sendResetPage(reply, { kind: 'form', code, email, error: err.message }, 400);
        }
        // For example `aborted`, once ten commits in a row have lost to other changes.
        throw err;
      }
    });
  });
  return socketHandlers;
}
