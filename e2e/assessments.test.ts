// Quizzes and labs between two browser phones against a real cloud: the teacher opens a quiz with
// a question file and a lab; the student downloads the question file, uploads an answer without
// marks, then their marks; the teacher sees "submitted", downloads the answer and allows a
// resubmission, which turns the student's row back to "not submitted" on both phones; the lab is
// answered with marks above its total; deleting the quiz removes its answers and their files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CloudError, FieldValue } from '@tovira/cloud-client';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { waitForScreen } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { signUpAppUser, type AppUser } from './support/web_cloud';

/**
 * Takes a quiz and a lab through the teacher's and the student's screens, and uses direct cloud
 * calls to prepare courses and to check the documents and files left behind. The first test is one
 * chain on two pages that stay open side by side: the quiz id read after creation gives the names
 * of the files and answer documents checked later, and each step starts from the screen the
 * previous one left its page on. The second test writes its quiz straight into the database,
 * because only the browser's back button over an open sheet matters there.
 */
const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
/**
 * The question and the answer differ in content, so comparing bytes also shows that the right one
 * of the two was downloaded.
 */
const QUESTION = Buffer.from('%PDF-1.4\n% the question file\n%%EOF\n');
const ANSWER = Buffer.from('%PDF-1.4\n% an answer\n%%EOF\n');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function seeText(page: Page, text: string): Promise<void> {
  // The same text can stand in more than one place on the page, and Playwright refuses to wait on
  // several matches; the first is enough.
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', ...LONG });
}

/** Presses `name`, which opens the browser's file chooser, and picks a PDF file with `bytes`. */
async function pickFile(page: Page, name: string, fileName: string, bytes: Buffer): Promise<void> {
  // The wait is set up before the click. The other way round, the chooser could open before anyone
  // listened for it, and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', LONG), button(page, name).click()]);
  assert.equal(chooser.isMultiple(), false);
  await chooser.setFiles({ name: fileName, mimeType: 'application/pdf', buffer: bytes });
}

/** Presses `name`, which downloads a file; gives its suggested name and bytes. */
async function download(page: Page, name: string): Promise<{ fileName: string; bytes: Buffer }> {
  // Listens before clicking, for the same reason as in pickFile.
  const [file] = await Promise.all([page.waitForEvent('download', LONG), button(page, name).click()]);
  // The path is given only once the download has finished, so the file read next is complete.
  const path = await file.path();
  return { fileName: file.suggestedFilename(), bytes: fs.readFileSync(path) };
}

/** The browser's back button, which goes back inside the app. */
async function back(page: Page, screen: string): Promise<void> {
  // `screen` names the screen being left, not the one arrived at. It has to disappear from the
  // page altogether, since a screen that is merely covered stays in it.
  await page.goBack();
  await page.getByTestId(screen).waitFor({ state: 'detached', ...LONG });
}

/** The teacher's course, with the student of `studentId` admitted as acceptance admits them. */
async function courseWithMember(teacher: AppUser, code: string, name: string, studentId: string): Promise<void> {
  const course = teacher.client.db.doc(`courses/${code}`);
  // The code serves both as the document's id and as its courseCode, and the quizzes refer to it
  // as their courseID.
  await course.create({
    name,
    courseCode: code,
    registeredBy: teacher.email,
    days: ['1'],
    students: [],
    teachers: [],
    joiningRequests: [],
    lectureStartTime: '8:0',
    lectureEndTime: '9:0',
    isAuthorized: true,
  });
  // arrayUnion adds the ID only if it is absent and leaves the other members alone.
  await course.update({ students: FieldValue.arrayUnion(studentId) });
}

/** A list row, by its accessible name. */
const row = (page: Page, label: RegExp) => page.getByLabel(label);

