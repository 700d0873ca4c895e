// The lecture of bench/lecture_scenario.ts played against the peer, Parse Server with LiveQuery in
// one process on a fresh database of the same PostgreSQL server: the same hall, the same steps
// and the same figures, with the peer's own means for each step:
// - the dashboard reads the student's authorized courses, then follows that query live;
// - the start is one transaction creating the lecture and stamping the course;
// - a join is one transaction creating the attendance and adding the lecture to the student;
// - each points request is a create the teacher follows live and approves in one transaction
//   (the request marked, the attendance's points incremented);
// - the classroom follows the lecture by its id.
// Reads are guarded by object ACLs (courses and lectures readable by every signed-in user,
// attendances and requests by their student and teacher) and class-level permissions: the peer
// checks no rules of the app's on what is written, which spares it the cloud's validation work.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freshDatabase, type TestDatabase } from '../../cloud/test/support/postgres';
import {
  JOIN_SPREAD_MS,
  ceiling,
  forkLoadProcesses,
  inParallel,
  sleep,
  spread,
  type ProcessFigures,
  type RunResult,
} from '../lecture_scenario';
import type { PeerReady } from './parse_peer';
import { openLiveQuery, type LiveQuerySocket } from './parse_live';
import { peerRest, type PeerRest } from './parse_rest';
import type { PeerStudent, PeerWorkerMessage } from './parse_worker';

const SERVER = fileURLToPath(new URL('./parse_peer.ts', import.meta.url));
const WORKER = fileURLToPath(new URL('./parse_worker.ts', import.meta.url));
const INSTALLED = fileURLToPath(new URL('./node_modules/parse-server/package.json', import.meta.url));
const STEP_TIMEOUT_MS = 120_000;
const PASSWORD = 'bench-Passw0rd-7731';

export interface Peer {
  url: string;
  liveUrl: string;
  admin: PeerRest;
  stop(): Promise<void>;
}

/** Why the peer cannot run here, or null when it can. */
export function peerMissing(): string | null {
  return fs.existsSync(INSTALLED) ? null : 'the peer is not installed: `make bench` installs it into bench/peers';
}

/** The installed versions of the peer's packages. */
export function peerVersions(): Record<string, string> {
  const version = (name: string): string =>
    (
      JSON.parse(
        fs.readFileSync(fileURLToPath(new URL(`./node_modules/${name}/package.json`, import.meta.url)), 'utf8'),
      ) as { version: string }
    ).version;
  return { 'parse-server': version('parse-server'), parse: version('parse') };
}

