// Which calls are rate limited, by what key, in one place: account calls (sign-up, sign-in,
// refresh, reset, sign-out, deletion) and push installations per client address (on top of the
// per-account lock after failed sign-ins), commit writes and administrator's actions per account, topic changes per installation,
// token tries per socket. Refusals are `resource-exhausted` (429, with Retry-After over HTTP).
// The buckets are the deployment's (ctx.rateLimits): spreading requests over several cloud
// processes gains nothing.
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { bearerToken } from '../transport/bearer';
import { MAX_TOPICS_PER_INSTALLATION } from '../push/limits';

const AUTH_ROUTES = new Set([
  '/v1/auth/signUp',
  '/v1/auth/signIn',
  '/v1/auth/refresh',
  '/v1/auth/sendPasswordReset',
  '/v1/auth/signOut',
  '/v1/auth/deleteAccount',
]);
// Installations are made without a sign-in token, so they are counted by address; the topic
// and device token changes of each installation by installation, with room for all of its
// topics twice over.
const INSTALL_ROUTE = '/v1/push/installations';
const INSTALLATION_CHANGES = new Set([
  '/v1/push/installations/:id/topics/:topic',
  '/v1/push/installations/:id/device-token',
]);
const TOPIC_CHANGES_BURST = 2 * MAX_TOPICS_PER_INSTALLATION;
const COMMIT_ROUTE = '/v1/db/commit';
/** The administrator's actions count as one write each, against their account's writes. */
const ADMIN_PREFIX = '/admin/v1/';

export function installRateLimits(app: FastifyInstance, ctx: CloudContext): void {
  const { config, rateLimits } = ctx;
  const auth = rateLimits.limiter({
    name: 'auth',
    burst: config.authRateBurst,
    perSecond: config.authRatePerSecond,
    message: 'Too many account requests from this address; try again later.',
  });
  const commits = rateLimits.limiter({
    name: 'commits',
    burst: config.commitRateBurst,
    perSecond: config.commitRatePerSecond,
    message: 'Too many writes from this account; slow down.',
  });

  // Before the body is read, so a refused flood costs no parsing.
  const installs = rateLimits.limiter({
    name: 'installs',
    burst: config.authRateBurst,
    perSecond: config.authRatePerSecond,
    message: 'Too many push installations from this address; try again later.',
  });
  const topics = rateLimits.limiter({
    name: 'topics',
    burst: config.authRateBurst === 0 ? 0 : TOPIC_CHANGES_BURST,
    perSecond: config.authRatePerSecond,
    message: 'Too many topic or device token changes for this installation; slow down.',
  });

  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.url;
    if (route !== undefined && INSTALLATION_CHANGES.has(route) && req.method !== 'GET') {
      await topics.take(String((req.params as { id?: unknown }).id));
    }
    if (req.method !== 'POST') return;
    if (route === INSTALL_ROUTE) await installs.take(req.ip);
    if (route !== undefined && AUTH_ROUTES.has(route)) await auth.take(req.ip);
    else if (route?.startsWith(ADMIN_PREFIX)) {
      const uid = uidOf(ctx, req.headers.authorization);
      await (uid === null ? auth.take(req.ip) : commits.take(uid));
    } else if (route === COMMIT_ROUTE) {
      const uid = uidOf(ctx, req.headers.authorization);
      // A request without a valid token is refused by the route itself.
      if (uid !== null) await commits.check(uid);
    }
  });
  // Commits are counted by their writes, once the body says how many: a commit of 500 writes
  // costs what 500 commits of one do. An account already out of writes was refused above,
  // before its body was read.
  app.addHook('preHandler', async (req) => {
    if (req.method !== 'POST' || req.routeOptions.url !== COMMIT_ROUTE) return;
    const uid = uidOf(ctx, req.headers.authorization);
    if (uid !== null) await commits.take(uid, writeCountOf(req.body));
  });
}

/**
 * Token tries on sockets: the refused ones of one address are limited as its account calls are,
 * so opening more sockets is no way around the limit. A valid token costs nothing, so a classroom
 * of phones behind one address connecting at once is never refused.
 */
export function socketAuthLimit(ctx: CloudContext): {
  check(address: string): Promise<void>;
  refused(address: string): Promise<void>;
} {
  const buckets = ctx.rateLimits.limiter({
    name: 'socket-tokens',
    burst: ctx.config.authRateBurst,
    perSecond: ctx.config.authRatePerSecond,
    message: 'Too many refused sign-in tokens from this address; try again later.',
  });
  return { check: (address) => buckets.check(address), refused: (address) => buckets.spend(address) };
}

function writeCountOf(body: unknown): number {
  const writes = (body as { writes?: unknown } | null)?.writes;
  return Array.isArray(writes) ? Math.max(1, writes.length) : 1;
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