e2e.test(
  'a quiz and a lab from their creation to a resubmission and the deletion of the quiz',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Sami Student',
      studentId: 'BSE-21-014',
    });
    // The course, and the student admitted as the teacher's acceptance admits them.
    await courseWithMember(teacher, 'ASM101', 'Assessed Course', 'BSE-21-014');

    // The teacher opens a quiz with its question file, and a lab.
    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await t.page.getByLabel('Courses see all registered courses', { exact: true }).click();
    await t.page.getByText('Assessed Course', { exact: true }).click();
    await t.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    await button(t.page, 'Add a quiz').click();
    const quizDialog = t.page.getByTestId('quizCreationDialog');
    await quizDialog.waitFor({ state: 'visible' });
    await quizDialog.getByLabel('Total Marks', { exact: true }).fill('10');
    await expectLabelsMatch(t.page, 'the quiz creation dialog');
    // The file is attached while the dialog is still open; the slot itself is made by Confirm.
    await pickFile(t.page, 'Select file', 'question.pdf', QUESTION);
    await seeText(t.page, 'File attached successfully!');
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'Quiz Slot added');
    await quizDialog.waitFor({ state: 'detached' });
    // The document may be there before its file address is. An absent or empty fileUrl gives
    // undefined, so the check is repeated until the upload has been recorded.
    const quiz = await eventually(
      async () => {
        const snap = await teacher.client.db.collection('quiz').where('courseID', '==', 'ASM101').get();
        const data = snap.docs[0]?.data();
        return typeof data?.fileUrl === 'string' && data.fileUrl !== '' ? data : undefined;
      },
      { ...WAIT, what: 'the quiz slot with its file' },
    );
    const quizId = String(quiz.quizID);
    // The id is the course code, a two-digit day with a short month name, and two pairs of digits,
    // as in "ASM101_21 Dec_09 00". Names of files and answers are built from it further down.
    assert.match(quizId, /^ASM101_\d{2} [A-Z][a-z]{2}_\d{2} \d{2}$/);
    // Typed into the form as text, but stored as a number: the strict comparison would fail on
    // "10".
    assert.equal(quiz.totalMarks, 10);

    await button(t.page, 'Add a lab').click();
    const labDialog = t.page.getByTestId('labCreationDialog');
    await labDialog.getByLabel('Total Marks', { exact: true }).fill('20');
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'Lab Slot added');

    // The student downloads the question file and answers without marks, then with them.
    const s = await signedInPhone(cloud, phone, student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await s.page.getByLabel('Assessed Course', { exact: true }).click();
    await s.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    await s.page.getByText('Quiz Slots', { exact: true }).click();
    await s.page.getByTestId('QuizListScreen').waitFor({ state: 'visible' });
    // The patterns are tied to the end of the row's name, which holds its state. "10 marks
    // submitted" followed by the end matches neither "10 marks not submitted" nor "10 marks
    // submitted (marks not entered)".
    await row(s.page, /10 marks not submitted$/).click();
    await s.page.getByTestId('quizAnswerSheet').waitFor({ state: 'visible' });
    await expectLabelsMatch(s.page, "the student's answer sheet");
    const question = await download(s.page, 'Download Quiz');
    // The file comes back under the quiz's id, not as the "question.pdf" that was picked.
    assert.deepEqual([question.fileName, question.bytes], [`${quizId}.pdf`, QUESTION]);
    await seeText(s.page, 'Quiz file downloaded');
    // Confirming opens the downloaded file in a new tab of the same browser context, so the wait
    // is on the context and not on the page.
    const [opened] = await Promise.all([s.context.waitForEvent('page', LONG), button(s.page, 'Confirm').click()]);
    assert.match(opened.url(), /^blob:/);
    await opened.close();

    // The marks field is left untouched, so the answer goes up without marks and the row has to
    // say so.
    await pickFile(s.page, 'Upload Answers', 'answer.pdf', ANSWER);
    await seeText(s.page, 'uploaded successfully!');
    await row(s.page, /10 marks submitted \(marks not entered\)$/).waitFor(LONG);
    // One answer document for each quiz and student: the quiz id, an underscore and the student
    // ID.
    const answerPath = `quizSubmission/${quizId}_BSE-21-014`;
    // A function rather than a value, so that each call reads the document as it is at that
    // moment. The query narrows by the student's address, and the path then picks this quiz's
    // answer.
    const stored = async () =>
      (await student.client.db.collection('quizSubmission').where('studentEmail', '==', student.email).get()).docs
        .find((d) => d.ref.path === answerPath)
        ?.data();
    // An answer without marks is stored with -1, which keeps it apart from a real mark of 0.
    assert.equal((await stored())?.obtainedMarks, -1);
    // Opening the row again adds the marks alone; the file sent before is not picked a second
    // time.
    await row(s.page, /10 marks submitted \(marks not entered\)$/).click();
    await s.page.getByTestId('quizAnswerSheet').getByLabel('Marks Obtained', { exact: true }).fill('8');
    await button(s.page, 'Upload Marks').click();
    await row(s.page, /10 marks submitted$/).waitFor(LONG);
    assert.equal((await stored())?.obtainedMarks, 8);

    // The teacher's details: submitted; they download the answer and allows a resubmission.
    await t.page.getByText('Quiz Slots', { exact: true }).click();
    // On the teacher's list the row's name ends after the marks, with no state behind them.
    await row(t.page, /10 marks$/).click();
    await t.page.getByTestId('QuizDetailsScreen').waitFor({ state: 'visible' });
    // Tied at both ends, so the same student's "not submitted" row does not match. The locator is
    // used again below, once the sheet has been closed.
    const submitted = row(t.page, /^Sami Student BSE-21-014 submitted$/);
    await submitted.click();
    // The sheet shows marks with two decimals, so the stored 8 reads 8.00.
    await seeText(t.page, 'Marks Obtained: 8.00');
    await expectLabelsMatch(t.page, 'the submission sheet');
    const answer = await download(t.page, 'Download quiz file');
    assert.deepEqual([answer.fileName, answer.bytes], [`${quizId}_BSE-21-014.pdf`, ANSWER]);
    await seeText(t.page, 'Quiz file downloaded');
    await button(t.page, 'Cancel').click();
    await submitted.click();
    await button(t.page, 'Allow Resubmision').click();
    await seeText(t.page, 'Are you sure you want to allow Sami Student to re submit the quiz?');
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'Re submission allowed!');
    await row(t.page, /^Sami Student BSE-21-014 not submitted$/).waitFor(LONG);
    // The student's page has stayed on the quiz list all along, so its row must turn back without
    // a reload or a tap.
    await row(s.page, /10 marks not submitted$/).waitFor(LONG);

    // They answer again; the lab they answer with marks above its total.
    await row(s.page, /10 marks not submitted$/).click();
    // This time the marks are filled in before the file is picked, so one upload carries both and
    // the row goes straight to "submitted". The value also tries a mark with a fraction.
    await s.page.getByTestId('quizAnswerSheet').getByLabel('Marks Obtained', { exact: true }).fill('9.5');
    await pickFile(s.page, 'Upload Answers', 'answer.pdf', ANSWER);
    await row(s.page, /10 marks submitted$/).waitFor(LONG);
    // The lab slots are opened from the course's details, which lie beneath the quiz list.
    await back(s.page, 'QuizListScreen');
    await s.page.getByText('Lab Slots', { exact: true }).click();
    await row(s.page, /20 marks not submitted$/).click();
    // 25 out of 20 is meant to go through: the total is no upper limit, and the teacher sees 25.00
    // further down.
    await s.page.getByTestId('labSheet').getByLabel('Marks Obtained', { exact: true }).fill('25');
    await pickFile(s.page, 'Upload file', 'lab.pdf', ANSWER);
    await row(s.page, /20 marks submitted$/).waitFor(LONG);

    await back(t.page, 'QuizDetailsScreen');
    await back(t.page, 'QuizListScreen');
    await t.page.getByText('Lab Slots', { exact: true }).click();
    await row(t.page, /20 marks$/).click();
    await row(t.page, /^Sami Student BSE-21-014 submitted$/).click();
    await seeText(t.page, 'Marks Obtained: 25.00');
    await expectLabelsMatch(t.page, 'the lab submission sheet');
    const lab = await download(t.page, 'Download lab submission');
    // The lab's id was never read from the cloud, so only the student's part of the file name can
    // be compared.
    assert.equal(lab.fileName.endsWith('_BSE-21-014.pdf'), true, lab.fileName);
    await button(t.page, 'Cancel').click();

    // Deleting the quiz removes its answer's document and files.
    await back(t.page, 'LabDetailsScreen');
    // Two screens lie over the course's details here, and each needs its own step back before
    // "Quiz Slots" can be tapped.
    await back(t.page, 'LabsListScreen');
    await t.page.getByText('Quiz Slots', { exact: true }).click();
    await t.page
      .getByTestId('QuizListScreen')
      .getByLabel(/^Delete \d/)
      .click();
    await seeText(t.page, 'Are you sure you want to delete this quiz?');
    await button(t.page, 'Confirm').click();
    await seeText(t.page, 'No quiz slots in this course yet');
    // Read once, without repeating, so the answers must already be gone when the list shows that
    // it is empty.
    const left = await teacher.client.db.collection('quizSubmission').where('quizID', '==', quizId).get();
    assert.equal(left.size, 0);
    // The teacher's question file and the student's answer file are stored under different
    // folders, and both must go with the quiz.
    for (const name of [`quiz/${quizId}.pdf`, `quiz_submissions/${quizId}_BSE-21-014.pdf`]) {
      // Asking for the metadata of a removed file is expected to fail. Success and unexpected
      // errors are turned into text as well, so a failed comparison says what was found.
      const gone = await teacher.client.storage
        .ref(name)
        .getMetadata()
        .then(
          () => 'still there',
          (err: unknown) => (err instanceof CloudError ? err.code : String(err)),
        );
      assert.equal(gone, 'not-found', name);
    }
  },
  { timeoutMs: 240_000 },
);

