/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The performance computations on a real cloud: participation is graded only once the lecture is
// over, against its highest points as they then stand, and graded again when points change; the
// lecture totals cover the course's own lectures, whatever the student joined elsewhere; an empty
// series stores 0 for its estimate rather than keeping another course's.
import { FieldValue } from '@tovira/cloud-client';

import { Course } from '../../src/dataModels/course';
import type { Lecture } from '../../src/dataModels/lecture';
import { User } from '../../src/dataModels/user';
import { calculateLecScore, emptySeries, newRun } from '../../src/screens/student_screens/performance_scores';
import { installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { memoryBacking } from '../support/render_app';
import { freshAddress, freshCode } from './course_support';
import { askForPoints, join, liveCourse, startedLecture } from './lecture_support';
import { account, storedUser, type Account } from './profile_support';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let ada: Account;
let ben: Account;

beforeAll(async () => {
  server = await startCloudServer();
  await initializePreferences(memoryBacking());
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  ada = await account(server, { email: freshAddress('ada'), userType: 0, name: 'Ada', studentId: `A-${Date.now()}` });
  ben = await account(server, { email: freshAddress('ben'), userType: 0, name: 'Ben', studentId: `B-${Date.now()}` });
});
afterAll(() => server.stop());

/** The teacher approves the student's claim as their classroom does. */
async function approved(student: Account, lecture: Lecture, points: 25 | 50 | 75 | 100): Promise<void> {
  const id = await askForPoints(student, lecture, points);
  const db = teacher.client.db;
  const batch = db.batch();
  batch.update(db.doc(`points/${id}`), { isAuthorized: true });
  batch.update(db.doc(`lectures/${lecture.lectureID}/attendance/${student.email}`), {
    points: FieldValue.increment(points),
  });
  await batch.commit();
}

/** Runs the lecture computation on the student's phone; gives its actual series. */
async function lecScoreOf(student: Account, course: Course) {
  installCloudForTests(student.client);
  UserPreferences.user = new User({ ...student.stored });
  const run = newRun();
  await calculateLecScore(course, run);
  await Promise.all(run.writes);
  return run.series;
}

/** The slot moved so that it ended a minute ago: today's lecture is over. */
async function endSlot(course: Course): Promise<Course> {
  const now = new Date();
  const minute = now.getHours() * 60 + now.getMinutes();
  const hhmm = (m: number) => `${Math.floor(m / 60)}:${m % 60}`;
  const ref = teacher.client.db.doc(`courses/${course.courseCode}`);
  await ref.update({ lectureStartTime: hhmm(Math.max(0, minute - 31)), lectureEndTime: hhmm(Math.max(0, minute - 1)) });
  return Course.fromJson((await ref.get()).data() ?? {});
}

const attendanceOf = async (student: Account, lecture: Lecture) =>
  (await student.client.db.doc(`lectures/${lecture.lectureID}/attendance/${student.email}`).get()).data();
const maxOf = async (lecture: Lecture) =>
  (await teacher.client.db.doc(`lectures/${lecture.lectureID}`).get()).get('maxParticipation');

test('participation waits for the end of the lecture, then follows its highest points', async () => {
  const running = await liveCourse(teacher, freshCode('PRFA'), [ada, ben]);
  const { lecture } = await startedLecture(teacher, running);
  await join(ada, lecture);
  await join(ben, lecture);
  await approved(ada, lecture, 50);
  await approved(ben, lecture, 25);

  // While it runs, only the attendance counts and nothing is graded.
  expect((await lecScoreOf(ada, running)).actualLec).toEqual([{ x: 1, y: 50 }]);
  expect(await attendanceOf(ada, lecture)).toMatchObject({ participationGrades: 0 });
  expect(await maxOf(lecture)).toBe(0);
  expect(await storedUser(ada)).toMatchObject({ lecMarks: 20, lecScore: 10, expectedGradeLec: 50 });

  // Ben's later points make 100 the highest: Ada's 50 are worth 5, not 10 (nor 200 %).
  await approved(ben, lecture, 75);
  const over = await endSlot(running);
  expect((await lecScoreOf(ada, over)).actualLec).toEqual([{ x: 1, y: 75 }]);
  expect(await maxOf(lecture)).toBe(100);
  expect(await attendanceOf(ada, lecture)).toMatchObject({ participationGrades: 5 });
  expect(await storedUser(ada)).toMatchObject({ lecMarks: 20, lecScore: 15, expectedGradeLec: 75 });

  // Points approved after grading are graded on the next run.
  await approved(ada, lecture, 50);
  await lecScoreOf(ada, over);
  expect(await attendanceOf(ada, lecture)).toMatchObject({ participationGrades: 10 });
  expect(await storedUser(ada)).toMatchObject({ lecScore: 20 });
});

test("a student of two courses gets each course's totals; a course without lectures predicts 0", async () => {
  const first = await liveCourse(teacher, freshCode('PRFB'), [ben]);
  const second = await liveCourse(teacher, freshCode('PRFC'), [ben]);
  const empty = await liveCourse(teacher, freshCode('PRFD'), [ben]);
  for (const course of [first, second]) await join(ben, (await startedLecture(teacher, course)).lecture);

  // Their `lectures` list holds three ids, only one of them in this course.
  await lecScoreOf(ben, first);
  expect(await storedUser(ben)).toMatchObject({ lecMarks: 20, lecScore: 10, expectedGradeLec: 50 });

  expect(await lecScoreOf(ben, empty)).toEqual(emptySeries());
  expect(await storedUser(ben)).toMatchObject({ lecMarks: 0, lecScore: 0, expectedGradeLec: 0 });
});
