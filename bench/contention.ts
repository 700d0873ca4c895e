// Contention: many clients incrementing one document at once, run by several load processes so
// that the load generator is not what limits the figure. Reports throughput and exactness.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createCloud, type WebSocketConstructor } from '@tovira/cloud-client';
import { classroom } from '../cloud/test/support/app_people';
import { startCloudProcess } from './support';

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
  /** One sign-in token per client (here all the teacher's: his devices). */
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
  // Approvals of one teacher from many devices on one member's attendance points: one account,
  // so the per-account commit limit is switched off for the measurement.
  const cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
  try {
    const room = await classroom(cloud, 'contention');
    const reader = createCloud({ url: cloud.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
    reader.transport.setTokenProvider(async () => room.teacher.idToken);
    const lecture = `${room.code}_Mon_01-01-2024`;
    await reader.db.doc(`lectures/${lecture}`).set({
      lectureID: lecture,
      lecturer: room.teacher.email,
      courseCode: room.code,
      assignmentNo: 0,
      maxParticipation: 0,
    });
    const path = `lectures/${lecture}/attendance/${room.student.email}`;
    await room.student.cloud.db.doc(path).set({ attendeeID: room.student.email, lectureID: lecture, points: 0 });
    const sessions = Array.from({ length: clients }, () => ({ idToken: room.teacher.idToken }));
    const seconds = await runIncrementLoad({
      url: cloud.url,
      tokens: sessions.map((s) => s.idToken),
      path,
      clients,
      incrementsPerClient,
      loadProcesses,
    });
    const finalCount = (await reader.db.doc(path).get()).data()?.points as number;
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
