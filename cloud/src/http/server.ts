// Builds the cloud process: one Fastify server for HTTP, the WebSocket hub on its upgrade event,
// and the four services registered on both.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import { CloudError, ERROR_CODES, Timestamp, encodeValue } from '@tovira/cloud-protocol';
import { publicUrlOf, type CloudConfig } from '../config';
import type { CloudContext } from '../context';
import { IdTokens } from '../auth/id_tokens';
import { cloudClock } from '../clock';
import { createLogger, stripQuery } from '../logger';
import { loadSecrets } from '../secrets';
import { openEngine } from '../db/engine/open_engine';
import { openRateLimits, reportingRefusals } from '../shared_state/rate_limiter';
import { CloudMetrics } from '../metrics';
import { registerAuth } from '../auth/routes';
import { registerDatabase } from '../db/api/routes';
import { registerStorage } from '../storage/routes';
import { registerPush } from '../push/routes';
import { registerAdmin } from '../admin/routes';
import { registerPlaces } from '../places/routes';
import { backfillDirectory } from '../admin/directory_backfill';
import { ownerOnlyDir } from '../data_dir';
import { answerClientError } from './client_errors';
import { installJsonBodies } from './json_body';
import { installCors } from './cors';
import { RateLimited } from '../shared_state/memory_rate_limits';
import { installRateLimits } from './rate_limits';
import { installSecurityHeaders } from './security_headers';
import { installSlowClientLimits } from './slow_clients';
import { registerRoomCode } from './room_code_route';
import { registerMonitoring } from './monitoring';
import { registerWebApp } from './web_app';
import { WsHub } from '../transport/ws_hub';

/** JSON bodies of the API; uploads have their own limits per folder. */
export const JSON_BODY_LIMIT = 4 * 1024 * 1024;

export interface RunningCloud {
  app: FastifyInstance;
  ctx: CloudContext;
  url: string;
  /** The metrics listener on 127.0.0.1, when TOVIRA_METRICS_PORT asks for one. */
  metricsUrl: string | undefined;
  close(): Promise<void>;
}

export async function startCloud(config: Readonly<CloudConfig>): Promise<RunningCloud> {
  ownerOnlyDir(config.dataDir);
  const log = createLogger(config.logLevel);
  const secrets = loadSecrets(config.dataDir, config.pushServerKey);
  const engine = await openEngine(config, log);
  // The console's directory must not keep the cloud from serving; a later start tries again.
  await backfillDirectory(engine, log).catch((err: unknown) => log.error({ err }, 'making directory rows failed'));
  const metrics = new CloudMetrics();
  const rateLimits = reportingRefusals(await openRateLimits(config, log), (name) => metrics.rateRefused(name));
  const closers: (() => Promise<void> | void)[] = [];
  const now = cloudClock(config.testClockFile);
  if (config.testClockFile !== undefined) {
    log.warn({ file: config.testClockFile }, 'TOVIRA_TEST_CLOCK_FILE is set: the clock follows a file, for tests only');
  }
  const idTokens = new IdTokens(secrets.tokenSecret, config.idTokenTtlSeconds, now);
  let boundUrl = '';

  const ctx: CloudContext = {
    config,
    secrets,
    log,
    engine,
    idTokens,
    now,
    rateLimits,
    metrics,
    ws: new WsHub(log, {
      identifyWithinMs: config.wsAuthTimeoutSeconds * 1000,
      maxBufferedBytes: config.wsMaxBufferedBytes,
      maxBufferedPerAccount: config.wsMaxBufferedPerAccount,
      maxBufferedTotal: config.wsMaxBufferedTotal,
      maxPerAddress: config.wsMaxPerAddress,
      trustProxy: config.trustProxy,
    }),
    authenticate: async (token) => idTokens.verify(token),
    publicUrl: () => boundUrl,
    accountCleanups: [],
    onClose: (fn) => closers.push(fn),
  };

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: JSON_BODY_LIMIT,
    // Request lines would carry URLs; the onResponse hook below logs them without their query.
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are decoded into values with own properties only and "__proto__" field names are
    // refused there, so the slower scanning JSON parser buys nothing on this hot path.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
    // Slow clients must not hold sockets forever: a socket idle for a minute is closed, and
    // slow_clients bounds the time a request takes to arrive, per kind of route (an upload may
    // rightly take many minutes), so Node's one server-wide request timeout stays off.
    connectionTimeout: 60_000,
    requestTimeout: 0,
    // Longer than the idle timeout of common load balancers (60 s), so they never reuse a socket
    // that the server is closing.
    keepAliveTimeout: 72_000,
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    // A malformed percent-encoding in a URL (e.g. an object name) gets the coded refusal too.
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .send({ error: new CloudError('invalid-argument', err.message).toWire() });
    },
  });
  app.server.headersTimeout = 30_000;
  installErrorHandling(app);
  installJsonBodies(app);
  installCors(app, config.corsOrigins);
  installSecurityHeaders(app);
  installSlowClientLimits(app, config);
  installRateLimits(app, ctx);
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug({ method: req.method, url: stripQuery(req.url), status: reply.statusCode }, 'request');
  });

  const metricsUrl = await registerMonitoring(app, ctx);
  // With the cloud's time, from which a phone learns its clock's offset (the client's clockOffset).
  app.post('/v1/ping', async () => ({ ok: true, time: encodeValue(Timestamp.now()) }));
  const authSockets = await registerAuth(app, ctx);
  const databaseSockets = await registerDatabase(app, ctx);
  await registerStorage(app, ctx);
  const pushSockets = await registerPush(app, ctx);
  ctx.ws.serve({ ping: () => ({ ok: true }), ...authSockets, ...databaseSockets, ...pushSockets });
  registerRoomCode(app, ctx);
  registerAdmin(app, ctx);
  registerPlaces(app, ctx);
  await registerWebApp(app, ctx);

  app.server.on('upgrade', (req, socket, head) => ctx.ws.upgrade(req, socket, head));
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  boundUrl = publicUrlOf(config, port);

  return {
    app,
    ctx,
    url: boundUrl,
    metricsUrl,
    close: async () => {
      await ctx.ws.close();
      await app.close();
      for (const fn of closers.reverse()) await fn();
      await rateLimits.close();
      await engine.close();
    },
  };
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((thrown, req, reply) => {
    const err = thrown as Error & { code?: string; statusCode?: number };
    let error: CloudError;
    if (thrown instanceof CloudError) {
      error = thrown;
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      error = new CloudError('payload-too-large');
    } else if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Fastify's own refusals: bad JSON, unsupported content type, validation.
      error = new CloudError('invalid-argument', err.message);
    } else {
      req.log.error({ err, url: stripQuery(req.url) }, 'request failed');
      error = new CloudError('internal');
    }
    if (error instanceof RateLimited) void reply.header('retry-after', String(error.retryAfterSeconds));
    void reply.status(ERROR_CODES[error.code].status).send({ error: error.toWire() });
  });
  app.setNotFoundHandler((req, reply) => {
    void reply
      .status(404)
      .send({ error: new CloudError('not-found', `No route ${req.method} ${stripQuery(req.url)}.`).toWire() });
  });
}
