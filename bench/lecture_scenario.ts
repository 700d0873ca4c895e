// The live lecture of the lecture benchmarks, on one cloud process or on several sharing one
// database: one teacher and a hall of students, each a client-library client on its own
// WebSocket (the students in several load processes), signed in beforehand. Measured per run: the
// start reaching every student's dashboard query, the joins spread over 10 s (acknowledgements,
// and how long after the last one the teacher's attendee list holds them all), one points request
// per student approved (final points exact), and one assignment opened reaching every classroom.
// Beside them, in the same run, the ceiling of this machine: a bare WebSocket server broadcasting
// to as many sockets held by the same load processes, small messages and messages as large as
// the course document a start delivers (its members).
// Each load process decodes every result of its students on one thread, which a phone does for
// itself alone: with fewer load processes that queue shows in the start's figures.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import {
  CloudError,
  FieldValue,
  Timestamp,
  createCloud,
  type Cloud,
  type QueryDocumentSnapshot,
  type WebSocketConstructor,
} from '@tovira/cloud-client';
import { authCall, courseData, profile, startLecture, TEST_PASSWORD } from '../cloud/test/support/app_people';
import { minMedianMax, percentile, round, type CloudProcess, type OverRuns } from './support';
import type { StudentSession, WorkerMessage } from './lecture_worker';

const WORKER = fileURLToPath(new URL('./lecture_worker.ts', import.meta.url));
export const STUDENTS = Number(process.env.LECTURE_STUDENTS ?? 1000);
export const LOAD_PROCESSES = Number(process.env.LECTURE_LOAD_PROCESSES ?? 8);
export const RUNS = Number(process.env.LECTURE_RUNS ?? 3);
export const JOIN_SPREAD_MS = 10_000;
const STEP_TIMEOUT_MS = 120_000;
export const TARGETS = {
  /** The start reaches the 1,000 students through their own queries of their courses. */
  startP99Ms: 60,
  /** ... within this many times the p99 of the bare broadcast of as many small messages. */
  startP99ToCeiling: 1.3,
  joinAckP99Ms: 50,
  listCompleteAfterLastJoinMs: 100,
  /** What the teacher's phone receives while the hall joins. */
  teacherJoinBytes: 2 * 1024 * 1024,
};
// All phones of this benchmark share this machine's one address, which the cloud would count as
// one school behind one router: the per-address limits on sign-ups (setup only) and sockets are
// lifted. The per-account limits stay as they are.
export const ENV = { TOVIRA_WS_MAX_PER_ADDRESS: '0', TOVIRA_AUTH_RATE_BURST: '1000000' };

export interface Spread {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** What the students of one cloud process saw. */
export interface ProcessFigures {
  start: Spread;
  joinAck: Spread;
  assignment: Spread;
}

export interface RunResult extends ProcessFigures {
  listCompleteAfterLastJoinMs: number;
  /** Bytes the teacher's socket received from the first join to the full attendee list. */
  teacherJoinBytes: number;
  /** The CPU time and the client's retries are measured where the teacher runs this client. */
  approvals: Pick<Approvals, 'seconds' | 'rateRefusals'> & Partial<Approvals> & { count: number; exact: boolean };
  ceiling: Spread;
  /** The ceiling with messages as large as the course document a start delivers. */
  ceilingCourseSized: Spread;
  /** With several processes: the students on the teacher's process, */
  sameProcess?: ProcessFigures;
  /** and those on the others, whose every delivery and write crosses between processes. */
  crossProcess?: ProcessFigures;
}

/**
 * A lecture hall on one cloud or a cluster: the teacher on the first address, the load processes
 * sending their students to the addresses in turn.
 */
export interface Hall {
  urls: string[];
  /** `received`: the bytes the teacher's socket has received so far. */
  teacher: { email: string; cloud: Cloud; received(): number };
  sessions: StudentSession[];
  close(): void;
}

export const spread = (values: number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99), maxMs: sorted[sorted.length - 1] ?? NaN };
};

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs `fn` over `items`, `width` at a time. */
export async function inParallel<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

