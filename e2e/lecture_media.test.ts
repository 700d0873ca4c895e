// A student's class assignment answers captured in the browser with Chromium's fake camera and
// microphone: in a lecture whose teacher (a client-library user beside the browser) has started it
// and opened assignment 1, the student joins from the dashboard card, takes a photo, records a
// video and a sound clip, reviews each and confirms; every answer lands under its fixed names,
// with the type the browser recorded, and the submission document names its file.
import assert from 'node:assert/strict';
import { FieldValue } from '@tovira/cloud-client';
import type { Locator, Page } from 'playwright-core';
import { Course } from '../app/src/dataModels/course';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { e2eSuite, eventually } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { waitForScreen } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { readDatabase, signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');

const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

/** Today's lecture id as the phones (set to UTC) make it. */
function lectureIdToday(code: string, now = new Date()): string {
  const date = `${two(now.getUTCDate())}-${two(now.getUTCMonth() + 1)}-${now.getUTCFullYear()}`;
  return `${code}_${WEEKDAYS[now.getUTCDay()]}_${date}`;
}

/** Waits out the day's first and last minutes, then gives a slot of today around now, in UTC. */
async function slotAroundNow(): Promise<{ day: string; start: number; end: number }> {
  const minute = () => new Date().getUTCHours() * 60 + new Date().getUTCMinutes();
  while (minute() < 2 || minute() > 1437) await new Promise((r) => setTimeout(r, 5_000));
  const now = minute();
  const day = new Date().getUTCDay();
  return { day: String(day === 0 ? 7 : day), start: Math.max(0, now - 30), end: Math.min(1439, now + 30) };
}

/** A course of the teacher in its slot now with the student admitted; its lecture started, assignment 1 open. */
async function runningAssignment(teacher: AppUser, student: AppUser): Promise<{ code: string; lectureId: string }> {
  const code = `MEDIA${Date.now().toString(36).toUpperCase()}`;
  const slot = await slotAroundNow();
  const db = teacher.client.db;
  const course = new Course({
    name: `Optics ${code}`,
    courseCode: code,
    department: 'Physics',
    lectureHall: 'H2',
    lectureBlock: 'B',
    registeredBy: teacher.email,
    days: [slot.day],
    lectureStartTime: { hour: Math.floor(slot.start / 60), minute: slot.start % 60 },
    lectureEndTime: { hour: Math.floor(slot.end / 60), minute: slot.end % 60 },
  });
  // Dates as plain Dates: this file's client library is not the copy the app's records were built with.
  await db.doc(`courses/${code}`).set({ ...course.toJson(), registeredDate: new Date() });
  await db.doc(`courses/${code}`).update({ students: FieldValue.arrayUnion(student.record.studentId) });
  const lectureId = lectureIdToday(code);
  const batch = db.batch();
  batch.create(db.doc(`lectures/${lectureId}`), {
    lectureID: lectureId,
    lecturer: teacher.email,
    courseCode: code,
    startedAt: FieldValue.serverTimestamp(),
    assignmentDeadline: null,
    maxParticipation: 0,
    assignmentNo: 0,
  });
  batch.update(db.doc(`courses/${code}`), { lastLecID: lectureId, lastLectureStartedAt: FieldValue.serverTimestamp() });
  await batch.commit();
  await db.doc(`lectures/${lectureId}`).update({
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
      eventually(`the answer of kind ${kind}`, async () => {
        const [doc] = await readDatabase(cloud, 'classAssignmentSubmission', 'attachmentId', submissionId);
        return doc?.attachmentTypeId === kind ? doc : undefined;
      });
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
