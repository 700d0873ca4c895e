// A whole live lecture between three browser phones (a teacher and two students) against a real
// cloud, in a course whose slot runs now: the students wait for the teacher, whose start turns
// both cards to "Join Lecture" without a reload; they join and show in the teacher's attendees; an
// approval of 50 points reaches the student's classroom; a dis-approval removes the request and
// reaches the other student's topic; an assignment counts down on both students' phones and is
// answered with a photo and a sound clip under the fixed names; a student whose page reloads
// re-joins with their points; the history lists the lecture with its attendees, and a manual
// attendance is added once.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { courseInSlot, lectureIdToday } from './support/lecture_course';
import { waitForScreen, type Phone } from './support/phones';
import { PHONE_TIME_ZONE } from './support/phone_clock';
import { Screens, signedInPhone } from './support/screens';
import { readDatabase, signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

async function see(where: Page | Locator, text: string): Promise<void> {
  await where
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', ...LONG });
}

/** What stands beside a label in the student's lecture results. */
async function resultValue(page: Page, label: string): Promise<string> {
  const row = page.getByText(label, { exact: true }).first().locator('xpath=..');
  return (await row.innerText({ timeout: 5_000 })).replace(label, '').trim();
}

async function student(
  cloud: Parameters<typeof signedInPhone>[0],
  phone: Parameters<typeof signedInPhone>[1],
  name: string,
): Promise<{ user: AppUser; phone: Phone }> {
  const user = await signUpAppUser(cloud, {
    userType: UserTypeCodes.student,
    name,
    studentId: `${name.toUpperCase()}${Date.now()}`,
  });
  return { user, phone: await signedInPhone(cloud, phone, user, name.toLowerCase()) };
}

/** The student's own claim of `points` in their classroom, with its outcome. */
async function ownClaim(page: Page, points: number, outcome: string): Promise<void> {
  await page
    .getByLabel(`Request for ${points} points: ${outcome}`, { exact: true })
    .first()
    .waitFor({ state: 'visible', ...LONG });
}

/** The student's camera or microphone answer: open the controls, capture, confirm the review. */
async function answer(page: Page, control: string, recordingMs: number): Promise<void> {
  await button(page, 'attach answer').click();
  await page
    .getByTestId('cameraPreview')
    .locator('video')
    .waitFor({ state: 'visible', ...LONG });
  await button(page, control).click();
  const review = page.getByTestId('classAttachmentDialog');
  await review.waitFor({ state: 'visible', timeout: recordingMs + 30_000 });
  await button(review, 'Confirm').click();
  await review.waitFor({ state: 'detached', ...LONG });
}

e2e.test(
  'a whole live lecture between a teacher and two students',
  async ({ cloud, phone }) => {
    const teacherUser = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess' });
    const ada = await student(cloud, phone, 'Ada');
    const ben = await student(cloud, phone, 'Ben');
    const cleo = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Cleo',
      studentId: `C${Date.now()}`,
    });
    const course = await courseInSlot(teacherUser, [ada.user, ben.user, cleo]);
    const code = course.courseCode;
    const lectureId = lectureIdToday(code);
    const teacher = await signedInPhone(cloud, phone, teacherUser);

    // The students wait for the teacher.
    for (const s of [ada, ben]) {
      await s.phone.open();
      await waitForScreen(s.phone.page, Screens.student);
      await see(s.phone.page.getByTestId(`lectureCard-${code}`), 'waiting for the teacher to start the Lec..');
    }

    // The teacher starts; both cards change without a reload, and both students join.
    await teacher.open();
    await waitForScreen(teacher.page, Screens.teacher);
    const teacherCard = teacher.page.getByTestId(`lectureCard-${code}`);
    await see(teacherCard, 'Lecture no. 1');
    await expectLabelsMatch(teacher.page, 'the teacher dashboard');
    await button(teacherCard, 'Start Lecture').click();
    await teacher.page.getByTestId('ClassroomTeacher').waitFor({ state: 'visible', ...LONG });
    for (const s of [ada, ben]) {
      await button(s.phone.page.getByTestId(`lectureCard-${code}`), 'Join Lecture').click();
      await s.phone.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    }
    const attendees = teacher.page.getByTestId('attendees');
    await see(attendees, 'Ada');
    await see(attendees, 'Ben');
    await expectLabelsMatch(teacher.page, 'the teacher classroom');

    // An approval reaches the student's classroom.
    await button(ada.phone.page, '50 Points').click();
    const adaRequest = teacher.page.getByTestId('pointsRequest').filter({ hasText: 'Ada requests 50 points' });
    await button(adaRequest, 'Approve').click();
    await adaRequest.waitFor({ state: 'detached', ...LONG });
    await eventually(
      async () => ((await resultValue(ada.phone.page, 'Points for class participation')) === '50' ? true : undefined),
      { ...WAIT, what: "50 points in Ada's classroom" },
    );
    await see(attendees, 'Points: 50');
    await ownClaim(ada.phone.page, 50, 'Approved');

    // A dis-approval removes the request and reaches the student's own topic.
    await button(ben.phone.page, '75 Points').click();
    const benRequest = teacher.page.getByTestId('pointsRequest').filter({ hasText: 'Ben requests 75 points' });
    await button(benRequest, 'Dis-Approve').click();
    await benRequest.waitFor({ state: 'detached', ...LONG });
    // Ben's classroom says so itself, whether or not their browser shows notifications.
    await ownClaim(ben.phone.page, 75, 'Declined');
    const text = 'The teacher has dis-approved your request for 75 points';
    await eventually(
      async () => {
        const copies = await readDatabase(cloud, 'notifications', 'receivedBy', ben.user.email);
        return copies.some((c) => c.description === text) ? true : undefined;
      },
      { ...WAIT, what: "the dis-approval received on Ben's phone" },
    );
    assert.equal(
      (await readDatabase(cloud, 'points', 'lectureID', lectureId)).length,
      1,
      'only the approved request stays',
    );

    // An assignment counts down on both students' phones; one answers with a photo, one with sound.
    await button(teacher.page, 'Class Assignments').click();
    await see(teacher.page, 'No assignments yet.');
    await button(teacher.page, 'Add class assignment').click();
    await see(teacher.page, 'Assignment 1');
    await teacher.page.getByTestId('countdown').waitFor({ state: 'visible', ...LONG });
    for (const s of [ada, ben]) await s.phone.page.getByTestId('countdown').waitFor({ state: 'visible', ...LONG });
    const answers: [typeof ada, string, number, number, string, RegExp][] = [
      [ada, 'take photo', 0, 0, 'assignment.jpg', /^image\/jpeg/],
      [ben, 'record sound', 2, 15_000, 'assignment.m4a', /^audio\//],
    ];
    for (const [who, control, kind, recordingMs, fileName, type] of answers) {
      await answer(who.phone.page, control, recordingMs);
      const submissionId = `${lectureId}_${who.user.record.studentId}_1`;
      const doc = await eventually(
        async () => {
          const [found] = await readDatabase(cloud, 'classAssignmentSubmission', 'attachmentId', submissionId);
          return found?.attachmentTypeId === kind ? found : undefined;
        },
        { ...WAIT, what: `${who.user.record.name}'s answer` },
      );
      assert.equal(doc.lecID, lectureId);
      assert.equal(doc.assignmentNo, 1);
      const file = who.user.client.storage.ref(`class_attachments/${lectureId}1/${who.user.email}/${fileName}`);
      const meta = await file.getMetadata();
      assert.equal(meta.downloadUrl, doc.fileUrl, `${fileName}: the document names the stored file`);
      assert.match(meta.contentType, type, `${fileName}: stored with the type the browser recorded`);
    }

    // A student whose page reloads mid-lecture continues with their points kept.
    await ada.phone.page.reload({ waitUntil: 'load' });
    await waitForScreen(ada.phone.page, Screens.student);
    await button(ada.phone.page.getByTestId(`lectureCard-${code}`), 'Continue Lecture').click();
    await ada.phone.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    await eventually(
      async () => ((await resultValue(ada.phone.page, 'Points for class participation')) === '50' ? true : undefined),
      { ...WAIT, what: "Ada's 50 points after the reload" },
    );
    const [kept, ...again] = await readDatabase(
      cloud,
      `lectures/${lectureId}/attendance`,
      'attendeeID',
      ada.user.email,
    );
    assert.equal(again.length, 0, 'the re-join made no second attendance');
    assert.equal(kept?.points, 50);

    // The history lists the lecture with its attendees; a manual attendance is added once.
    await button(teacher.page, 'back').click();
    await waitForScreen(teacher.page, Screens.teacher);
    await see(teacherCard, 'Lecture no. 1');
    await button(teacherCard, 'Continue Lecture').waitFor({ state: 'visible', ...LONG });
    await button(teacher.page, 'Lecture History').click();
    await teacher.page.getByTestId('LectureHistoryDashboardScreenTeacher').waitFor({ state: 'visible', ...LONG });
    await button(teacher.page, course.name.toUpperCase()).click();
    const history = teacher.page.getByTestId('LectureHistoryScreenTeacher');
    await history.waitFor({ state: 'visible', ...LONG });
    await expectLabelsMatch(teacher.page, 'the lecture history');
    await history
      .getByText(new Date().toLocaleDateString('en-US', { weekday: 'long', timeZone: PHONE_TIME_ZONE }), {
        exact: true,
      })
      .click();
    const details = teacher.page.getByTestId('LectureDetailsTeacherScreen');
    await details.waitFor({ state: 'visible', ...LONG });
    await see(details, 'Ada');
    await see(details, 'Ben');
    for (const expected of ['Attendance successfully added!', 'Attendance has already been marked.']) {
      await button(details, 'Add Attendance').click();
      const dialog = teacher.page.getByTestId('addAttendanceDialog');
      await dialog.getByLabel('Student Email', { exact: true }).fill(cleo.email);
      await dialog.getByLabel('Participation Points', { exact: true }).fill('10');
      await button(dialog, 'Confirm').click();
      await see(teacher.page, expected);
    }
    await see(details, 'Cleo');
    const [marked] = await readDatabase(cloud, `lectures/${lectureId}/attendance`, 'attendeeID', cleo.email);
    assert.equal(marked?.points, 10);
  },
  { timeoutMs: 300_000 },
);

