// One load process of the peer's lecture: its students do what the app's students do in
// bench/lecture_worker.ts, against Parse Server: each holds one LiveQuery socket (the course
// query of the dashboard, then the lecture of the classroom) and writes over REST with its session
// token. The sockets speak the LiveQuery protocol bare, without the peer's client SDK, so the
// peer's figures carry no client library's cost, while the cloud's students run its full one.
import { eachSees as eachSeesOf } from '../each_sees';
import { openLiveQuery, type LiveQuerySocket } from './parse_live';
import { peerRest, type PeerRest } from './parse_rest';

export interface PeerStudent {
  email: string;
  objectId: string;
  sessionToken: string;
  studentId: string;
}

export type PeerWorkerMessage =
  | { kind: 'students'; url: string; liveUrl: string; students: PeerStudent[] }
  | { kind: 'watch'; courseId: string; lecture: string }
  | { kind: 'join'; spreadMs: number; lectureObjectId: string; teacherId: string }
  | { kind: 'claim' }
  | { kind: 'finish' };

const STEP_TIMEOUT_MS = 60_000;
const ASSIGNMENT_TIMEOUT_MS = 30 * 60_000;
const CLAIMS = [25, 50, 75, 100];

interface Student {
  session: PeerStudent;
  live: LiveQuerySocket;
  /** Ends its subscriptions of this run. */
  stops: (() => void)[];
  rest: PeerRest;
  attendanceId: string;
}

const students: Student[] = [];
let lecture = '';
let teacherId = '';

const send = (msg: Record<string, unknown>): void => {
  process.send!(msg);
};

/** How long each student took to see `what`. */
const eachSees = (
  what: string,
  watch: (s: Student, seen: (latencyMs: number) => void) => void,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<number[]> => eachSeesOf(students, (s) => s.session.email, what, watch, timeoutMs);

const sinceUpdate = (object: Record<string, unknown> | undefined): number =>
  Date.now() - Date.parse(String(object?.updatedAt));

let started: Promise<number[]> | null = null;
let assigned: Promise<number[]> | null = null;

async function handle(msg: PeerWorkerMessage): Promise<void> {
  switch (msg.kind) {
    case 'students': {
      for (const session of msg.students) {
        const live = await openLiveQuery(msg.liveUrl, session.sessionToken, (message) =>
          send({ kind: 'error', message: `${session.email}: ${message}` }),
        );
        students.push({ session, live, stops: [], rest: peerRest(msg.url, session), attendanceId: '' });
      }
      return send({ kind: 'ready' });
    }
    case 'watch': {
      lecture = msg.lecture;
      // The dashboard's lecture section: the first result read, then the course query followed.
      const subscribed: Promise<void>[] = [];
      started = eachSees('the start', (s, seen) => {
        // "Contains" on an array: the peer's PostgreSQL adapter takes $all, not a bare value.
        const where = { isAuthorized: true, students: { $all: [s.session.studentId] } };
        subscribed.push(
          s.rest.call('GET', `/classes/Course?where=${encodeURIComponent(JSON.stringify(where))}`).then(() =>
            s.live
              .subscribe('Course', where, (event) => {
                const course = event.object;
                if (course?.objectId === msg.courseId && course.lastLecID === msg.lecture) seen(sinceUpdate(course));
              })
              .then((stop) => void s.stops.push(stop)),
          ),
        );
      });
      await Promise.all(subscribed);
      return send({ kind: 'watching' });
    }
    case 'join': {
      teacherId = msg.teacherId;
      const startLatencies = await started!;
      const acks: number[] = [];
      let lastAckAt = 0;
      await Promise.all(
        students.map(async (s) => {
          await new Promise((r) => setTimeout(r, Math.random() * msg.spreadMs));
          const sentAt = Date.now();
          const [attendance] = await s.rest.transaction([
            {
              method: 'POST',
              path: '/parse/classes/Attendance',
              body: {
                attendeeID: s.session.email,
                lectureID: lecture,
                points: 0,
                participationGrades: 0,
                attendanceGrades: 10,
                markedAt: { __type: 'Date', iso: new Date().toISOString() },
                ACL: { [s.session.objectId]: { read: true }, [teacherId]: { read: true, write: true } },
              },
            },
            {
              method: 'PUT',
              path: `/parse/users/${s.session.objectId}`,
              body: { lectures: { __op: 'AddUnique', objects: [lecture] } },
            },
          ]);
          const at = Date.now();
          acks.push(at - sentAt);
          lastAckAt = Math.max(lastAckAt, at);
          s.attendanceId = String(attendance!.objectId);
        }),
      );
      // The classroom follows the lecture for its assignment section.
      const subscribed: Promise<void>[] = [];
      assigned = eachSees(
        'the assignment',
        (s, seen) => {
          subscribed.push(
            s.live
              .subscribe('Lecture', { objectId: msg.lectureObjectId }, (event) => {
                if (event.object?.assignmentNo === 1) seen(sinceUpdate(event.object));
              })
              .then((stop) => void s.stops.push(stop)),
          );
        },
        // The approvals come first, as long as the peer takes for them: the parent's own deadline
        // on the "finish" step bounds this wait.
        ASSIGNMENT_TIMEOUT_MS,
      );
      await Promise.all(subscribed);
      return send({ kind: 'joined', startLatencies, acks, lastAckAt });
    }
    case 'claim': {
      const claims: Record<string, number> = {};
      await Promise.all(
        students.map(async (s) => {
          const points = CLAIMS[Math.floor(Math.random() * CLAIMS.length)]!;
          await s.rest.call('POST', '/classes/Points', {
            studentID: s.session.email,
            lectureID: lecture,
            courseID: lecture.split('_')[0],
            attendanceID: s.attendanceId,
            studentUserID: s.session.objectId,
            points,
            scoredAt: { __type: 'Date', iso: new Date().toISOString() },
            isAuthorized: false,
            ACL: { [s.session.objectId]: { read: true }, [teacherId]: { read: true, write: true } },
          });
          claims[s.session.email] = points;
        }),
      );
      return send({ kind: 'claimed', claims });
    }
    case 'finish': {
      const assignmentLatencies = await assigned!;
      for (const s of students) for (const stop of s.stops.splice(0)) stop();
      return send({ kind: 'finished', assignmentLatencies });
    }
  }
}

process.on('message', (msg: PeerWorkerMessage) => {
  handle(msg).catch((err: unknown) => {
    send({ kind: 'error', message: String((err as Error)?.stack ?? err) });
  });
});
// A load process ends with the benchmark that forked it.
process.on('disconnect', () => process.exit(0));
