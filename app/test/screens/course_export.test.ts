/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The course's exports on a real cloud, read back by a CSV parser: every member against every
// lecture and slot (a missed lecture and an unanswered quiz keep their rows), a name that holds a
// comma, a quote and a formula comes back whole with only the formula guard added, and a member
// may not export the course's marks.
import { parse } from 'csv-parse/sync';

import { Quiz } from '../../src/dataModels/quiz';
import { attendanceCsv, marksCsv } from '../../src/util/export/course_csv';
import { slotIdFor } from '../../src/util/assessments/slot_ids';
import { installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { memoryBacking } from '../support/render_app';
import { answerQuiz } from './answer_support';
import { freshAddress, freshCode } from './course_support';
import { join, liveCourse, startedLecture } from './lecture_support';
import { account, type Account } from './profile_support';

jest.setTimeout(60_000);

/**
 * The leading = brings on the apostrophe guard, so the rows below expect `'${TRICKY}`. The comma
 * and quotes would split the cell or break the row if it were not quoted, and the ë shows whether
 * text beyond ASCII comes through.
 */
const TRICKY = '=1+1 "Ada", of Zoë';
let server: CloudServer;
let teacher: Account;
let ada: Account;
let ben: Account;

beforeAll(async () => {
  server = await startCloudServer();
  await initializePreferences(memoryBacking());
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  ada = await account(server, { email: freshAddress('ada'), userType: 0, name: TRICKY, studentId: `A-${Date.now()}` });
  ben = await account(server, { email: freshAddress('ben'), userType: 0, name: 'Ben', studentId: `B-${Date.now()}` });
});
afterAll(() => server.stop());

/**
 * The byte order mark is checked before parsing because the parser, told `bom: true`, drops it
 * without complaint if it is there and accepts text without it. Dropping it also lets the first
 * header cell compare equal to plain 'Name'.
 */
const read = (text: string): string[][] => {
  expect(text.startsWith('\uFEFF')).toBe(true);
  return parse(text, { bom: true });
};

test('the attendance has a row per member and lecture, a missed one included', async () => {
  const running = await liveCourse(teacher, freshCode('EXA'), [ada, ben]);
  const { course, lecture } = await startedLecture(teacher, running);
  // Only Ada joins, which makes Ben the member with a missed lecture: his row must still be there,
  // with grade 0 and an empty join time.
  await join(ada, lecture);

  // The export functions take only the course, so they reach the cloud through this installed
  // client. It has to be set before the call, and it decides as whom the data is read.
  installCloudForTests(teacher.client);
  const rows = read(await attendanceCsv(course));
  expect(rows[0]).toEqual(['Name', 'Student ID', 'Lecture', 'Joined at', 'Attendance grade', 'Points']);
  // Column 3, the join time, differs from run to run. It is left out of this comparison and
  // checked by its form alone below.
  expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[4], r[5]])).toEqual([
    [`'${TRICKY}`, ada.stored.studentId, lecture.lectureID, '10', '0'],
    ['Ben', ben.stored.studentId, lecture.lectureID, '0', '0'],
  ]);
  expect(rows[1]![3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(rows[2]![3]).toBe('');
});

test('the marks have a row per member and slot, and only the teacher reads them', async () => {
  const course = await liveCourse(teacher, freshCode('EXM'), [ada, ben]);
  const quizID = slotIdFor(course.courseCode, new Date(2026, 0, 5, 9, 30));
  await teacher.client.db
    .doc(`quiz/${quizID}`)
    .create(
      new Quiz({ quizID, courseID: course.courseCode, totalMarks: 10, createdAt: new Date(), fileUrl: '' }).toJson(),
    );
  // Ada's 7.5 out of 10 must come out as '7.5' with status Submitted. Ben gives no answer, and his
  // mark must stay empty instead of reading 0, which would look like a marked quiz.
  await answerQuiz(ada, { quizID, courseID: course.courseCode, totalMarks: 10 }, 7.5);

  installCloudForTests(teacher.client);
  const rows = read(await marksCsv(course));
  expect(rows.map((r) => [r[0], r[2], r[3], r[4], r[5], r[7]])).toEqual([
    ['Name', 'Type', 'Slot', 'Total marks', 'Obtained marks', 'Status'],
    [`'${TRICKY}`, 'Quiz', quizID, '10', '7.5', 'Submitted'],
    ['Ben', 'Quiz', quizID, '10', '', 'Not submitted'],
  ]);

  // The course and the call are the same as above and only the client changes, so the rejection
  // comes from who is reading.
  installCloudForTests(ben.client);
  await expect(marksCsv(course)).rejects.toThrow();
});
