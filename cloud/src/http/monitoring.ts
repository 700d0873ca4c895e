// The operators' view of one cloud process: /healthz and /readyz on the main port for every load
// balancer and probe, and /metrics in the Prometheus text format where it is allowed. The metrics
// tell an attacker much (the school's load, its accounts' activity, its backups), so they are off
// unless asked for: with TOVIRA_METRICS_TOKEN the main port serves them to that bearer token, and
// with TOVIRA_METRICS_PORT a second listener on 127.0.0.1 serves them (and the two checks) to the
// machine itself, asking for the token too when one is set.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { CloudError } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { lastBackupAt } from '../ops/backup_marker';
import { QUEUE_GROUP } from '../push/queue';
import { bearerToken } from '../transport/bearer';
import { ReadinessProbe } from './health';

/** Counting the queue and reading the backup marker: at most this often, whatever scrapes. */
const READ_EVERY_MS = 30_000;
const LOCAL_HOST = '127.0.0.1';

interface Answer {
  status: number;
  type: string;
  body: string;
}

const json = (status: number, value: unknown): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** Installs the routes and the metrics listener; resolves with the listener's address, if any. */
export async function registerMonitoring(app: FastifyInstance, ctx: CloudContext): Promise<string | undefined> {
  const { config, metrics } = ctx;
  const readiness = new ReadinessProbe(ctx.engine, ctx.log);
  const token = config.metricsToken === undefined ? null : digest(config.metricsToken);
  const served = token !== null || config.metricsPort !== undefined;
  if (served) {
    metrics.collectProcessMetrics();
    registerGauges(ctx);
  }

  const answers: Record<string, (authorization: string | undefined) => Promise<Answer>> = {
    '/healthz': async () => json(200, { ok: true }),
    '/readyz': async () => {
      const ready = await readiness.check();
      return json(ready.ok ? 200 : 503, ready);
    },
    '/metrics': async (authorization) => {
      if (token !== null && !bearerMatches(authorization, token)) {
        return json(401, { error: new CloudError('unauthenticated', 'The metrics need their bearer token.').toWire() });
      }
      return { status: 200, type: metrics.registry.contentType, body: await metrics.registry.metrics() };
    },
  };
  const onMain = token === null ? ['/healthz', '/readyz'] : ['/healthz', '/readyz', '/metrics'];
  for (const path of onMain) {
    app.get(path, async (req, reply) => {
      const answer = await answers[path]!(req.headers.authorization);
      if (answer.status === 401) void reply.header('www-authenticate', 'Bearer');
      return reply.status(answer.status).type(answer.type).send(answer.body);
    });
  }
  if (config.metricsPort === undefined) return undefined;

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const answer = req.method === 'GET' && Object.hasOwn(answers, path) ? answers[path]! : undefined;
    const send = ({ status, type, body }: Answer): void => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    };
    if (answer === undefined) send(json(404, { error: new CloudError('not-found', 'No such route.').toWire() }));
    else
      answer(req.headers.authorization).then(send, () =>
        send(json(500, { error: new CloudError('internal').toWire() })),
      );
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort, LOCAL_HOST, () => resolve());
  });
  ctx.onClose(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  return `http://${LOCAL_HOST}:${port}`;
}

/** The gauges read from the parts every service shares; those of one service register with it. */
function registerGauges(ctx: CloudContext): void {
  const { metrics, engine, ws, log } = ctx;
  metrics.gauge('tovira_websockets_open', 'WebSockets open on this process.', () => ws.connectionCount());
  metrics.gauge('tovira_websocket_unsent_bytes', 'Bytes queued on WebSockets that the clients have not read yet.', () =>
    ws.unsentBytes(),
  );
  const queued = cached(() => engine.countGroup(QUEUE_GROUP));
  metrics.gauge(
    'tovira_push_queue_depth',
    'Push messages waiting in the queues of installations, all processes together (read every 30 s).',
    async () => (await queued()) ?? NaN,
  );
  const backup = cached(() => lastBackupAt(engine));
  metrics.gauge(
    'tovira_backup_age_seconds',
    'Seconds since the last successful backup; NaN while none was recorded.',
    async () => {
      const at = await backup();
      return at ? (Date.now() - at.getTime()) / 1000 : NaN;
    },
  );

  /** A reading made at most every READ_EVERY_MS, shared meanwhile; null while it fails. */
  function cached<T>(read: () => Promise<T>): () => Promise<T | null> {
    let last: { at: number; value: Promise<T | null> } | null = null;
    return () => {
      const now = Date.now();
      if (last === null || now - last.at >= READ_EVERY_MS) {
        const value = read().catch((err: unknown) => {
          log.warn({ err }, 'a metric could not be read');
          return null;
        });
        last = { at: now, value };
      }
      return last.value;
    };
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compared as digests, in constant time, so the answer's timing tells nothing of the token. */
function bearerMatches(authorization: string | undefined, token: Buffer): boolean {
  const given = bearerToken(authorization);
  return given !== null && timingSafeEqual(digest(given), token);
}
