// The road of a course in the browser between two phones against a real cloud: a teacher
// registers a course (and is refused a clashing one and a taken code), a student finds it by the
// teacher's address and asks to join (a second request is refused), the teacher sees the request
// arrive with its badge and accepts it, and the student's course list shows the course without a
// reload. Deleting a course returns the teacher to the dashboard, and a pending request for it is
// cleared when they accept it; one for a course the administrator de-authorized is accepted. Times
// of day show on the phone's own clock, 24-hour or 12-hour.
//
// The time pickers are worked with the keyboard alone: a focused field opens on Enter, the hour
// and minute are typed, Enter confirms.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { waitForScreen } from './support/phones';
import { operator, Screens, signedInPhone } from './support/screens';
import { signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function seeText(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: false })
    .first()
    .waitFor({ state: 'visible', ...LONG });
}

/**
 * Opens the picker from the keyboard, types "hh:mm" (given on the 24-hour clock) into its two
 * fields and confirms with Enter. On a phone with the 12-hour clock the half of the day is chosen
 * first and the hour typed from 1 to 12.
 */
async function typeTime(page: Page, field: string, time: string): Promise<void> {
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  await button(page, field).focus();
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('timePicker');
  await picker.waitFor({ state: 'visible' });
  await expectLabelsMatch(page, 'the time picker');
  const half = picker.getByRole('button', { name: hour < 12 ? 'AM' : 'PM', exact: true });
  const twelve = (await half.count()) > 0;
  if (twelve) await half.click();
  for (const [label, text] of [
    ['Hour', String(twelve ? hour % 12 || 12 : hour)],
    ['Minute', String(minute).padStart(2, '0')],
  ] as const) {
    const input = picker.getByLabel(label, { exact: true });
    await input.focus();
    // The field selects its text a moment after it gains focus, as the user sees it; typing
    // before that would have the late selection swallow the first digit.
    await eventually(
      () => input.evaluate((el: HTMLInputElement) => el.selectionStart === 0 && el.selectionEnd === el.value.length),
      { timeout: 5_000, what: `the ${label} field selecting its text` },
    );
    await page.keyboard.type(text);
    assert.equal(await input.inputValue(), text, `the ${label} field`);
  }
  await page.keyboard.press('Enter');
  await picker.waitFor({ state: 'detached' });
}

async function fillCourse(page: Page, code: string, start: string, end: string, day = 'Monday'): Promise<void> {
  const screen = page.getByTestId('RegisterCourseScreen');
  await screen.waitFor({ state: 'visible' });
  const fields: [string, string][] = [
    ['Course Name', `Optics ${code}`],
    ['Department Name', 'Physics'],
    ['Course Code', code],
    ['Lecture Hall', 'H2'],
    ['Lecture Block', 'B'],
    ['Credit Hours', '3'],
  ];
  for (const [label, text] of fields) await screen.getByLabel(label, { exact: true }).fill(text);
  await expectLabelsMatch(page, 'RegisterCourseScreen');
  await button(page, 'Days of lecture').click();
  await page.getByTestId('multiSelectDialog').waitFor({ state: 'visible' });
  await expectLabelsMatch(page, 'the days dialog');
  await page.getByRole('checkbox', { name: day, exact: true }).click();
  await button(page, 'OK').click();
  await typeTime(page, 'Lecture Start Time', start);
  await typeTime(page, 'Lecture End Time', end);
}

async function okay(page: Page): Promise<void> {
  await button(page, 'Okay').click();
  await page.getByTestId('informationDialog').waitFor({ state: 'detached' });
}