/** A load process, asked to do one step at a time. */
export class LoadProcess<Message extends object = WorkerMessage> {
  private readonly waiting = new Map<string, (msg: Record<string, unknown>) => void>();
  constructor(readonly child: ChildProcess) {
    child.on('message', (msg: Record<string, unknown>) => {
      if (msg.kind === 'error') throw new Error(`load process: ${String(msg.message)}`);
      this.waiting.get(String(msg.kind))?.(msg);
    });
  }

  /** Sends `msg` and waits for the reply of kind `reply`. */
  ask<T>(msg: Message, reply: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${reply}" from a load process`)), STEP_TIMEOUT_MS);
      this.waiting.set(reply, (m) => {
        clearTimeout(timer);
        this.waiting.delete(reply);
        resolve(m as T);
      });
      this.child.send(msg);
    });
  }
}

/** LOAD_PROCESSES load processes running `script`. */
export function forkLoadProcesses<Message extends object = WorkerMessage>(script = WORKER): LoadProcess<Message>[] {
  return Array.from(
    { length: LOAD_PROCESSES },
    () => new LoadProcess<Message>(fork(script, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })),
  );
}

/** An account from the sign-up route alone: the hall's people open sockets of their own making. */
async function signUpAccount(url: string, prefix: string): Promise<{ email: string; uid: string; idToken: string }> {
  const email = `${prefix}-${randomBytes(6).toString('hex')}@example.com`;
  const answer = await authCall({ url } as CloudProcess, '/v1/auth/signUp', { email, password: TEST_PASSWORD }); // it reads only the url
  if (!answer.uid || !answer.idToken) throw new Error(`sign-up at ${email} failed: ${JSON.stringify(answer)}`);
  return { email, uid: answer.uid, idToken: answer.idToken };
}

