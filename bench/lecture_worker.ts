// One load process of the lecture benchmark: its students, each a client-library client on its
// own WebSocket, do what their phones do (follow the dashboard's course query, join, follow the
// lecture, claim points) when the parent says so, and report what they measured. With a
// `ceiling` job it holds raw sockets of a bare broadcaster instead.
import WebSocket from 'ws';
import { createCloud, FieldValue, type Cloud, type WebSocketConstructor } from '@tovira/cloud-client';
import { eachSees as eachSeesOf } from './each_sees';

/**
 * The course query matches on `studentId`, document paths and claims use `email`, and `idToken` is
 * what the client's token provider returns.
 */
export interface StudentSession {
  email: string;
  uid: string;
  studentId: string;
  idToken: string;
}

/**
 * The steps build on each other in this order: `students`, `watch`, `join`, `claim`, `finish`. A
 * new `watch` may follow for another lecture with the same students.
 */
export type WorkerMessage =
  | { kind: 'students'; url: string; students: StudentSession[] }
  | { kind: 'watch'; code: string; lecture: string }
  | { kind: 'join'; spreadMs: number }
  | { kind: 'claim' }
  | { kind: 'finish' }
  | { kind: 'ceiling'; url: string; sockets: number }
  | { kind: 'stop' };

const STEP_TIMEOUT_MS = 60_000;
const CLAIMS = [25, 50, 75, 100];

interface Student {
  session: StudentSession;
  cloud: Cloud;
  stops: (() => void)[];
  claimed: number;
}

const students: Student[] = [];
const ceilingLatencies: number[] = [];
const sockets: WebSocket[] = [];
let lecture = '';

/**
 * `process.send` exists only in a process forked with an IPC channel, so this has to run as a
 * child.
 */
const send = (msg: Record<string, unknown>): void => {
  process.send!(msg);
};

/** How long each student took to see `what`; `watch` returns how to stop watching. */
const eachSees = (
  what: string,
  watch: (s: Student, seen: (latencyMs: number) => void) => () => void,
): Promise<number[]> =>
  eachSeesOf(
    students,
    (s) => s.session.email,
    what,
    (s, seen) => void s.stops.push(watch(s, seen)),
    STEP_TIMEOUT_MS,
  );

/**
 * Waits that outlive one message: `watch` sets `started` and `join` collects it; `join` sets
 * `assigned` and `finish` collects it.
 */
let started: Promise<number[]> | null = null;
let assigned: Promise<number[]> | null = null;

