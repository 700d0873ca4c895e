// Which calls are rate limited, by what key, in one place: authentication calls per client
// address (on top of the per-account lock after failed sign-ins), commits per account. Refusals
// are `resource-exhausted` (429) with Retry-After.
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { TokenBuckets } from './rate_limit';
import { bearerToken } from './bearer';

const AUTH_ROUTES = new Set(['/v1/auth/signUp', '/v1/auth/signIn', '/v1/auth/refresh', '/v1/auth/sendPasswordReset']);
const COMMIT_ROUTE = '/v1/db/commit';

export function installRateLimits(app: FastifyInstance, ctx: CloudContext): void {
  const { config } = ctx;
  const auth = new TokenBuckets(
    config.authRateBurst,
    config.authRatePerSecond,
    'Too many account requests from this address; try again later.',
  );
  const commits = new TokenBuckets(
    config.commitRateBurst,
    config.commitRatePerSecond,
    'Too many writes from this account; slow down.',
  );

  // Before the body is read, so a refused flood costs no parsing.
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'POST') return;
    const route = req.routeOptions.url;
    if (route !== undefined && AUTH_ROUTES.has(route)) auth.take(req.ip);
    else if (route === COMMIT_ROUTE) {
      const uid = uidOf(ctx, req.headers.authorization);
      // A request without a valid token is refused by the route itself.
      if (uid !== null) commits.take(uid);
    }
  });
}

/** The account a bearer token names, by its signature alone (the route checks the rest). */
function uidOf(ctx: CloudContext, header: string | undefined): string | null {
  const token = bearerToken(header);
  if (token === null) return null;
  try {
    return ctx.idTokens.verify(token).uid;
  } catch {
    return null;
  }
}