/** Signs up a student as the app does (account, then profile) without a client of their own. */
async function signUpStudent(url: string): Promise<StudentSession> {
  const account = await signUpAccount(url, 'hall');
  const studentId = `S-${randomBytes(4).toString('hex')}`;
  const res = await fetch(`${url}/v1/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
    body: JSON.stringify({
      writes: [{ op: 'set', path: `users/${account.email}`, data: profile(account, 0, studentId) }],
    }),
  });
  if (!res.ok) throw new Error(`profile failed: ${res.status} ${await res.text()}`);
  return { email: account.email, uid: account.uid, studentId, idToken: account.idToken };
}

/** Signs up the teacher and the students (on the first address: they share one database). */
export async function openHall(urls: string[], students = STUDENTS): Promise<Hall> {
  const url = urls[0]!;
  const account = await signUpAccount(url, 'hall-teacher');
  let received = 0;
  // The teacher's phone, counting what its socket receives.
  class CountingSocket extends WebSocket {
    constructor(address: string) {
      super(address);
      this.on('message', (data: Buffer) => (received += data.length));
    }
  }
  const teacherCloud = createCloud({ url, WebSocket: CountingSocket as unknown as WebSocketConstructor });
  teacherCloud.transport.setTokenProvider(async () => account.idToken);
  await teacherCloud.db.doc(`users/${account.email}`).set(profile(account, 1));
  const sessions: StudentSession[] = [];
  await inParallel(
    Array.from({ length: students }, (_, i) => i),
    32,
    async () => void sessions.push(await signUpStudent(url)),
  );
  return {
    urls,
    teacher: { email: account.email, cloud: teacherCloud, received: () => received },
    sessions,
    close: () => teacherCloud.close(),
  };
}

export function todaysLectureId(code: string): string {
  const now = new Date();
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][now.getDay()]!;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${code}_${day}_${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/** Resolves when `check` holds for a snapshot of the live query, with the time it first did. */
function until<T>(subscribe: (next: (snap: T) => void) => () => void, check: (snap: T) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a live result never came')), STEP_TIMEOUT_MS);
    const stop = subscribe((snap) => {
      if (!check(snap)) return;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(Date.now());
    });
  });
}

export interface Approvals {
  seconds: number;
  /** Approvals the teacher's commit rate turned back to them, each made again 0.5 s later. */
  rateRefusals: number;
  /** Refusals for the rate the teacher's client waited out and tried again by itself. */
  clientRateRetries: number;
  /** The teacher's process's CPU time (user and system) over the approvals, per approval. */
  cpuMsPerApproval: number;
}

/**
 * Approves every pending request of the lecture as it arrives: one commit with its points each,
 * eight at a time, while the teacher's classroom follows the attendees (as their phone does).
 */
export async function approveAll(teacher: Cloud, lecture: string, count: number): Promise<Approvals> {
  const db = teacher.db;
  const seen = new Set<string>();
  const queue: QueryDocumentSnapshot[] = [];
  // The list is in before the clock starts: what is measured is the approvals' work alone.
  let listed = (): void => undefined;
  const listIn = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the teacher's list never came")), STEP_TIMEOUT_MS);
    listed = () => resolve(clearTimeout(timer));
  });
  const stopList = db
    .collection(`lectures/${lecture}/attendance`)
    .orderBy('markedAt')
    .onSnapshot((snap) => !snap.metadata.fromCache && listed());
  await listIn;
  const startedAt = Date.now();
  const cpuBefore = process.cpuUsage();
  const retriedBefore = db.retriedForRate();
  const stop = db
    .collection('points')
    .where('isAuthorized', '==', false)
    .where('lectureID', '==', lecture)
    .onSnapshot((snap) => {
      for (const d of snap.docs) {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        queue.push(d);
      }
    });
  let approved = 0;
  let rateRefusals = 0;
  const approveOne = async (d: QueryDocumentSnapshot): Promise<void> => {
    for (;;) {
      try {
        await db
          .batch()
          .update(d.ref, { isAuthorized: true })
          .update(db.doc(`lectures/${lecture}/attendance/${String(d.get('studentID'))}`), {
            points: FieldValue.increment(d.get('points') as number),
          })
          .commit();
        approved++;
        return;
      } catch (err) {
        // The teacher's own commit rate: wait as the cloud says, then approve again.
        if (!(err instanceof CloudError) || err.code !== 'resource-exhausted') throw err;
        rateRefusals++;
        await sleep(500);
      }
    }
  };
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  const lanes = Array.from({ length: 8 }, async () => {
    while (approved < count && Date.now() < deadline) {
      const d = queue.shift();
      if (d) await approveOne(d);
      else await sleep(5);
    }
  });
  await Promise.all(lanes);
  stop();
  stopList();
  if (approved < count) throw new Error(`only ${approved} of ${count} requests were approved`);
  const cpu = process.cpuUsage(cpuBefore);
  return {
    seconds: round((Date.now() - startedAt) / 1000, 2),
    rateRefusals,
    clientRateRetries: db.retriedForRate() - retriedBefore,
    cpuMsPerApproval: round((cpu.user + cpu.system) / 1000 / count, 2),
  };
}

/**
 * The ceiling: a bare server broadcasting to as many sockets held by the same load processes, a
 * small message, or one carrying `payload` (as large as what a start delivers to each dashboard).
 */
export async function ceiling(payload: unknown = null): Promise<Spread> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const { port } = server.address() as { port: number };
  const workers = forkLoadProcesses();
  try {
    const per = Math.ceil(STUDENTS / LOAD_PROCESSES);
    await Promise.all(
      workers.map((w, i) =>
        w.ask({ kind: 'ceiling', url: `ws://127.0.0.1:${port}`, sockets: Math.min(per, STUDENTS - i * per) }, 'ready'),
      ),
    );
    for (let n = 0; n < 20; n++) {
      const text = JSON.stringify({ at: Date.now(), payload });
      for (const ws of server.clients) ws.send(text);
      await sleep(50);
    }
    await sleep(500);
    const replies = await Promise.all(
      workers.map((w) => w.ask<{ latencies: number[] }>({ kind: 'stop' }, 'latencies')),
    );
    return spread(replies.flatMap((r) => r.latencies));
  } finally {
    for (const w of workers) w.child.kill();
    server.close();
  }
}

interface Joined {
  startLatencies: number[];
  acks: number[];
  lastAckAt: number;
}

/** The figures of the load processes `which` picks (by their index). */
function figures(joined: Joined[], assigned: number[][], which: (i: number) => boolean): ProcessFigures {
  const picked = <T>(all: T[]): T[] => all.filter((_, i) => which(i));
  return {
    start: spread(picked(joined).flatMap((j) => j.startLatencies)),
    joinAck: spread(picked(joined).flatMap((j) => j.acks)),
    assignment: spread(picked(assigned).flat()),
  };
}

