// The teacher reviews a class assignment's answers between three browser phones against a real
// cloud: in a running lecture with assignment 1 open, Ada answers with a photo from Chromium's fake
// camera and her classroom says the answer was received; Ben joins and does not answer. The
// teacher opens "Assignment 1" from their classroom, sees Ada with her answer's time, in time, and
// Ben as not answered, and opens the photo the cloud stored. With TOVIRA_E2E_SCREENSHOTS set, the
// answers list is photographed for the README.
import assert from 'node:assert/strict';
import path from 'node:path';
import { FieldValue } from '@tovira/cloud-client';
import type { Locator, Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { expectAccessible } from './support/axe_audit';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { courseInSlot, startLecture } from './support/lecture_course';
import { waitForScreen, type Phone } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { readDatabase, signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const SCREENSHOT = path.join(import.meta.dirname, '..', 'docs', 'screenshots', 'teacher_answers.png');
const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

/** The student's phone, joined to the lecture from their dashboard's card, in their classroom. */
async function inClassroom(phone: Phone, code: string): Promise<void> {
  await phone.open();
  await waitForScreen(phone.page, Screens.student);
  await button(phone.page.getByTestId(`lectureCard-${code}`), 'Join Lecture').click();
  await phone.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
  await phone.page.getByTestId('countdown').waitFor({ state: 'visible', ...LONG });
}

e2e.test(
  'the teacher sees who answered an assignment, opens the photo, and the student sees it was received',
  async ({ cloud, phone }) => {
    const student = (name: string): Promise<AppUser> =>
      signUpAppUser(cloud, { userType: UserTypeCodes.student, name, studentId: `${name.toUpperCase()}${Date.now()}` });
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess' });
    const [adaUser, benUser] = [await student('Ada'), await student('Ben')];
    const { courseCode: code } = await courseInSlot(teacher, [adaUser, benUser], 'REVIEW');
    const lectureId = await startLecture(teacher, code);
    await teacher.client.db.doc(`lectures/${lectureId}`).update({
      assignmentNo: FieldValue.increment(1),
      assignmentDeadline: new Date(Date.now() + 300_000),
    });

    const ada = await signedInPhone(cloud, phone, adaUser, 'ada');
    const ben = await signedInPhone(cloud, phone, benUser, 'ben');
    await inClassroom(ada, code);
    await inClassroom(ben, code);

    // Ada answers with a photo; her classroom says it arrived.
    await button(ada.page, 'attach answer').click();
    await ada.page
      .getByTestId('cameraPreview')
      .locator('video')
      .waitFor({ state: 'visible', ...LONG });
    await button(ada.page, 'take photo').click();
    const review = ada.page.getByTestId('classAttachmentDialog');
    await button(review, 'Confirm').click();
    await review.waitFor({ state: 'detached', ...LONG });
    const received = ada.page.getByTestId('answerReceived');
    await received.getByText('Answer received', { exact: true }).waitFor({ state: 'visible', ...LONG });
    const id = `${lectureId}_${adaUser.record.studentId}_1`;
    const stored = await eventually(
      async () => {
        const [doc] = await readDatabase(cloud, 'classAssignmentSubmission', 'attachmentId', id);
        return doc;
      },
      { ...WAIT, what: 'the stored answer' },
    );
    await expectAccessible(ada.page, "the student's classroom with their answer received");

    // The teacher continues the lecture and opens the assignment's answers.
    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await button(t.page.getByTestId(`lectureCard-${code}`), 'Continue Lecture').click();
    await t.page.getByTestId('ClassroomTeacher').waitFor({ state: 'visible', ...LONG });
    await button(t.page, 'Class Assignments').click();
    await button(t.page, 'Assignment 1').click();
    const answers = t.page.getByTestId('ClassAnswersScreen');
    await answers.waitFor({ state: 'visible', ...LONG });
    const adaRow = answers.getByTestId('answerRow');
    await adaRow.getByText('Ada', { exact: true }).waitFor({ state: 'visible', ...LONG });
    await adaRow.getByText('In time', { exact: true }).waitFor({ state: 'visible', ...LONG });
    const missing = answers.getByTestId('missingRow');
    await missing.getByText('Ben', { exact: true }).waitFor({ state: 'visible', ...LONG });
    assert.equal(await adaRow.count(), 1, 'one answer');
    assert.equal(await missing.count(), 1, 'one attendee without an answer');
    // The time of the answer reads as on Ada's phone (both in the same time zone).
    const time = (await received.innerText()).replace('Answer received', '').trim();
    assert.ok(time.length > 0, 'the student sees the time');
    await adaRow.getByText(time, { exact: true }).waitFor({ state: 'visible', ...LONG });
    await expectLabelsMatch(t.page, "an assignment's answers");
    if (process.env.TOVIRA_E2E_SCREENSHOTS === '1') await t.page.screenshot({ path: SCREENSHOT });

    // A tap opens the photo the cloud stored.
    await adaRow.click();
    const dialog = t.page.getByTestId('classAnswerDialog');
    await dialog.waitFor({ state: 'visible', ...LONG });
    const photo = dialog.locator('img').first();
    await photo.waitFor({ state: 'visible', ...LONG });
    assert.equal(await photo.getAttribute('src'), stored.fileUrl);
    await eventually(
      async () => {
        const loaded = await photo.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        );
        return loaded ? true : undefined;
      },
      { ...WAIT, what: 'the photo loaded' },
    );
    await expectAccessible(t.page, "a student's answer");
    await button(dialog, 'Close').click();
    await dialog.waitFor({ state: 'detached', ...LONG });
  },
  { timeoutMs: 180_000 },
);