e2e.test(
  "a student's claims show as pending, then approved or declined, and again after a reload",
  async ({ cloud, phone }) => {
    const teacherUser = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess' });
    const dora = await student(cloud, phone, 'Dora');
    const course = await courseInSlot(teacherUser, [dora.user], 'CLM');
    const code = course.courseCode;
    const teacher = await signedInPhone(cloud, phone, teacherUser);
    await teacher.open();
    await waitForScreen(teacher.page, Screens.teacher);
    await button(teacher.page.getByTestId(`lectureCard-${code}`), 'Start Lecture').click();
    await teacher.page.getByTestId('ClassroomTeacher').waitFor({ state: 'visible', ...LONG });
    const page = dora.phone.page;
    await dora.phone.open();
    await waitForScreen(page, Screens.student);
    await button(page.getByTestId(`lectureCard-${code}`), 'Join Lecture').click();
    await page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });

    for (const points of [25, 50]) {
      await button(page, `${points} Points`).click();
      await ownClaim(page, points, 'Pending');
    }
    await expectLabelsMatch(page, 'the student classroom with a pending claim');
    const request = (points: number) =>
      teacher.page.getByTestId('pointsRequest').filter({ hasText: `Dora requests ${points} points` });
    await button(request(25), 'Dis-Approve').click();
    await request(25).waitFor({ state: 'detached', ...LONG });
    await button(request(50), 'Approve').click();
    await request(50).waitFor({ state: 'detached', ...LONG });
    await ownClaim(page, 25, 'Declined');
    await ownClaim(page, 50, 'Approved');

    // A reload starts on the dashboard; back in the classroom, both outcomes are there.
    await page.reload();
    await waitForScreen(page, Screens.student);
    await button(page.getByTestId(`lectureCard-${code}`), 'Continue Lecture').click();
    await page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    await ownClaim(page, 25, 'Declined');
    await ownClaim(page, 50, 'Approved');
    assert.equal(await page.getByTestId('ownClaim').count(), 2);
  },
  { timeoutMs: 180_000 },
);
