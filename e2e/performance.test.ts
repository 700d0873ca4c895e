// A student's performance against a real cloud: they attended a lecture in which the teacher
// approved their points, answered two quizzes and a lab; the lecture's slot has ended. Opening
// their performance for the course grades their participation, stores their totals and estimates,
// and shows the percentages and letters; the history pages list their lecture and answers; the
// chart screen draws the series. The records are made through the cloud's API, as the app's own
// flows make them.
import assert from 'node:assert/strict';
import path from 'node:path';
import { FieldValue } from '@tovira/cloud-client';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { ARTIFACTS_DIR, e2eSuite, WAIT } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { answeredSlot, courseInSlot, joinLecture, startLecture } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { phoneWallClock } from './support/phone_clock';
import { signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const SHOTS = path.join(ARTIFACTS_DIR, 'performance');
const MINUTE = 60_000;

async function seeText(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', ...LONG });
}

/** A time of day on the phones' clock, as the timetable holds it. */
const hhmm = (at: number) => {
  const d = phoneWallClock(at);
  return `${d.getUTCHours()}:${d.getUTCMinutes()}`;
};

/** The student claims 50 points and the teacher approves them, as the two classrooms do. */
async function approvedPoints(teacher: AppUser, student: AppUser, lectureId: string, code: string) {
  const claim = await student.client.db.collection('points').add({
    studentID: student.email,
    lectureID: lectureId,
    courseID: code,
    pointsID: '',
    studentUserID: student.uid,
    points: 50,
    scoredAt: FieldValue.serverTimestamp(),
    isAuthorized: false,
  });
  const db = teacher.client.db;
  const batch = db.batch();
  batch.update(db.doc(`points/${claim.id}`), { isAuthorized: true });
  batch.update(db.doc(`lectures/${lectureId}/attendance/${student.email}`), { points: FieldValue.increment(50) });
  await batch.commit();
}

/** A slot of 10 marks and the student's answer with their marks, `minutesAgo` before now. */
function answered(
  teacher: AppUser,
  student: AppUser,
  code: string,
  kind: 'quiz' | 'lab',
  at: string,
  marks: number,
  minutesAgo: number,
): Promise<void> {
  const submittedAt = new Date(Date.now() - minutesAgo * MINUTE);
  return answeredSlot(teacher, student, code, {
    kind,
    slotId: `${code}_21 Dec_${at}`,
    totalMarks: 10,
    obtainedMarks: marks,
    submittedAt,
  });
}

e2e.test('a student sees their percentages, letters, history and charts of a course', async ({ cloud, phone }) => {
  const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess Teacher' });
  const student = await signUpAppUser(cloud, {
    userType: UserTypeCodes.student,
    name: 'Pia Student',
    studentId: 'BSE-21-077',
  });
  const course = await courseInSlot(teacher, [student], 'PRF');
  const code = course.courseCode;
  const lectureId = await startLecture(teacher, code);
  await joinLecture(student, lectureId);
  await approvedPoints(teacher, student, lectureId, code);
  // Quizzes 6 and then 10 of 10 (60 %, then 80 % cumulative), a lab of 9 of 10.
  await answered(teacher, student, code, 'quiz', '09 00', 6, 2);
  await answered(teacher, student, code, 'quiz', '09 30', 10, 1);
  await answered(teacher, student, code, 'lab', '09 00', 9, 1);
  // The lecture's slot has ended: a minute ago.
  const now = Date.now();
  await teacher.client.db.doc(`courses/${code}`).update({
    lectureStartTime: hhmm(now - 31 * MINUTE),
    lectureEndTime: hhmm(now - MINUTE),
  });

  student.record.lectures = [lectureId];
  const s = await signedInPhone(cloud, phone, student);
  await s.open();
  await waitForScreen(s.page, Screens.student);
  await s.page.getByRole('button', { name: 'Performance', exact: true }).click();
  await s.page.getByTestId('StudentPerformanceDashboardScreen').waitFor({ state: 'visible', ...LONG });
  await seeText(s.page, course.name.toUpperCase());
  await expectLabelsMatch(s.page, 'the performance dashboard');
  await s.page.getByText(course.name.toUpperCase(), { exact: true }).click();
  await s.page.getByTestId('StudentPerformanceScreen').waitFor({ state: 'visible', ...LONG });

  // Lecture: (10 + 10) / 20; quiz: 16 / 20; lab: 9 / 10. Current (100 + 80 + 90) / 3 = 90 is "B+";
  // predicted: lecture 100 (one node), quiz (60 + 80 + 100 + 100 + 100) / 5 = 88, lab 90: "A".
  const header = s.page.getByTestId('performance-header');
  await header.waitFor({ state: 'visible', ...LONG });
  for (const text of ['Lectures: 100.00%', 'Quiz: 80.00%', 'Labs: 90.00%']) await seeText(s.page, text);
  await s.page.getByRole('button', { name: 'Current GRADE: B+', exact: true }).waitFor(LONG);
  await s.page.getByRole('button', { name: 'Predicted: A', exact: true }).waitFor(LONG);
  await expectLabelsMatch(s.page, 'the performance screen');

  // What the cloud stored, once the phone's writes have reached it.
  const figures = [
    ...['lecMarks', 'lecScore', 'quizMarks', 'quizScore', 'labMarks', 'labScore'],
    ...['expectedGradeLec', 'expectedGradeQuiz', 'expectedGradeLab'],
  ];
  const expected = [20, 20, 20, 16, 10, 9, 100, 88, 90];
  await eventually(
    async () => {
      const stored = (await student.client.db.doc(`users/${student.email}`).get()).data() ?? {};
      return figures.every((key, i) => stored[key] === expected[i]) ? true : undefined;
    },
    { ...WAIT, what: 'the figures stored' },
  );
  await eventually(
    async () => {
      const lecture = (await teacher.client.db.doc(`lectures/${lectureId}`).get()).data() ?? {};
      const own = (await student.client.db.doc(`lectures/${lectureId}/attendance/${student.email}`).get()).data();
      return lecture.maxParticipation === 50 && own?.participationGrades === 10 ? true : undefined;
    },
    { ...WAIT, what: 'the participation graded' },
  );

  // The history pages: their lecture row, then their answers.
  await seeText(s.page, 'attendance: 10.00/10');
  await seeText(s.page, 'participation: 10.00/10');
  await s.page.screenshot({ path: path.join(SHOTS, 'student-performance.png') });
  await s.page.getByRole('tab', { name: 'Quiz', exact: true }).click();
  await seeText(s.page, 'score: 6.00');
  await seeText(s.page, 'score: 10.00');
  await s.page.getByRole('tab', { name: 'Quiz', exact: true, selected: true }).waitFor(LONG);
  await s.page.getByRole('tab', { name: 'Labs', exact: true }).click();
  await seeText(s.page, 'score: 9.00');
  await s.page.getByRole('tab', { name: 'Labs', exact: true, selected: true }).waitFor(LONG);
  // Back to the lectures' page, in one second.
  await s.page.getByRole('tab', { name: 'Lectures', exact: true }).click();
  await s.page.getByRole('tab', { name: 'Lectures', exact: true, selected: true }).waitFor(LONG);

  // The chart screen: three charts, each drawing its lines.
  await s.page.getByRole('button', { name: 'Current GRADE: B+', exact: true }).click();
  const chart = s.page.getByTestId('PerformanceChartScreen');
  await chart.waitFor({ state: 'visible', ...LONG });
  for (const title of ['Lecture Performance', 'Lab Performance', 'Quiz Performance']) {
    await seeText(s.page, title);
    const lines = await eventually(
      async () => {
        const n = await s.page.getByTestId(`chart-${title}`).locator('svg path').count();
        return n >= 2 ? n : undefined;
      },
      { ...WAIT, what: `the lines of "${title}"` },
    );
    assert.ok(lines >= 2);
  }
  for (const text of ['Weeks', 'Lab Number', 'Quiz Number']) await seeText(s.page, text);
  // A tap on the lab chart reads out the nearest point, and the read-out goes two seconds after.
  const labPlot = s.page.getByTestId('plot-Lab Performance');
  const box = await labPlot.boundingBox();
  assert.ok(box);
  await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await s.page.mouse.down();
  await s.page.mouse.up();
  await seeText(s.page, '3: 90');
  await s.page.screenshot({ path: path.join(SHOTS, 'performance-chart.png') });
  await s.page.getByText('3: 90', { exact: true }).waitFor({ state: 'detached', ...LONG });
});