/** Starts the peer on a fresh database of the PostgreSQL server at `postgres`. */
export async function startPeer(postgres: string): Promise<Peer> {
  const database: TestDatabase = await freshDatabase(postgres);
  const child: ChildProcess = fork(SERVER, [], {
    execArgv: ['--import', 'tsx'],
    // No log files in the working folder: the peer's logger reads this before any option.
    env: { ...process.env, PEER_DATABASE_URI: database.url, PARSE_SERVER_LOGS_FOLDER: 'null' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    }
    await database.drop();
  };
  try {
    const ready = await new Promise<PeerReady>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the peer did not start within 60 s')), 60_000);
      child.once('message', (msg: PeerReady) => (clearTimeout(timer), resolve(msg)));
      child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`the peer exited with ${code}`))));
    });
    return { url: ready.url, liveUrl: ready.liveUrl, admin: peerRest(ready.url, ready), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The teacher's phone: REST as the teacher, and one LiveQuery socket counting what it receives. */
interface PeerTeacher {
  objectId: string;
  rest: PeerRest;
  live: LiveQuerySocket;
}

async function signUp(url: string, tag: string, userType: number): Promise<PeerStudent> {
  const email = `${tag}-${randomBytes(6).toString('hex')}@school.example`;
  const studentId = userType === 0 ? `S-${randomBytes(4).toString('hex')}` : '';
  const body = { username: email, email, password: PASSWORD, name: tag, userType, studentId, isAuthorized: true };
  const user = (await peerRest(url, null)
    .call('POST', '/users', body)
    .catch((err: unknown) => {
      throw new Error(`peer sign-up failed: ${String(err)}`);
    })) as { objectId: string; sessionToken: string };
  return { email, objectId: user.objectId, sessionToken: user.sessionToken, studentId };
}

async function openTeacher(peer: Peer, session: PeerStudent): Promise<PeerTeacher> {
  const live = await openLiveQuery(peer.liveUrl, session.sessionToken, (message) => console.error(message));
  return { objectId: session.objectId, rest: peerRest(peer.url, session), live };
}

export interface PeerHall {
  peer: Peer;
  teacher: PeerTeacher;
  sessions: PeerStudent[];
  close(): void;
}

/** Signs up the teacher and the students on the peer, as many at a time as on the cloud. */
export async function openPeerHall(peer: Peer, students: number): Promise<PeerHall> {
  const teacher = await openTeacher(peer, await signUp(peer.url, 'hall-teacher', 1));
  const sessions: PeerStudent[] = [];
  await inParallel(
    Array.from({ length: students }, (_, i) => i),
    32,
    async () => void sessions.push(await signUp(peer.url, 'hall', 0)),
  );
  return { peer, teacher, sessions, close: () => teacher.live.close() };
}

/** Resolves when `count` events of `op` came, with the time the last one did. */
function counting(count: number, what: string): { seen(): void; done: Promise<number> } {
  let seen = 0;
  let finish: (at: number) => void = () => undefined;
  const done = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${seen} of ${count} ${what} came`)), STEP_TIMEOUT_MS);
    finish = (at) => (clearTimeout(timer), resolve(at));
  });
  done.catch(() => undefined); // awaited later; a miss is reported there
  return { seen: () => void (++seen === count && finish(Date.now())), done };
}

/** Approves every request as it arrives, 8 at a time: one transaction with its points each. */
async function approveAll(teacher: PeerTeacher, lecture: string, count: number): Promise<number> {
  const queue: Record<string, unknown>[] = [];
  const startedAt = Date.now();
  const stop = await teacher.live.subscribe('Points', { isAuthorized: false, lectureID: lecture }, (event) => {
    if (event.op === 'create' && event.object) queue.push(event.object);
  });
  let approved = 0;
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  const lanes = Array.from({ length: 8 }, async () => {
    while (approved < count && Date.now() < deadline) {
      const request = queue.shift();
      if (!request) {
        await sleep(5);
        continue;
      }
      await teacher.rest.transaction([
        { method: 'PUT', path: `/parse/classes/Points/${String(request.objectId)}`, body: { isAuthorized: true } },
        {
          method: 'PUT',
          path: `/parse/classes/Attendance/${String(request.attendanceID)}`,
          body: { points: { __op: 'Increment', amount: request.points } },
        },
      ]);
      approved++;
    }
  });
  await Promise.all(lanes);
  stop();
  if (approved < count) throw new Error(`only ${approved} of ${count} requests were approved`);
  return (Date.now() - startedAt) / 1000;
}

/** One run of the lecture on the peer, with the bare broadcast measured right after it. */
export async function peerRun(hall: PeerHall): Promise<RunResult> {
  const { peer, teacher, sessions } = hall;
  const workers = forkLoadProcesses<PeerWorkerMessage>(WORKER);
  try {
    const per = Math.ceil(sessions.length / workers.length);
    await Promise.all(
      workers.map((w, i) =>
        w.ask(
          { kind: 'students', url: peer.url, liveUrl: peer.liveUrl, students: sessions.slice(i * per, (i + 1) * per) },
          'ready',
        ),
      ),
    );
    const code = `HALL-${randomBytes(3).toString('hex')}`;
    const readable = { '*': { read: true }, [teacher.objectId]: { read: true, write: true } };
    const course = (await teacher.rest.call('POST', '/classes/Course', {
      code,
      teacher: teacher.objectId,
      isAuthorized: true,
      students: sessions.map((s) => s.studentId),
      details: { courseName: `Hall ${code}`, creditHours: 3, days: ['Mon', 'Wed'], startTime: '09:00' },
      ACL: readable,
    })) as { objectId: string };
    const lecture = `${code}_L`;
    await Promise.all(workers.map((w) => w.ask({ kind: 'watch', courseId: course.objectId, lecture }, 'watching')));

    const [created] = await teacher.rest.transaction([
      {
        method: 'POST',
        path: '/parse/classes/Lecture',
        body: {
          courseID: code,
          startedAt: { __type: 'Date', iso: new Date().toISOString() },
          assignmentNo: 0,
          ACL: readable,
        },
      },
      {
        method: 'PUT',
        path: `/parse/classes/Course/${course.objectId}`,
        body: { lastLecID: lecture, lastLectureStartedAt: { __type: 'Date', iso: new Date().toISOString() } },
      },
    ]);
    const lectureObjectId = String(created!.objectId);
    // The teacher's classroom follows the attendees once the lecture is there.
    const joins = counting(sessions.length, 'attendances');
    const stopList = await teacher.live.subscribe('Attendance', { lectureID: lecture }, (event) => {
      if (event.op === 'create') joins.seen();
    });
    const receivedBefore = teacher.live.received();
    const joined = await Promise.all(
      workers.map((w) =>
        w.ask<{ startLatencies: number[]; acks: number[]; lastAckAt: number }>(
          { kind: 'join', spreadMs: JOIN_SPREAD_MS, lectureObjectId, teacherId: teacher.objectId },
          'joined',
        ),
      ),
    );
    const completeAt = await joins.done;
    const teacherJoinBytes = teacher.live.received() - receivedBefore;
    stopList();
    const lastAckAt = Math.max(...joined.map((j) => j.lastAckAt));

    const approving = approveAll(teacher, lecture, sessions.length);
    const claimed = await Promise.all(
      workers.map((w) => w.ask<{ claims: Record<string, number> }>({ kind: 'claim' }, 'claimed')),
    );
    const seconds = await approving;
    const claims = Object.assign({}, ...claimed.map((c) => c.claims)) as Record<string, number>;
    const where = encodeURIComponent(JSON.stringify({ lectureID: lecture }));
    const { results } = (await peer.admin.call('GET', `/classes/Attendance?where=${where}&limit=10000`)) as {
      results: { attendeeID: string; points: number }[];
    };
    const exact = results.length === sessions.length && results.every((a) => a.points === claims[a.attendeeID]);

    await teacher.rest.call('PUT', `/classes/Lecture/${lectureObjectId}`, {
      assignmentNo: { __op: 'Increment', amount: 1 },
      assignmentDeadline: { __type: 'Date', iso: new Date(Date.now() + 300_000).toISOString() },
    });
    const finished = await Promise.all(
      workers.map((w) => w.ask<{ assignmentLatencies: number[] }>({ kind: 'finish' }, 'finished')),
    );
    const figures: ProcessFigures = {
      start: spread(joined.flatMap((j) => j.startLatencies)),
      joinAck: spread(joined.flatMap((j) => j.acks)),
      assignment: spread(finished.flatMap((f) => f.assignmentLatencies)),
    };
    const { results: courses } = (await peer.admin.call(
      'GET',
      `/classes/Course?where=${encodeURIComponent(JSON.stringify({ code }))}`,
    )) as {
      results: unknown[];
    };
    return {
      ...figures,
      listCompleteAfterLastJoinMs: Math.max(0, completeAt - lastAckAt),
      teacherJoinBytes,
      approvals: { count: sessions.length, seconds: Math.round(seconds * 100) / 100, exact, rateRefusals: 0 },
      ceiling: await ceiling(),
      ceilingCourseSized: await ceiling(courses[0]),
    };
  } finally {
    for (const w of workers) w.child.kill();
  }
}
