// Contention: many clients incrementing one document at once, run by several load processes so
// that the load generator is not what limits the figure. Reports throughput and exactness.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createCloud, type WebSocketConstructor } from '@tovira/cloud-client';
import { startCluster } from '../cloud/test/cluster/cluster_support';
import { classroom } from '../cloud/test/support/app_people';
import { TEST_POSTGRES } from '../cloud/test/support/postgres';
import { startCloudProcess, type CloudProcess } from './support';

const WORKER = fileURLToPath(new URL('./contention_worker.ts', import.meta.url));

export interface ContentionResult {
  clients: number;
  loadProcesses: number;
  incrementsPerClient: number;
  total: number;
  finalCount: number;
  exact: boolean;
  seconds: number;
  incrementsPerSecond: number;
  /** Commits answered `aborted` (another write changed what they were judged on) and sent again. */
  abortedAndRetried: number;
}

function waitFor(child: ChildProcess, key: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Record<string, unknown>): void => {
      if (m[key]) {
        child.off('exit', onExit);
        resolve(m);
      }
    };
    const onExit = (code: number | null): void => reject(new Error(`load process exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export interface LoadJob {
  url: string;
  /** Cloud processes to spread the load processes over in turn, instead of `url` alone. */
  urls?: string[];
  /** One sign-in token per client (here all the teacher's: their devices). */
  tokens: string[];
  path: string;
  clients: number;
  incrementsPerClient: number;
  loadProcesses: number;
}

/**
 * Runs the increment load from separate processes; resolves with the seconds it took and how
 * many commits were answered `aborted` and sent again.
 */
export async function runIncrementLoad(job: LoadJob): Promise<{ seconds: number; retries: number }> {
  const workers: ChildProcess[] = [];
  try {
    const per = job.clients / job.loadProcesses;
    if (job.tokens.length !== job.clients) throw new Error('one token per client');
    for (let i = 0; i < job.loadProcesses; i++) workers.push(fork(WORKER, [], { execArgv: ['--import', 'tsx'] }));
    await Promise.all(
      workers.map((child, i) => {
        const ready = waitFor(child, 'ready');
        const { path, incrementsPerClient } = job;
        const url = job.urls ? job.urls[i % job.urls.length]! : job.url;
        const tokens = job.tokens.slice(i * per, (i + 1) * per);
        child.send({ job: { url, tokens, path, increments: incrementsPerClient } });
        return ready;
      }),
    );
    const start = performance.now();
    const done = await Promise.all(
      workers.map((child) => {
        const finished = waitFor(child, 'done');
        child.send({ go: true });
        return finished;
      }),
    );
    const retries = done.reduce((sum, m) => sum + (typeof m.retries === 'number' ? m.retries : 0), 0);
    return { seconds: (performance.now() - start) / 1000, retries };
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
  }
}

interface Shape {
  clients: number;
  incrementsPerClient: number;
  loadProcesses: number;
}

const DEFAULT_SHAPE: Shape = { clients: 64, incrementsPerClient: 200, loadProcesses: 8 };
// As many clients at once, with fewer increments each: across processes most commits are judged
// again at least once (an increment of the other process changed the document meanwhile), and
// the whole load would take minutes.
const CLUSTER_SHAPE: Shape = { ...DEFAULT_SHAPE, incrementsPerClient: 20 };
// One teacher's devices all raising their unread count (attendance points go up only with an
// approval in the same commit): one account, so the per-account commit limit is switched off for
// the measurement.
export const NO_COMMIT_LIMIT = { TOVIRA_COMMIT_RATE_BURST: '0' };

export async function benchContention(shape: Shape = DEFAULT_SHAPE): Promise<ContentionResult> {
  const cloud = await startCloudProcess({ env: NO_COMMIT_LIMIT });
  try {
    return await measure(cloud, [cloud.url], shape);
  } finally {
    await cloud.stop();
  }
}

/**
 * The same with the load processes split over two cloud processes sharing PostgreSQL, so that
 * the increments of one document race through both; a reason instead when there is none.
 */
export async function benchClusterContention(shape: Shape = CLUSTER_SHAPE): Promise<ContentionResult | string> {
  if (!TEST_POSTGRES)
    return 'no PostgreSQL: run it through `make bench` (scripts/postgres.sh sets TOVIRA_TEST_POSTGRES)';
  const cluster = await startCluster(NO_COMMIT_LIMIT);
  try {
    return await measure(cluster.a, [cluster.a.url, cluster.b.url], shape);
  } finally {
    await cluster.stop();
  }
}

async function measure(cloud: CloudProcess, urls: string[], shape: Shape): Promise<ContentionResult> {
  const { clients, incrementsPerClient, loadProcesses } = shape;
  const room = await classroom(cloud, 'contention');
  const reader = createCloud({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
  reader.transport.setTokenProvider(async () => room.teacher.idToken);
  const path = `users/${room.teacher.email}`;
  const sessions = Array.from({ length: clients }, () => ({ idToken: room.teacher.idToken }));
  const { seconds, retries } = await runIncrementLoad({
    url: cloud.url,
    urls,
    tokens: sessions.map((s) => s.idToken),
    path,
    clients,
    incrementsPerClient,
    loadProcesses,
  });
  const finalCount = ((await reader.db.doc(path).get()).data()?.unReadNotifications as number | undefined) ?? 0;
  reader.close();
  const total = clients * incrementsPerClient;
  return {
    clients,
    loadProcesses,
    incrementsPerClient,
    total,
    finalCount,
    exact: finalCount === total,
    seconds,
    incrementsPerSecond: total / seconds,
    abortedAndRetried: retries,
  };
}
