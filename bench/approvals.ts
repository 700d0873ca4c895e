// `make bench-approvals`: the teacher's phone approving the points requests of a hall of 250,
// 1,000 and 4,000 students, into bench/results/approvals.json. What is measured is the CPU time
// of the teacher's process (where their client library runs) per approval, while their classroom
// follows the attendees and the pending requests live: it should not grow with the hall. The
// students join and claim over plain HTTP beforehand, so that the teacher's process does nothing
// else meanwhile; the cloud runs in its own process. APPROVALS_HALLS and APPROVALS_RUNS change
// the shape.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { courseData, startLecture } from '../cloud/test/support/app_people';
import {
  approveAll,
  inParallel,
  minMedianMax,
  openHall,
  todaysLectureId,
  type Approvals,
  type Hall,
  type OverRuns,
} from './lecture_scenario';
import { startCloudProcess } from './support';
import type { StudentSession } from './lecture_worker';

const RESULTS = fileURLToPath(new URL('./results/approvals.json', import.meta.url));
const HALLS = (process.env.APPROVALS_HALLS ?? '250,1000,4000').split(',').map(Number);
const RUNS = Number(process.env.APPROVALS_RUNS ?? 3);
const CLAIMS = [25, 50, 75, 100];
// All students of this benchmark sign up from this machine's one address, which the cloud would
// count as one school behind one router: the per-address sign-up rate (setup only) is lifted.
// Every other limit, the teacher's rate of commits among them, is the default.
const ENV = { TOVIRA_AUTH_RATE_BURST: '1000000' };

async function commit(url: string, token: string, writes: unknown[]): Promise<void> {
  const res = await fetch(`${url}/v1/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`a student's commit failed: ${res.status} ${await res.text()}`);
}

/** A student joins the lecture and asks for points, as their phone's two commits. */
async function joinAndClaim(url: string, s: StudentSession, lecture: string, points: number): Promise<void> {
  await commit(url, s.idToken, [
    {
      op: 'create',
      path: `lectures/${lecture}/attendance/${s.email}`,
      data: {
        attendeeID: s.email,
        lectureID: lecture,
        points: 0,
        participationGrades: 0,
        attendanceGrades: 10,
        markedAt: { $serverTimestamp: true },
      },
    },
    { op: 'update', path: `users/${s.email}`, data: { lectures: { $arrayUnion: [lecture] } } },
  ]);
  await commit(url, s.idToken, [
    {
      op: 'add',
      collection: 'points',
      data: {
        studentID: s.email,
        lectureID: lecture,
        courseID: lecture.split('_')[0],
        pointsID: '',
        studentUserID: s.uid,
        points,
        scoredAt: { $serverTimestamp: true },
        isAuthorized: false,
      },
    },
  ]);
}

interface HallRun extends Approvals {
  exact: boolean;
}

/** One lecture of the first `size` students of the hall: they join and claim, the teacher approves. */
async function hallRun(url: string, hall: Hall, size: number): Promise<HallRun> {
  const db = hall.teacher.cloud.db;
  const students = hall.sessions.slice(0, size);
  const code = `HALL-${randomBytes(3).toString('hex')}`;
  const lecture = todaysLectureId(code);
  await db.doc(`courses/${code}`).create(courseData(code, hall.teacher));
  await db.doc(`courses/${code}`).update({ students: students.map((s) => s.studentId) });
  await startLecture(hall.teacher, code, lecture);
  const claims = new Map(students.map((s, i) => [s.email, CLAIMS[i % CLAIMS.length]!]));
  await inParallel(students, 32, (s) => joinAndClaim(url, s, lecture, claims.get(s.email)!));
  const approvals = await approveAll(hall.teacher.cloud, lecture, size);
  const attendance = await db.collection(`lectures/${lecture}/attendance`).get();
  const exact = attendance.size === size && attendance.docs.every((d) => d.get('points') === claims.get(d.id));
  return { ...approvals, exact };
}

async function main(): Promise<void> {
  const cloud = await startCloudProcess({ env: ENV });
  try {
    const most = Math.max(...HALLS);
    console.log(`signing up 1 teacher and ${most} students ...`);
    const hall = await openHall([cloud.url], most);
    const halls: Record<string, { runs: HallRun[]; summary: Record<string, OverRuns> }> = {};
    // A first hall, not counted, so that the first counted one does not pay for the warm-up.
    await hallRun(cloud.url, hall, HALLS[0]!);
    for (const size of HALLS) {
      const runs: HallRun[] = [];
      for (let r = 1; r <= RUNS; r++) {
        const run = await hallRun(cloud.url, hall, size);
        runs.push(run);
        console.log(
          `  ${size} students, run ${r}: ${run.cpuMsPerApproval} ms of CPU per approval, ` +
            `${run.seconds} s, ${run.clientRateRetries} rate refusals retried by the client, ` +
            `${run.rateRefusals} reached the teacher, points ${run.exact ? 'exact' : 'NOT EXACT'}`,
        );
      }
      const over = (pick: (r: HallRun) => number) => minMedianMax(runs.map(pick));
      halls[size] = {
        runs,
        summary: {
          cpuMsPerApproval: over((r) => r.cpuMsPerApproval),
          seconds: over((r) => r.seconds),
          clientRateRetries: over((r) => r.clientRateRetries),
          rateRefusalsToTeacher: over((r) => r.rateRefusals),
        },
      };
    }
    hall.close();
    console.log('CPU ms per approval over the runs (min / median / max):');
    for (const [size, h] of Object.entries(halls)) {
      const s = h.summary.cpuMsPerApproval!;
      console.log(`  ${size} students: ${s.min} / ${s.median} / ${s.max}`);
    }
    const result = {
      date: new Date().toISOString(),
      machine: `${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown'}, Node.js ${process.version}`,
      note:
        "CPU time (process.cpuUsage) of the teacher's process over their approvals, per approval; " +
        'the machine was shared with the tests of other work meanwhile, which disturbs wall time more than CPU time.',
      limits: { lifted: ENV, why: 'every student signs up from this one address', others: 'defaults' },
      runsPerHall: RUNS,
      warmUp: `one uncounted hall of ${HALLS[0]} before the counted ones`,
      halls,
    };
    fs.mkdirSync(fileURLToPath(new URL('./results/', import.meta.url)), { recursive: true });
    fs.writeFileSync(RESULTS, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`written to ${RESULTS}`);
  } finally {
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