e2e.test(
  'a course from registration to membership, between a teacher and a student',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Sami Student',
      studentId: 'BSE-21-007',
    });
    const other: AppUser = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
    await other.client.db.doc('courses/TAKEN1').create({
      name: 'Taken',
      courseCode: 'TAKEN1',
      registeredBy: other.email,
      days: ['2'],
      students: [],
      teachers: [],
      joiningRequests: [],
      lectureStartTime: '8:0',
      lectureEndTime: '9:0',
      isAuthorized: true,
    });

    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await expectLabelsMatch(t.page, 'DashboardTeacher');
    await button(t.page, 'Register Course').click();
    await fillCourse(t.page, 'OPT101', '10:00', '11:30');
    await button(t.page, 'Register').click();
    await seeText(t.page, 'course registered successfully!');
    await waitForScreen(t.page, Screens.teacher);
    const stored = (await teacher.client.db.doc('courses/OPT101').get()).data();
    assert.deepEqual(
      [stored?.registeredBy, stored?.days, stored?.lectureStartTime, stored?.lectureEndTime],
      [teacher.email, ['1'], '10:0', '11:30'],
    );

    // The same slot under another code clashes; a code another teacher holds is refused.
    await button(t.page, 'Register Course').click();
    await fillCourse(t.page, 'OPT102', '10:00', '11:30');
    await button(t.page, 'Register').click();
    await seeText(t.page, 'Lecture has a timing clash with a course:');
    await seeText(t.page, 'Code:   OPT101');
    await okay(t.page);
    const codeField = t.page.getByTestId('RegisterCourseScreen').getByLabel('Course Code', { exact: true });
    await codeField.fill('TAKEN1');
    await button(t.page, 'Register').click();
    await seeText(t.page, 'Course already exists.');
    assert.equal((await teacher.client.db.doc('courses/OPT102').get()).exists, false);
    assert.equal((await other.client.db.doc('courses/TAKEN1').get()).get('registeredBy'), other.email);
    await t.page.getByTestId('RegisterCourseScreen').getByRole('button', { name: 'back' }).click();
    await waitForScreen(t.page, Screens.teacher);

    // The student finds the course by the teacher's address, typed as they please, and asks once.
    const s = await signedInPhone(cloud, phone, student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await seeText(s.page, 'No courses registered');
    await expectLabelsMatch(s.page, 'DashboardStudent');
    await button(s.page, 'Join Course').click();
    const search = s.page.getByLabel("Enter Teacher's email", { exact: true });
    await search.fill(` ${teacher.email.toUpperCase()}`);
    await search.press('Enter');
    await s.page.getByText('Optics OPT101', { exact: true }).waitFor({ state: 'visible' });
    await expectLabelsMatch(s.page, 'JoinCourseListScreen');
    await s.page.getByText('Optics OPT101', { exact: true }).click();
    await s.page.getByTestId('JoinCourseDetailsScreen').waitFor({ state: 'visible' });
    await expectLabelsMatch(s.page, 'JoinCourseDetailsScreen');
    await button(s.page, 'Join Course').click();
    await seeText(s.page, 'Joining request sent successfully!');
    await button(s.page, 'Join Course').click();
    await seeText(s.page, 'You have already sent a request to Teacher for joining this course.');
    await okay(s.page);
    // Back on the search results, the course's tile says the request is pending.
    await s.page.goBack();
    await s.page.getByTestId('JoinCourseDetailsScreen').waitFor({ state: 'detached', ...LONG });
    const pendingTile = s.page.getByLabel('Optics OPT101 OPT101 Request pending', { exact: true });
    await pendingTile.waitFor({ state: 'visible', ...LONG });
    await expectLabelsMatch(s.page, 'JoinCourseListScreen with a pending request');
    await pendingTile.click();
    await s.page.getByTestId('JoinCourseDetailsScreen').waitFor({ state: 'visible' });

    // The teacher's badge counts it live; they accept it.
    const requests = t.page.getByLabel('Joining Requests approve students to join courses 1', { exact: true });
    await requests.waitFor({ state: 'visible', ...LONG });
    await requests.click();
    await t.page.getByText('Sami Student', { exact: true }).waitFor({ state: 'visible' });
    await seeText(t.page, 'Course: Optics OPT101 (OPT101)');
    await expectLabelsMatch(t.page, 'CourseJoiningRequestScreen');
    await t.page.getByText('Sami Student', { exact: true }).click();
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'Student added to the course successfully!');
    await seeText(t.page, 'No joining requests at the moment');
    assert.deepEqual((await teacher.client.db.doc('courses/OPT101').get()).get('students'), ['BSE-21-007']);

    // The student's dashboard below shows the course without a reload.
    await s.page.getByTestId('JoinCourseDetailsScreen').getByRole('button', { name: 'back' }).click();
    await s.page.getByTestId('JoinCourseListScreen').getByRole('button', { name: 'back' }).click();
    await waitForScreen(s.page, Screens.student);
    await s.page.getByLabel('Optics OPT101', { exact: true }).waitFor({ state: 'visible', ...LONG });
    // The hub as a member sees it, and the members list.
    await s.page.getByLabel('Optics OPT101', { exact: true }).click();
    await s.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    await expectLabelsMatch(s.page, 'CourseDetailsScreen');
    await s.page.getByText('Students Registered', { exact: true }).click();
    await s.page.getByText('Sami Student', { exact: true }).waitFor({ state: 'visible', ...LONG });
    await expectLabelsMatch(s.page, 'StudentsListScreen');
  },
  { timeoutMs: 180_000 },
);

/** The teacher's course, Wednesdays 12:00 to 13:00, and the student's pending request for it. */
async function courseWithRequest(teacher: AppUser, student: AppUser, code: string, name: string): Promise<void> {
  await teacher.client.db.doc(`courses/${code}`).create({
    name,
    courseCode: code,
    registeredBy: teacher.email,
    days: ['3'],
    students: [],
    teachers: [],
    joiningRequests: [],
    lectureStartTime: '12:0',
    lectureEndTime: '13:0',
    isAuthorized: true,
  });
  const request = student.client.db.collection('courseJoining').doc();
  await request.create({
    courseCode: code,
    studentEmail: student.email,
    teacherEmail: teacher.email,
    reqID: request.id,
    studentName: student.record.name,
    studentID: student.record.studentId,
    joiningDate: null,
    authorizedDate: null,
    isAuthorized: false,
  });
}

