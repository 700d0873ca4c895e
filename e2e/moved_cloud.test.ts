// The app opened under another address of its cloud than the public one its stored addresses
// start with: 127.0.0.1 where the cloud says localhost, with a picture stored while the cloud went
// by yet another name. The page loads the picture and downloads a question file from the cloud it
// was served from.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { courseInSlot } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { openDrawer, Screens, showsPicture, signedInPhone } from './support/screens';
import { signUpAppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const QUESTION = Buffer.from('%PDF-1.4\n% the question file\n%%EOF\n');
// A 1 x 1 PNG picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNg+M/wHwAEAQH/7yMK/wAAAABJRU5ErkJggg==',
  'base64',
);

e2e.test(
  'opened at 127.0.0.1 while the cloud says localhost, the app shows a picture and downloads a file',
  async ({ cloud, phone }) => {
    const here = cloud.url.replace('//localhost:', '//127.0.0.1:');
    assert.notEqual(here, cloud.url, 'the cloud gives its addresses under localhost');
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Moved Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Moved Student',
      studentId: 'BSE-21-077',
    });

    // Their picture's address as the cloud gave it under the name it had before.
    const pic = student.client.storage.ref('profile_pics').child(`${student.email}/profile.jpg`);
    const { downloadUrl } = await pic.put(PICTURE, { contentType: 'image/png' });
    const path = downloadUrl.slice(cloud.url.length);
    const picUrl = `https://tovira-before.example${path}`;
    await student.client.db.doc(`users/${student.email}`).update({ picUrl });
    student.record.picUrl = picUrl;

    // A quiz with its question file, stored as the creation dialog stores it.
    const course = await courseInSlot(teacher, [student], 'MOV');
    const slotId = `${course.courseCode}_21 Dec_09 00`;
    const quiz = teacher.client.db.doc(`quiz/${slotId}`);
    await quiz.create({
      quizID: slotId,
      courseID: course.courseCode,
      fileUrl: '',
      totalMarks: 10,
      createdAt: new Date(),
      submissionDeadline: null,
    });
    const question = teacher.client.storage.ref('quiz').child(`${slotId}.pdf`);
    await quiz.update({ fileUrl: (await question.put(QUESTION, { contentType: 'application/pdf' })).downloadUrl });

    const s = await signedInPhone(cloud, (o) => phone({ ...o, url: here }), student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    assert.equal(new URL(s.page.url()).origin, new URL(here).origin);

    await openDrawer(s.page);
    await eventually(async () => ((await showsPicture(s.page, 'navBarPic', `${here}${path}`)) ? true : undefined), {
      ...WAIT,
      what: 'the picture in the drawer, from the cloud the page came from',
    });
    await s.page.keyboard.press('Escape');

    await s.page.goto('/');
    await waitForScreen(s.page, Screens.student);
    await s.page.getByLabel(course.name, { exact: true }).click();
    await s.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible' });
    await s.page.getByText('Quiz Slots', { exact: true }).click();
    await s.page.getByTestId('QuizListScreen').waitFor({ state: 'visible' });
    await s.page.getByLabel(/10 marks not submitted$/).click();
    await s.page.getByTestId('quizAnswerSheet').waitFor({ state: 'visible' });
    const [file] = await Promise.all([
      s.page.waitForEvent('download', LONG),
      s.page.getByRole('button', { name: 'Download Quiz', exact: true }).click(),
    ]);
    assert.deepEqual(fs.readFileSync(await file.path()), QUESTION);
    await s.page
      .getByText('Quiz file downloaded', { exact: true })
      .first()
      .waitFor({ state: 'visible', ...LONG });
  },
  { timeoutMs: 120_000 },
);
