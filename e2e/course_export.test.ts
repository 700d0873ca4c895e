// The teacher exports a course's attendance and marks from its hub in the browser; the downloaded
// files are read back with a CSV parser: a member who missed the lecture has their row, and a name
// holding a comma, quotes and a formula comes back whole, behind the formula guard.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { slotIdFor } from '../app/src/util/assessments/slot_ids';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { e2eSuite } from './support/harness';
import { answeredSlot, courseInSlot, joinLecture, startLecture } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { signUpAppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const TRICKY = '=1+1 "Ada", of Zoë';

/** Presses `name`, which downloads a file; gives its suggested name and its text. */
async function download(page: Page, name: string): Promise<{ fileName: string; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download', LONG),
    page.getByRole('button', { name, exact: true }).click(),
  ]);
  return { fileName: file.suggestedFilename(), text: fs.readFileSync(await file.path(), 'utf8') };
}

function readCsv(text: string): string[][] {
  assert.ok(text.startsWith('\uFEFF'), 'the file starts with the byte-order mark');
  return parse(text, { bom: true }) as string[][];
}

e2e.test(
  "a course's attendance and marks downloaded from its hub",
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess Teacher' });
    const ada = await signUpAppUser(cloud, { userType: UserTypeCodes.student, name: TRICKY, studentId: 'EXP-1' });
    const ben = await signUpAppUser(cloud, { userType: UserTypeCodes.student, name: 'Ben', studentId: 'EXP-2' });
    const course = await courseInSlot(teacher, [ada, ben], 'EXP');
    const lectureId = await startLecture(teacher, course.courseCode);
    // Ada joins as her dashboard does; Ben misses the lecture.
    await joinLecture(ada, lectureId);
    // A lab slot that Ada answers and Ben does not.
    const labID = slotIdFor(course.courseCode, new Date(2026, 0, 5, 9, 30));
    await answeredSlot(teacher, ada, course.courseCode, {
      kind: 'lab',
      slotId: labID,
      totalMarks: 20,
      obtainedMarks: 17,
    });

    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await t.page.getByLabel('Courses see all registered courses', { exact: true }).click();
    await t.page.getByTestId('CoursesListScreen').getByText(course.name, { exact: true }).click();
    await t.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible', ...LONG });

    const attendance = await download(t.page, 'Export attendance');
    assert.equal(attendance.fileName, `${course.courseCode}_attendance.csv`);
    const rows = readCsv(attendance.text);
    assert.deepEqual(rows[0], ['Name', 'Student ID', 'Lecture', 'Joined at', 'Attendance grade', 'Points']);
    assert.deepEqual(
      rows.slice(1).map((r) => [r[0], r[1], r[2], r[4], r[5]]),
      [
        [`'${TRICKY}`, 'EXP-1', lectureId, '10', '0'],
        ['Ben', 'EXP-2', lectureId, '0', '0'],
      ],
    );
    assert.match(rows[1]![3]!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(rows[2]![3], '');

    const marks = await download(t.page, 'Export marks');
    assert.equal(marks.fileName, `${course.courseCode}_marks.csv`);
    assert.deepEqual(
      readCsv(marks.text).map((r) => [r[0], r[1], r[2], r[3], r[4], r[5], r[7]]),
      [
        ['Name', 'Student ID', 'Type', 'Slot', 'Total marks', 'Obtained marks', 'Status'],
        [`'${TRICKY}`, 'EXP-1', 'Lab', labID, '20', '17', 'Submitted'],
        ['Ben', 'EXP-2', 'Lab', labID, '20', '', 'Not submitted'],
      ],
    );
  },
  { timeoutMs: 180_000 },
);
