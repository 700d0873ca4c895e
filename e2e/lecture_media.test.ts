// A student's class assignment answers captured in the browser with Chromium's fake camera and
// microphone: in a lecture whose teacher (a client-library user beside the browser) has started it
// and opened assignment 1, the student joins from the dashboard card, takes a photo, records a
// video and a sound clip, reviews each and confirms; every answer lands under its fixed names,
// with the type the browser recorded, and the submission document names its file.
import assert from 'node:assert/strict';
import { FieldValue } from '@tovira/cloud-client';
import type { Locator, Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { courseInSlot, startLecture } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { readDatabase, signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

/** A course of the teacher in its slot now with the student admitted; its lecture started, assignment 1 open. */
async function runningAssignment(teacher: AppUser, student: AppUser): Promise<{ code: string; lectureId: string }> {
  const { courseCode: code } = await courseInSlot(teacher, [student], 'MEDIA');
  const lectureId = await startLecture(teacher, code);
  await teacher.client.db.doc(`lectures/${lectureId}`).update({
    assignmentNo: FieldValue.increment(1),
    assignmentDeadline: new Date(Date.now() + 300_000),
  });
  return { code, lectureId };
}

/** Opens the camera's controls, presses one of them and confirms the review that follows. */
async function answer(page: Page, control: string, recordingMs: number): Promise<void> {
  await button(page, 'attach answer').click();
  await page
    .getByTestId('cameraPreview')
    .locator('video')
    .waitFor({ state: 'visible', ...LONG });
  await expectLabelsMatch(page, 'the capture controls');
  await button(page, control).click();
  const review = page.getByTestId('classAttachmentDialog');
  await review.waitFor({ state: 'visible', timeout: recordingMs + 30_000 });
  await expectLabelsMatch(page, 'the review dialog');
  await button(page, 'Confirm').click();
  await review.waitFor({ state: 'detached', ...LONG });
}

e2e.test(
  'a student answers with a photo, a video and a sound clip from the fake camera and microphone',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Ada',
      studentId: `A${Date.now()}`,
    });
    const { code, lectureId } = await runningAssignment(teacher, student);
    const ada = await signedInPhone(cloud, phone, student);
    await ada.open();
    await waitForScreen(ada.page, Screens.student);
    const card = ada.page.getByTestId(`lectureCard-${code}`);
    await button(card, 'Join Lecture').click();
    await ada.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    await ada.page.getByTestId('countdown').waitFor({ state: 'visible', ...LONG });
    await expectLabelsMatch(ada.page, 'the classroom');

    const submissionId = `${lectureId}_${student.record.studentId}_1`;
    const submitted = (kind: number) =>
      eventually(
        async () => {
          const [doc] = await readDatabase(cloud, 'classAssignmentSubmission', 'attachmentId', submissionId);
          return doc?.attachmentTypeId === kind ? doc : undefined;
        },
        { ...WAIT, what: `the answer of kind ${kind}` },
      );
    const answers: [string, number, number, string, RegExp][] = [
      ['take photo', 0, 0, 'assignment.jpg', /^image\/jpeg/],
      ['record video', 1, 10_000, 'assignment.mp4', /^video\/webm/],
      ['record sound', 2, 15_000, 'assignment.m4a', /^audio\/webm/],
    ];
    for (const [control, kind, recordingMs, fileName, type] of answers) {
      await answer(ada.page, control, recordingMs);
      const doc = await submitted(kind);
      assert.equal(doc.lecID, lectureId);
      assert.equal(doc.courseID, code);
      assert.equal(doc.assignmentNo, 1);
      const file = student.client.storage.ref(`class_attachments/${lectureId}1/${student.email}/${fileName}`);
      const meta = await file.getMetadata();
      assert.equal(meta.downloadUrl, doc.fileUrl, `${fileName}: the document names the stored file`);
      assert.match(meta.contentType, type, `${fileName}: stored with the type the browser recorded`);
      assert.ok(meta.size > 1000, `${fileName}: holds what was captured (${meta.size} bytes)`);
    }
    // Every capture released the camera and microphone it opened.
    const live = await ada.page.evaluate(() => document.querySelectorAll('video').length);
    assert.equal(live, 0, 'no camera picture stays on screen after the answers');
  },
  { timeoutMs: 180_000 },
);
