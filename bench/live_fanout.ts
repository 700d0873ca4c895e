// Live fan-out: one writer, many subscribers of one document on real WebSockets, held by other
// processes. Reports commit-to-delivery latency percentiles.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile, profileKeys, signUp, startCloudProcess } from './support';

const WORKER = fileURLToPath(new URL('./fanout_worker.ts', import.meta.url));

export interface FanoutResult {
  subscribers: number;
  loadProcesses: number;
  writes: number;
  deliveries: number;
  expectedDeliveries: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export async function benchLiveFanout(subscribers = 1000, loadProcesses = 4, writes = 100): Promise<FanoutResult> {
  // Every subscriber connects from this machine's one address.
  const cloud = await startCloudProcess({ env: { TOVIRA_WS_MAX_PER_ADDRESS: '0' } });
  const workers: ReturnType<typeof fork>[] = [];
  try {
    const session = await signUp(cloud.url, 'fanout@bench.test');
    // The writer's own profile: every signed-in user may follow it, only he writes it.
    const path = `users/${session.email}`;
    const commit = async (n: number): Promise<void> => {
      const res = await fetch(`${cloud.url}/v1/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify({ writes: [{ op: 'set', path, data: { ...profileKeys(session), n } }] }),
      });
      if (!res.ok) throw new Error(`commit failed: ${res.status} ${await res.text()}`);
    };
    await commit(0);
    const per = Math.ceil(subscribers / loadProcesses);
    await Promise.all(
      Array.from({ length: loadProcesses }, (_, i) => {
        const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'] });
        workers.push(child);
        const sockets = Math.min(per, subscribers - i * per);
        return new Promise<void>((resolve, reject) => {
          child.once('message', () => resolve());
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          child.send({ job: { url: cloud.url, token: session.idToken, path, sockets } });
        });
      }),
    );
    for (let n = 1; n <= writes; n++) {
      await commit(n);
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 1000)); // let the last deliveries land
    const all: number[] = [];
    await Promise.all(
      workers.map(
        (child) =>
          new Promise<void>((resolve) => {
            child.removeAllListeners('exit');
            child.once('message', (m: { latencies: number[] }) => {
              all.push(...m.latencies);
              resolve();
            });
            child.send({ finish: true });
          }),
      ),
    );
    all.sort((a, b) => a - b);
    return {
      subscribers,
      loadProcesses,
      writes,
      deliveries: all.length,
      expectedDeliveries: subscribers * writes,
      p50Ms: percentile(all, 50),
      p99Ms: percentile(all, 99),
      maxMs: all[all.length - 1] ?? NaN,
    };
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
    await cloud.stop();
  }
}
