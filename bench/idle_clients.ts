// Memory per idle client: 10,000 phones left open on the dashboard (each signed in on its own
// socket, following its own profile), held by several load processes, while one lecture runs:
// its teacher edits the course 20 times and 1,000 of the phones follow it, every delivery
// counted. The figure is the cloud process's resident memory with the phones connected, less
// what it held before they came, per phone; beside it, the same for a bare WebSocket server
// holding as many sockets from the same load processes (the ceiling).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { courseData } from '../cloud/test/support/app_people';
import { ENV, openHall, sleep } from './lecture_scenario';
import { percentile, round, startCloudProcess } from './support';
import type { IdleJob } from './idle_worker';

const WORKER = fileURLToPath(new URL('./idle_worker.ts', import.meta.url));
const BARE_SERVER = fileURLToPath(new URL('./bare_ws_server.ts', import.meta.url));
const CLIENTS = Number(process.env.IDLE_CLIENTS ?? 10_000);
const ACCOUNTS = 100;
const LOAD_PROCESSES = 4;
const FOLLOWERS = 1000;
const CHANGES = 20;
const STEP_TIMEOUT_MS = 180_000;

export interface IdleResult {
  clients: number;
  accounts: number;
  rssBeforeMiB: number;
  rssWithClientsMiB: number;
  kibPerClient: number;
  /** The bare WebSocket server's resident memory per socket, from the same load processes. */
  bareKibPerSocket: number;
  lecture: { followers: number; changes: number; deliveries: number; expected: number; p50Ms: number; p99Ms: number };
}

function residentBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  if (!line) throw new Error(`no resident size for process ${pid}`);
  return Number(line[1]) * 1024;
}

function ask<T>(child: ChildProcess, msg: object): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a load process did not answer')), STEP_TIMEOUT_MS);
    child.once('message', (reply: T & { error?: string }) => {
      clearTimeout(timer);
      if (reply.error) reject(new Error(reply.error));
      else resolve(reply);
    });
    child.send(msg);
  });
}

function forkWorkers(): ChildProcess[] {
  return Array.from({ length: LOAD_PROCESSES }, () =>
    fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
}

/** A bare server's resident memory per socket with CLIENTS sockets held. */
async function bareKibPerSocket(): Promise<number> {
  const server = fork(BARE_SERVER, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const workers = forkWorkers();
  try {
    const { port } = await new Promise<{ port: number }>((resolve) => server.once('message', resolve));
    await sleep(1000);
    const before = residentBytes(server.pid!);
    const per = Math.ceil(CLIENTS / LOAD_PROCESSES);
    await Promise.all(
      workers.map((child, w) => {
        const phones = Array.from({ length: Math.min(per, CLIENTS - w * per) }, () => ({ token: '', profile: '' }));
        const job: IdleJob = { url: `http://127.0.0.1:${port}`, bare: true, phones, lectureFollowers: 0, course: '' };
        return ask(child, { job });
      }),
    );
    await sleep(2000);
    return round((residentBytes(server.pid!) - before) / CLIENTS / 1024, 2);
  } finally {
    for (const child of [...workers, server]) child.kill();
  }
}

export async function benchIdleClients(): Promise<IdleResult> {
  const cloud = await startCloudProcess({ env: ENV });
  const workers: ChildProcess[] = [];
  try {
    const hall = await openHall([cloud.url], ACCOUNTS);
    const db = hall.teacher.cloud.db;
    const code = `IDLE-${randomBytes(3).toString('hex')}`;
    await db.doc(`courses/${code}`).create(courseData(code, hall.teacher));
    await db.doc(`courses/${code}`).update({ students: hall.sessions.map((s) => s.studentId) });
    await sleep(1000);
    const before = residentBytes(cloud.proc.pid!);

    const per = Math.ceil(CLIENTS / LOAD_PROCESSES);
    workers.push(...forkWorkers());
    await Promise.all(
      workers.map((child, w) => {
        const phones = Array.from({ length: Math.min(per, CLIENTS - w * per) }, (_, i) => {
          const s = hall.sessions[(w * per + i) % ACCOUNTS]!;
          return { token: s.idToken, profile: `users/${s.email}` };
        });
        const job: IdleJob = {
          url: cloud.url,
          phones,
          lectureFollowers: FOLLOWERS / LOAD_PROCESSES,
          course: `courses/${code}`,
        };
        return ask(child, { job });
      }),
    );
    await sleep(2000);
    const withClients = residentBytes(cloud.proc.pid!);

    for (let n = 0; n < CHANGES; n++) {
      await db.doc(`courses/${code}`).update({ lectureHall: `H${n}` });
      await sleep(100);
    }
    await sleep(1000);
    const replies = await Promise.all(workers.map((child) => ask<{ latencies: number[] }>(child, { stop: true })));
    const latencies = replies.flatMap((r) => r.latencies).sort((a, b) => a - b);
    hall.close();
    return {
      clients: CLIENTS,
      bareKibPerSocket: await bareKibPerSocket(),
      accounts: ACCOUNTS,
      rssBeforeMiB: round(before / 2 ** 20),
      rssWithClientsMiB: round(withClients / 2 ** 20),
      kibPerClient: round((withClients - before) / CLIENTS / 1024, 2),
      lecture: {
        followers: FOLLOWERS,
        changes: CHANGES,
        deliveries: latencies.length,
        expected: FOLLOWERS * CHANGES,
        p50Ms: percentile(latencies, 50),
        p99Ms: percentile(latencies, 99),
      },
    };
  } finally {
    for (const child of workers) child.kill();
    await cloud.stop();
  }
}
