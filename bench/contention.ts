// Contention: many clients incrementing one document at once, run by several load processes so
// that the load generator is not what limits the figure. Reports throughput and exactness.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createCloud, type WebSocketConstructor } from '@tovira/cloud-client';
import { signUp, startCloudProcess } from './support';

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
}

function waitFor(child: ChildProcess, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Record<string, unknown>): void => {
      if (m[key]) {
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null): void => reject(new Error(`load process exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export interface LoadJob {
  url: string;
  token: string;
  path: string;
  clients: number;
  incrementsPerClient: number;
  loadProcesses: number;
}

/** Runs the increment load from separate processes; resolves with the seconds it took. */
export async function runIncrementLoad(job: LoadJob): Promise<number> {
  const workers: ChildProcess[] = [];
  try {
    const per = job.clients / job.loadProcesses;
    for (let i = 0; i < job.loadProcesses; i++) workers.push(fork(WORKER, [], { execArgv: ['--import', 'tsx'] }));
    await Promise.all(
      workers.map((child) => {
        const ready = waitFor(child, 'ready');
        const { url, token, path, incrementsPerClient } = job;
        child.send({ job: { url, token, path, clients: per, increments: incrementsPerClient } });
        return ready;
      }),
    );
    const start = performance.now();
    await Promise.all(
      workers.map((child) => {
        const done = waitFor(child, 'done');
        child.send({ go: true });
        return done;
      }),
    );
    return (performance.now() - start) / 1000;
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
  }
}

export async function benchContention(
  clients = 64,
  incrementsPerClient = 200,
  loadProcesses = 8,
): Promise<ContentionResult> {
  // One account sends all the load, far above the per-account commit limit meant for phones.
  const cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
  try {
    const session = await signUp(cloud.url, 'contention@bench.test');
    const reader = createCloud({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
    reader.transport.setTokenProvider(async () => session.idToken);
    const path = 'bench/counter';
    await reader.db.doc(path).set({ count: 0 });
    const seconds = await runIncrementLoad({
      url: cloud.url,
      token: session.idToken,
      path,
      clients,
      incrementsPerClient,
      loadProcesses,
    });
    const finalCount = (await reader.db.doc(path).get()).data()?.count as number;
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
    };
  } finally {
    await cloud.stop();
  }
}