e2e.test(
  'browser back with the answer sheet open closes the sheet on the quiz list; a second back leaves it',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Sami Student',
      studentId: 'BSE-21-015',
    });
    await courseWithMember(teacher, 'BCK101', 'Back Course', 'BSE-21-015');
    // The same form as the ids the app makes itself; the document's id and its quizID field have
    // to agree.
    const slotId = 'BCK101_21 Dec_09 00';
    await teacher.client.db.doc(`quiz/${slotId}`).create({
      quizID: slotId,
      courseID: 'BCK101',
      fileUrl: '',
      totalMarks: 10,
      createdAt: new Date(),
      submissionDeadline: null,
    });

    // The teacher needs no phone in this test, since the course and the quiz were written with
    // their client.
    const s = await signedInPhone(cloud, phone, student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await s.page.getByLabel('Back Course', { exact: true }).click();
    await s.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    await s.page.getByText('Quiz Slots', { exact: true }).click();
    const list = s.page.getByTestId('QuizListScreen');
    await list.waitFor({ state: 'visible' });
    await row(s.page, /10 marks not submitted$/).click();
    const sheet = s.page.getByTestId('quizAnswerSheet');
    await sheet.waitFor({ state: 'visible' });

    // Back closes the sheet and stays on the list.
    await s.page.goBack();
    // The sheet must go while the list stays: had the same step back left the list too, the check
    // after this one would fail.
    await sheet.waitFor({ state: 'detached', ...LONG });
    await list.waitFor({ state: 'visible' });
    await row(s.page, /10 marks not submitted$/).waitFor(LONG);
    // A second back goes back to the course, with no sheet left over it.
    await back(s.page, 'QuizListScreen');
    await s.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    // count() does not wait, so it follows the wait for the course's details. It looks for sheets
    // in general, not just the quiz's.
    assert.equal(await s.page.getByTestId('bottomSheet').count(), 0);
  },
  { timeoutMs: 120_000 },
);
