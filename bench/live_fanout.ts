// Live fan-out: one writer, many subscribers of one document on real WebSockets, held by other
// processes. Reports commit-to-delivery latency percentiles: on one cloud process (SQLite), and
// on two processes sharing one PostgreSQL database, with the writer on the first and the
// subscribers split across both, so half of every delivery crosses from one process to the other.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../cloud/test/cluster/cluster_support';
import { TEST_POSTGRES } from '../cloud/test/support/postgres';
import { percentile, profileKeys, signUp, startCloudProcess } from './support';

const WORKER = fileURLToPath(new URL('./fanout_worker.ts', import.meta.url));
// Every subscriber connects from this machine's one address.
export const FANOUT_LIMITS_LIFTED = { TOVIRA_WS_MAX_PER_ADDRESS: '0' };

export interface Latencies {
  deliveries: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface FanoutResult extends Latencies {
  subscribers: number;
  loadProcesses: number;
  writes: number;
  expectedDeliveries: number;
}

export interface ClusterFanoutResult extends FanoutResult {
  /** Subscribers on the process the writer commits through. */
  sameProcess: Latencies;
  /** Subscribers on the other process: the change reaches it through the database. */
  crossProcess: Latencies;
}

interface Shape {
  subscribers: number;
  loadProcesses: number;
  writes: number;
}

const DEFAULT_SHAPE: Shape = { subscribers: 1000, loadProcesses: 4, writes: 100 };

export async function benchLiveFanout(shape: Shape = DEFAULT_SHAPE): Promise<FanoutResult> {
  const cloud = await startCloudProcess({ env: FANOUT_LIMITS_LIFTED });
  try {
    const [latencies] = await measure(cloud.url, [cloud.url], shape);
    return { ...shape, expectedDeliveries: shape.subscribers * shape.writes, ...summary(latencies!) };
  } finally {
    await cloud.stop();
  }
}

/** The same on two processes on PostgreSQL; a reason instead when no PostgreSQL is at hand. */
export async function benchClusterFanout(shape: Shape = DEFAULT_SHAPE): Promise<ClusterFanoutResult | string> {
  if (!TEST_POSTGRES)
    return 'no PostgreSQL: run it through `make bench` (scripts/postgres.sh sets TOVIRA_TEST_POSTGRES)';
  const cluster = await startCluster(FANOUT_LIMITS_LIFTED);
  try {
    const [same, cross] = await measure(cluster.a.url, [cluster.a.url, cluster.b.url], shape);
    return {
      ...shape,
      expectedDeliveries: shape.subscribers * shape.writes,
      ...summary([...same!, ...cross!]),
      sameProcess: summary(same!),
      crossProcess: summary(cross!),
    };
  } finally {
    await cluster.stop();
  }
}

function summary(latencies: number[]): Latencies {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    deliveries: sorted.length,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted[sorted.length - 1] ?? NaN,
  };
}

/**
 * Commits `writes` changes through `writerUrl` while the load processes' subscribers, spread
 * over `subscriberUrls` in turn, follow the document. Returns the latencies per subscriber URL.
 */
async function measure(writerUrl: string, subscriberUrls: string[], shape: Shape): Promise<number[][]> {
  const workers: { child: ReturnType<typeof fork>; target: number }[] = [];
  try {
    const session = await signUp(writerUrl, 'fanout@bench.test');
    // The writer's own profile: every signed-in user may follow it, only they write it.
    const path = `users/${session.email}`;
    const commit = async (n: number): Promise<void> => {
      const res = await fetch(`${writerUrl}/v1/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ writes: [{ op: 'set', path, data: { ...profileKeys(session), n } }] }),
      });
      if (!res.ok) throw new Error(`commit failed: ${res.status} ${await res.text()}`);
    };
    await commit(0);
    const per = Math.ceil(shape.subscribers / shape.loadProcesses);
    await Promise.all(
      Array.from({ length: shape.loadProcesses }, (_, i) => {
        const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'] });
        const target = i % subscriberUrls.length;
        workers.push({ child, target });
        const sockets = Math.min(per, shape.subscribers - i * per);
        return new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve());
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          child.send({ job: { url: subscriberUrls[target], token: session.idToken, path, sockets } });
        });
      }),
    );
    for (let n = 1; n <= shape.writes; n++) {
      await commit(n);
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 1000)); // let the last deliveries land
    const byTarget: number[][] = subscriberUrls.map(() => []);
    await Promise.all(
      workers.map(
        ({ child, target }) =>
          new Promise<void>((resolve) => {
            child.removeAllListeners('exit');
            child.once('message', (m: { latencies: number[] }) => {
              byTarget[target]!.push(...m.latencies);
              resolve();
            });
            child.send({ finish: true });
          }),
      ),
    );
    return byTarget;
  } finally {
    for (const { child } of workers) if (child.exitCode === null) child.kill();
  }
}