export async function oneRun(hall: Hall): Promise<RunResult> {
  const { teacher, sessions, urls } = hall;
  const workers = forkLoadProcesses();
  const processOf = (worker: number): number => worker % urls.length;
  try {
    const per = Math.ceil(sessions.length / LOAD_PROCESSES);
    const groups = workers.map((_, i) => sessions.slice(i * per, (i + 1) * per));
    await Promise.all(
      workers.map((w, i) => w.ask({ kind: 'students', url: urls[processOf(i)]!, students: groups[i]! }, 'ready')),
    );

    const db = teacher.cloud.db;
    const code = `HALL-${randomBytes(3).toString('hex')}`;
    await db.doc(`courses/${code}`).create(courseData(code, teacher));
    await db.doc(`courses/${code}`).update({ students: sessions.map((s) => s.studentId) });
    const lecture = todaysLectureId(code);
    await Promise.all(workers.map((w) => w.ask({ kind: 'watch', code, lecture }, 'watching')));

    await startLecture(teacher, code, lecture);
    // The teacher's classroom follows the attendees, oldest first, once the lecture it reads its
    // rights from exists (before, the cloud refuses the query).
    const listComplete = until<{ size: number }>(
      (next) => db.collection(`lectures/${lecture}/attendance`).orderBy('markedAt').onSnapshot(next),
      (snap) => snap.size === sessions.length,
    );
    const receivedBefore = teacher.received();
    const joined = await Promise.all(
      workers.map((w) => w.ask<Joined>({ kind: 'join', spreadMs: JOIN_SPREAD_MS }, 'joined')),
    );
    const completeAt = await listComplete;
    const teacherJoinBytes = teacher.received() - receivedBefore;
    const lastAckAt = Math.max(...joined.map((j) => j.lastAckAt));

    const approving = approveAll(teacher.cloud, lecture, sessions.length);
    const claimed = await Promise.all(
      workers.map((w) => w.ask<{ claims: Record<string, number> }>({ kind: 'claim' }, 'claimed')),
    );
    const approvals = await approving;
    const claims = Object.assign({}, ...claimed.map((c) => c.claims)) as Record<string, number>;
    const attendance = await db.collection(`lectures/${lecture}/attendance`).get();
    const exact = attendance.size === sessions.length && attendance.docs.every((d) => d.get('points') === claims[d.id]);

    await db.doc(`lectures/${lecture}`).update({
      assignmentNo: FieldValue.increment(1),
      assignmentDeadline: Timestamp.fromMillis(Date.now() + 300_000),
    });
    const finished = await Promise.all(
      workers.map((w) => w.ask<{ assignmentLatencies: number[] }>({ kind: 'finish' }, 'finished')),
    );
    const assigned = finished.map((f) => f.assignmentLatencies);
    const split =
      urls.length > 1
        ? {
            sameProcess: figures(joined, assigned, (i) => processOf(i) === 0),
            crossProcess: figures(joined, assigned, (i) => processOf(i) !== 0),
          }
        : {};
    return {
      ...figures(joined, assigned, () => true),
      listCompleteAfterLastJoinMs: Math.max(0, completeAt - lastAckAt),
      teacherJoinBytes,
      approvals: { ...approvals, count: sessions.length, exact },
      ceiling: await ceiling(),
      ceilingCourseSized: await ceiling((await db.doc(`courses/${code}`).get()).data()),
      ...split,
    };
  } finally {
    for (const w of workers) w.child.kill();
  }
}

const line = (name: string, s: Spread): string => `${name} p50 ${s.p50Ms} ms, p99 ${s.p99Ms} ms, max ${s.maxMs} ms`;