async function handle(msg: WorkerMessage): Promise<void> {
  switch (msg.kind) {
    case 'students': {
      for (const session of msg.students) {
        const cloud = createCloud({ url: msg.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
        cloud.transport.setTokenProvider(async () => session.idToken);
        students.push({ session, cloud, stops: [], claimed: 0 });
      }
      return send({ kind: 'ready' });
    }
    case 'watch': {
      lecture = msg.lecture;
      for (const s of students) {
        // `splice(0)` empties the list as it hands over the old stops, so each is called once and
        // the new subscriptions start from an empty list.
        for (const stop of s.stops.splice(0)) stop();
        s.claimed = 0;
      }
      // The dashboard's lecture section: the student's authorized courses, live. The start is
      // made once every first result is in.
      const firsts: Promise<void>[] = [];
      started = eachSees('the start', (s, seen) => {
        let first: () => void = () => undefined;
        // The executor runs at once, so `first` is the real resolver before `onSnapshot` can call
        // it. Later snapshots call it again without effect.
        firsts.push(new Promise<void>((r) => (first = r)));
        return s.cloud.db
          .collection('courses')
          .where('isAuthorized', '==', true)
          .where('students', 'array-contains', s.session.studentId)
          .onSnapshot((snap) => {
            first();
            const course = snap.docs.find((d) => d.id === msg.code);
            // Snapshots from before the start lack this lecture id and are skipped. A course
            // updated at 5000 ms and seen here at 5042 ms gives 42, so both clocks must agree.
            if (course?.get('lastLecID') === msg.lecture) seen(Date.now() - course.updateTime!.toMillis());
          });
      });
      // `Promise.all` reads `firsts` as it stands now, so `eachSees` must have called the watch
      // function for the students before it returns.
      await Promise.all(firsts);
      return send({ kind: 'watching' });
    }
    case 'join': {
      // No student joins until this process's students have seen the start; a failed wait rejects
      // here and reaches the parent as an `error` message.
      const startLatencies = await started!;
      const acks: number[] = [];
      let lastAckAt = 0;
      await Promise.all(
        students.map(async (s) => {
          // With `spreadMs` 2000 and a draw of 0.25 the student waits 500 ms. `sentAt` is read
          // afterwards, so the wait stays out of the ack time.
          await new Promise((r) => setTimeout(r, Math.random() * msg.spreadMs));
          const db = s.cloud.db;
          const sentAt = Date.now();
          await db
            .batch()
            .create(db.doc(`lectures/${lecture}/attendance/${s.session.email}`), {
              attendeeID: s.session.email,
              lectureID: lecture,
              points: 0,
              participationGrades: 0,
              attendanceGrades: 10,
              markedAt: FieldValue.serverTimestamp(),
            })
            .update(db.doc(`users/${s.session.email}`), { lectures: FieldValue.arrayUnion(lecture) })
            .commit();
          const at = Date.now();
          acks.push(at - sentAt);
          lastAckAt = Math.max(lastAckAt, at);
        }),
      );
      // The classroom follows the lecture document for its assignment section.
      assigned = eachSees('the assignment', (s, seen) =>
        s.cloud.db.doc(`lectures/${lecture}`).onSnapshot((snap) => {
          if (snap.get('assignmentNo') === 1) seen(Date.now() - snap.updateTime!.toMillis());
        }),
      );
      // `assigned` is deliberately not awaited: the assignment comes only after the parent has
      // heard of the joins.
      return send({ kind: 'joined', startLatencies, acks, lastAckAt });
    }
    case 'claim': {
      const claims: Record<string, number> = {};
      await Promise.all(
        students.map(async (s) => {
          // A draw of 0.6 gives index floor(2.4) = 2, so 75 points. The draw stays below 1, which
          // keeps the index within the list.
          const points = CLAIMS[Math.floor(Math.random() * CLAIMS.length)]!;
          await s.cloud.db.collection('points').add({
            studentID: s.session.email,
            lectureID: lecture,
            courseID: lecture.split('_')[0],
            pointsID: '',
            studentUserID: s.session.uid,
            points,
            scoredAt: FieldValue.serverTimestamp(),
            isAuthorized: false,
          });
          // Recorded only once the add has resolved, under the student's email, so the points can
          // be checked per student.
          claims[s.session.email] = points;
        }),
      );
      return send({ kind: 'claimed', claims });
    }
    case 'finish': {
      const assignmentLatencies = await assigned!;
      return send({ kind: 'finished', assignmentLatencies });
    }
    case 'ceiling': {
      for (let i = 0; i < msg.sockets; i++) {
        const ws = new WebSocket(msg.url);
        // Sockets open one after another; one that fails to open rejects, and `ready` is not sent.
        await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject));
        ws.on('message', (raw) =>
          ceilingLatencies.push(Date.now() - (JSON.parse(raw.toString()) as { at: number }).at),
        );
        sockets.push(ws);
      }
      send({ kind: 'ready' });
      // The next message of whatever kind ends the job. `stop` needs no case above because this
      // listener answers it.
      process.once('message', () => {
        for (const ws of sockets) ws.close();
        send({ kind: 'latencies', latencies: ceilingLatencies });
      });
      return;
    }
  }
}

// Messages are not queued: each starts `handle` at once, so the parent should wait for a step's
// reply before sending the next.
process.on('message', (msg: WorkerMessage) => {
  handle(msg).catch((err: unknown) => {
    send({ kind: 'error', message: String((err as Error)?.stack ?? err) });
  });
});
