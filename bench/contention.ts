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
  /** One sign-in token per client: each client is a phone of its own account. */
  tokens: string[];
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
    if (job.tokens.length !== job.clients) throw new Error('one token per client');
    for (let i = 0; i < job.loadProcesses; i++) workers.push(fork(WORKER, [], { execArgv: ['--import', 'tsx'] }));
    await Promise.all(
      workers.map((child, i) => {
        const ready = waitFor(child, 'ready');
        const { url, path, incrementsPerClient } = job;
        const tokens = job.tokens.slice(i * per, (i + 1) * per);
        child.send({ job: { url, tokens, path, increments: incrementsPerClient } });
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
  const cloud = await startCloudProcess();
  try {
    const sessions = await Promise.all(
      Array.from({ length: clients }, (_, i) => signUp(cloud.url, `contention-${i}@bench.test`)),
    );
    const session = sessions[0]!;
    const reader = createCloud({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
    reader.transport.setTokenProvider(async () => session.idToken);
    const path = 'bench/counter';
    await reader.db.doc(path).set({ count: 0 });
    const seconds = await runIncrementLoad({
      url: cloud.url,
      tokens: sessions.map((s) => s.idToken),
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