/** Prints a run's figures, each line after `indent`. */
export function printRun(run: RunResult, indent = '  '): void {
  const lines = [
    line('start fan-out      ', run.start),
    line('join acks          ', run.joinAck),
    `attendee list       complete ${run.listCompleteAfterLastJoinMs} ms after the last join, ${round(run.teacherJoinBytes / 2 ** 20, 2)} MiB to the teacher`,
    `approvals           ${run.approvals.count} in ${run.approvals.seconds} s, points ${run.approvals.exact ? 'exact' : 'NOT EXACT'}, ${run.approvals.rateRefusals} refused for the rate` +
      (run.approvals.cpuMsPerApproval === undefined
        ? ''
        : `, ${run.approvals.cpuMsPerApproval} ms of CPU each, ${run.approvals.clientRateRetries} rate refusals retried by the client`),
    line('assignment fan-out ', run.assignment),
  ];
  if (run.crossProcess && run.sameProcess) {
    lines.push(
      line('  start, from the other process     ', run.crossProcess.start),
      line("  start, on the teacher's process   ", run.sameProcess.start),
      line('  join acks on the other process    ', run.crossProcess.joinAck),
      line('  assignment, from the other process', run.crossProcess.assignment),
      line("  assignment, on the teacher's      ", run.sameProcess.assignment),
    );
  }
  lines.push(line('ceiling (bare ws)  ', run.ceiling), line('ceiling, course-sized', run.ceilingCourseSized));
  for (const l of lines) console.log(`${indent}${l}`);
}

export { minMedianMax, type OverRuns };

const overRuns = (runs: RunResult[], pick: (r: RunResult) => number): OverRuns => minMedianMax(runs.map(pick));

/** The figures over the runs, with those across processes when the runs have them. */
export function summarise(runs: RunResult[]): Record<string, OverRuns> {
  const summary: Record<string, OverRuns> = {
    startP99Ms: overRuns(runs, (r) => r.start.p99Ms),
    joinAckP99Ms: overRuns(runs, (r) => r.joinAck.p99Ms),
    listCompleteAfterLastJoinMs: overRuns(runs, (r) => r.listCompleteAfterLastJoinMs),
    teacherJoinKiB: overRuns(runs, (r) => Math.round(r.teacherJoinBytes / 1024)),
    // A start sends each student the course's changed fields, a message of the bare broadcast's size.
    startP99ToCeiling: overRuns(runs, (r) => round(r.start.p99Ms / r.ceiling.p99Ms, 2)),
    assignmentP99Ms: overRuns(runs, (r) => r.assignment.p99Ms),
    approvalSeconds: overRuns(runs, (r) => r.approvals.seconds),
    ceilingP99Ms: overRuns(runs, (r) => r.ceiling.p99Ms),
    ceilingCourseSizedP99Ms: overRuns(runs, (r) => r.ceilingCourseSized.p99Ms),
  };
  if (runs.every((r) => r.approvals.cpuMsPerApproval !== undefined)) {
    summary.approvalCpuMsEach = overRuns(runs, (r) => r.approvals.cpuMsPerApproval!);
    summary.approvalClientRateRetries = overRuns(runs, (r) => r.approvals.clientRateRetries!);
  }
  if (!runs.every((r) => r.crossProcess && r.sameProcess)) return summary;
  return {
    ...summary,
    crossProcessStartP50Ms: overRuns(runs, (r) => r.crossProcess!.start.p50Ms),
    crossProcessStartP99Ms: overRuns(runs, (r) => r.crossProcess!.start.p99Ms),
    sameProcessStartP99Ms: overRuns(runs, (r) => r.sameProcess!.start.p99Ms),
    crossProcessJoinAckP99Ms: overRuns(runs, (r) => r.crossProcess!.joinAck.p99Ms),
    crossProcessAssignmentP50Ms: overRuns(runs, (r) => r.crossProcess!.assignment.p50Ms),
    crossProcessAssignmentP99Ms: overRuns(runs, (r) => r.crossProcess!.assignment.p99Ms),
    sameProcessAssignmentP99Ms: overRuns(runs, (r) => r.sameProcess!.assignment.p99Ms),
  };
}

/** Whether the medians meet the targets, and every run's points were exact. */
export function targetsMet(runs: RunResult[], summary: Record<string, OverRuns>): Record<string, boolean> {
  return {
    startP99: summary.startP99Ms!.median <= TARGETS.startP99Ms,
    startP99ToCeiling: summary.startP99ToCeiling!.median <= TARGETS.startP99ToCeiling,
    joinAckP99: summary.joinAckP99Ms!.median <= TARGETS.joinAckP99Ms,
    listComplete: summary.listCompleteAfterLastJoinMs!.median <= TARGETS.listCompleteAfterLastJoinMs,
    teacherJoinBytes: runs.every((r) => r.teacherJoinBytes <= TARGETS.teacherJoinBytes),
    pointsExact: runs.every((r) => r.approvals.exact),
  };
}