e2e.test(
  'a deleted course returns its teacher to the dashboard; its pending request is cleared on acceptance',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Dana Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Lena Student',
      studentId: 'BSE-21-099',
    });
    await courseWithRequest(teacher, student, 'GONE101', 'Gone Course');

    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await t.page.getByLabel('Courses see all registered courses', { exact: true }).click();
    await t.page.getByText('Gone Course', { exact: true }).waitFor({ state: 'visible' });
    await expectLabelsMatch(t.page, 'CoursesListScreen');
    await t.page.getByText('Gone Course', { exact: true }).click();
    await t.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    await expectLabelsMatch(t.page, "CourseDetailsScreen, the course's teacher");
    await button(t.page, 'Delete Course').click();
    await button(t.page, 'Confirm').click();
    await waitForScreen(t.page, Screens.teacher);
    await t.page.getByTestId('CoursesListScreen').waitFor({ state: 'detached', ...LONG });
    await eventually(async () => ((await teacher.client.db.doc('courses/GONE101').get()).exists ? undefined : true), {
      ...WAIT,
      what: 'the course deleted',
    });

    await t.page.getByText('Joining Requests', { exact: true }).click();
    await t.page.getByText('Lena Student', { exact: true }).click();
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'This course has been deleted by you.');
    await seeText(t.page, 'No joining requests at the moment');
  },
  { timeoutMs: 120_000 },
);

e2e.test(
  'a request to a course the administrator de-authorized is accepted by its teacher',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Rita Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Omar Student',
      studentId: 'BSE-21-321',
    });
    const admin = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Ann Admin' });
    await operator(cloud, 'make-admin', admin.email);
    await courseWithRequest(teacher, student, 'HOLD101', 'Held Course');
    await admin.client.db.doc('courses/HOLD101').update({ isAuthorized: false });

    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await t.page.getByText('Joining Requests', { exact: true }).click();
    await t.page.getByText('Omar Student', { exact: true }).click();
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'Student added to the course successfully!');
    await seeText(t.page, 'No joining requests at the moment');
    const stored = (await teacher.client.db.doc('courses/HOLD101').get()).data();
    assert.deepEqual([stored?.isAuthorized, stored?.students], [false, ['BSE-21-321']]);
  },
  { timeoutMs: 120_000 },
);

e2e.test(
  "times of day follow the phone's clock: 24-hour on a British phone, 12-hour on an American one",
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Clara Teacher' });
    const openHub = async (page: Page) => {
      await waitForScreen(page, Screens.teacher);
      await page.getByLabel('Courses see all registered courses', { exact: true }).click();
      await page.getByText('Optics CLK101', { exact: true }).click();
      await page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible', ...LONG });
    };

    // The British phone's picker takes the afternoon hour as it is, and its screens show it so.
    const gb = await signedInPhone(cloud, (o) => phone({ ...o, locale: 'en-GB' }), teacher, 'teacher-gb');
    await gb.open();
    await waitForScreen(gb.page, Screens.teacher);
    await button(gb.page, 'Register Course').click();
    await fillCourse(gb.page, 'CLK101', '14:05', '15:30', 'Wednesday');
    await gb.page.getByTestId('timePicker').waitFor({ state: 'detached' });
    assert.equal(await gb.page.getByRole('button', { name: 'PM', exact: true }).count(), 0);
    const shownTimes = await gb.page
      .getByTestId('RegisterCourseScreen')
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    assert.ok(shownTimes.includes('14:05') && shownTimes.includes('15:30'), JSON.stringify(shownTimes));
    await button(gb.page, 'Register').click();
    await seeText(gb.page, 'course registered successfully!');
    const stored = (await teacher.client.db.doc('courses/CLK101').get()).data();
    assert.deepEqual([stored?.lectureStartTime, stored?.lectureEndTime], ['14:5', '15:30']);
    await openHub(gb.page);
    await seeText(gb.page, '14:05');
    await seeText(gb.page, '15:30');
    assert.equal(await gb.page.getByText('02:05 PM').count(), 0);

    // The same course on the American phone.
    const us = await signedInPhone(cloud, phone, teacher, 'teacher-us');
    await us.open();
    await openHub(us.page);
    await seeText(us.page, '02:05 PM');
    await seeText(us.page, '03:30 PM');
    assert.equal(await us.page.getByText('14:05').count(), 0);
  },
  { timeoutMs: 120_000 },
);
