// Profiles in the browser against a real cloud: a picture picked from the gallery, cropped square
// and saved with the profile (with a place picked from the cloud's lists) reaches the file store,
// the user's document and the drawer; deleting
// an account returns to sign-in and removes the user's own courses only; another teacher who
// reaches a course through a student's profile sees its slots but not its answers.
//
// The profiles are reached as a user does: a signed-in phone opens its dashboard, the drawer's
// header pushes the user's own profile.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { FieldValue, Timestamp } from '@tovira/cloud-client';
import { Course } from '../app/src/dataModels/course';
import { slotIdFor } from '../app/src/util/assessments/slot_ids';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { openDrawer, openOwnProfile, operator, Screens, showsPicture, signedInPhone } from './support/screens';
import { waitForScreen } from './support/phones';
import { signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);

/** A 640 x 480 photo-like JPEG, drawn by the browser itself. */
async function jpegFixture(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where nothing from this module is in scope, and only
  // serialisable values come back, hence a data URL instead of bytes. The picture is deliberately
  // wider than high: a square result of 480 x 480 can then only come from cropping.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#3271a8');
    sky.addColorStop(1, '#4caf50');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ffcc00';
    g.beginPath();
    g.arc(320, 200, 90, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a short header, a comma and the base64 text; the header has no other comma, so
  // the first one marks where the data starts.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the two-byte marker 0xffd8, which has no length field, so the walk over the
  // segments begins at offset 2.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'not a JPEG');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These four markers are frame headers; the next value, 0xffc4, is a Huffman table and must
    // not match. After the marker (2 bytes), the length (2) and the sample precision (1) come the
    // height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's. A first segment of length 16 at
    // offset 2 thus leads to the next marker at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'not a PNG');
  // The 8-byte signature, the chunk's 4-byte length and its 4-byte type put the width at offset 16
  // and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Opens a level of the place picker, searches its list and picks `name`. */
async function pickPlace(page: Page, level: string, search: string, name: string): Promise<void> {
  // `level` serves twice: as the name of the button that opens the list and, with "List" added, as
  // the list's test id.
  await page.getByRole('button', { name: level, exact: true }).click();
  const list = page.getByTestId(`${level}List`);
  await list.getByLabel('Search').fill(search);
  await list.getByRole('button', { name, exact: true }).click();
  // Waiting until the list has left the page keeps the next pick from clicking while this one is
  // still closing.
  await list.waitFor({ state: 'detached' });
}

e2e.test(
  'a picture picked, cropped square and saved with the profile shows in the drawer',
  async ({ cloud, phone }) => {
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Pic Student',
      studentId: 'BSE-21-042',
    });
    const p = await signedInPhone(cloud, phone, student);
    await p.open();
    await waitForScreen(p.page, Screens.student);
    await openOwnProfile(p.page, 'ViewStudentProfileScreen');
    await p.page.getByRole('button', { name: 'edit' }).click();
    await p.page.getByTestId('EditStudentProfileScreen').waitFor({ state: 'visible' });

    const photo = await jpegFixture(p.page);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = p.page.waitForEvent('filechooser');
    await p.page.getByRole('button', { name: 'change picture' }).click();
    await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo });
    await p.page.getByText('Picture Cropper', { exact: true }).waitFor({ state: 'visible' });
    await p.page.getByRole('button', { name: 'crop' }).click();

    // Stored in the file store before the profile is saved; the editor shows it from there.
    const picRef = student.client.storage.ref('profile_pics').child(`${student.email}/profile.jpg`);
    const object = await eventually(() => picRef.getMetadata(), { ...WAIT, what: 'the uploaded picture' });
    assert.equal(object.contentType, 'image/jpeg');
    await eventually(
      async () => ((await showsPicture(p.page, 'editedPicture', object.downloadUrl)) ? true : undefined),
      { ...WAIT, what: 'the new picture in the editor' },
    );
    // Uploading the picture must leave the user's document alone: `picUrl` stays null until
    // 'Update Profile' is pressed.
    assert.equal((await student.client.db.doc(`users/${student.email}`).get()).get('picUrl'), null);

    await p.page.getByLabel('User Bio').fill('Likes optics.');
    // The searches are lower-case fragments, so the picker has to match part of a name regardless
    // of case. The places are picked from the country down to the city.
    await pickPlace(p.page, 'Country', 'pakis', 'Pakistan');
    await p.page.getByRole('button', { name: '🇵🇰 Pakistan', exact: true }).waitFor({ state: 'visible' });
    await pickPlace(p.page, 'State', 'punj', 'Punjab');
    await pickPlace(p.page, 'City', 'laho', 'Lahore');
    await p.page.getByRole('button', { name: 'Update Profile' }).click();
    await p.page.getByTestId('ViewStudentProfileScreen').waitFor({ state: 'visible' });

    // The document counts as saved once `picUrl` equals the uploaded file's address; the other
    // fields are then checked on that same snapshot.
    const saved = await eventually(
      async () => {
        const doc = (await student.client.db.doc(`users/${student.email}`).get()).data();
        return doc?.picUrl === object.downloadUrl ? doc : undefined;
      },
      { ...WAIT, what: 'the saved profile' },
    );
    assert.equal(saved.bio, 'Likes optics.');
    assert.deepEqual([saved.country, saved.state, saved.city], ['Pakistan', 'Punjab', 'Lahore']);
    const stored = Buffer.from(await (await fetch(object.downloadUrl)).arrayBuffer());
    // The largest square in a 640 x 480 picture has sides of 480, the shorter edge.
    assert.deepEqual(jpegSize(stored), { width: 480, height: 480 }, 'the stored picture is the square crop');
    // `picPreview` is a separate picture kept in the document itself: bare base64 of a 400 x 400
    // PNG, without a data URL header, which would make the PNG check fail.
    assert.deepEqual(pngSize(Buffer.from(String(saved.picPreview), 'base64')), { width: 400, height: 400 });

    // The profile shows the record it was opened with; the drawer reads the session anew.
    await p.page.getByTestId('ViewStudentProfileScreen').getByRole('button', { name: 'back' }).click();
    await waitForScreen(p.page, Screens.student);
    // The drawer closed when it opened the profile; each opening draws the stored session anew.
    await openDrawer(p.page);
    await eventually(async () => ((await showsPicture(p.page, 'navBarPic', object.downloadUrl)) ? true : undefined), {
      ...WAIT,
      what: 'the picture in the drawer',
    });
    // The profile opened again shows the saved record.
    await p.page.getByTestId('drawerHeader').click();
    await eventually(
      async () => ((await showsPicture(p.page, 'ViewStudentProfileScreen', object.downloadUrl)) ? true : undefined),
      { ...WAIT, what: 'the picture on the profile' },
    );
  },
);

/**
 * Stores a course under its code as document id, with the teacher's email in `registeredBy` as the
 * mark of ownership. The visible name is derived from the code, so 'MINE401' is found on screen as
 * 'Course MINE401'.
 */
async function registerCourse(teacher: AppUser, code: string): Promise<void> {
  const course = new Course({
    name: `Course ${code}`,
    courseCode: code,
    registeredBy: teacher.email,
    lectureStartTime: { hour: 9, minute: 0 },
    lectureEndTime: { hour: 10, minute: 30 },
  });
  await teacher.client.db.collection('courses').doc(code).set(course.toJson());
}

e2e.test("deleting an account returns to sign-in and removes the teacher's courses only", async ({ cloud, phone }) => {
  const teacher = await signUpAppUser(cloud, {
    userType: UserTypeCodes.teacher,
    name: 'Leaving Teacher',
    teacherID: 'T-17',
  });
  const other = await signUpAppUser(cloud, {
    userType: UserTypeCodes.teacher,
    name: 'Staying Teacher',
    teacherID: 'T-18',
  });
  // Two courses of the leaving teacher show that the removal goes beyond the first one found, and
  // the third, owned by someone else, that it stops at the owner's.
  await registerCourse(teacher, 'DEL101');
  await registerCourse(teacher, 'DEL102');
  await registerCourse(other, 'KEEP201');

  const p = await signedInPhone(cloud, phone, teacher);
  await p.open();
  await waitForScreen(p.page, Screens.teacher);
  await openOwnProfile(p.page, 'ViewTeacherProfileScreen');
  await p.page.getByRole('button', { name: 'Delete Account' }).click();
  await p.page.getByText('Are you sure you want to delete your account?').waitFor({ state: 'visible' });
  await p.page.getByRole('button', { name: 'Confirm' }).click();
  // The checks below read each document once without retrying, so they rely on the deletion being
  // complete when the sign-in screen appears.
  await waitForScreen(p.page, Screens.signIn);

  // The administrator sees every profile, the gone one's absence too.
  const auditor = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Ann Admin' });
  await operator(cloud, 'make-admin', auditor.email);
  const exists = async (path: string) => (await auditor.client.db.doc(path).get()).exists;
  assert.equal(await exists(`users/${teacher.email}`), false);
  assert.equal(await exists('courses/DEL101'), false);
  assert.equal(await exists('courses/DEL102'), false);
  assert.equal(await exists('courses/KEEP201'), true);
  assert.equal(await exists(`users/${other.email}`), true);
  // Deleting the documents is not enough: the login has to be gone too. The expected code tells an
  // unknown user from a wrong password, and the attempt uses the password that worked before.
  await assert.rejects(other.client.auth.signInWithEmailAndPassword(teacher.email, teacher.password), {
    code: 'user-not-found',
  });
});

e2e.test(
  "another teacher reaches a course through a student's profile: its slots, not its answers",
  async ({ cloud, phone }) => {
    const owner = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Owen Owner' });
    const visitor = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Vera Visitor' });
    await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Shared Student',
      studentId: 'BSE-22-555',
    });
    await registerCourse(owner, 'OWN301');
    await registerCourse(visitor, 'MINE401');
    // The student is the bridge between the courses: listed in both, they let the visitor go from
    // their own course to the student's profile and from there to the owner's course. `as const`
    // keeps each pair typed as a teacher and a code.
    for (const [teacher, code] of [
      [owner, 'OWN301'],
      [visitor, 'MINE401'],
    ] as const) {
      await teacher.client.db.doc(`courses/${code}`).update({ students: FieldValue.arrayUnion('BSE-22-555') });
    }
    // Months count from zero in `Date.UTC`, so 3 is April: 4 April 2026, 10:15 UTC. The same
    // instant makes both the slot's id and its `createdAt`, so the two agree.
    const at = new Date(Date.UTC(2026, 3, 4, 10, 15));
    const quizID = slotIdFor('OWN301', at);
    // Created through the owner's client, as the slot belongs to the owner's course.
    await owner.client.db
      .doc(`quiz/${quizID}`)
      .create({ quizID, courseID: 'OWN301', fileUrl: '', totalMarks: 10, createdAt: Timestamp.fromDate(at) });

    const v = await signedInPhone(cloud, phone, visitor);
    await v.open();
    await waitForScreen(v.page, Screens.teacher);
    await v.page.getByLabel('Courses see all registered courses', { exact: true }).click();
    await v.page.getByText('Course MINE401', { exact: true }).click();
    await v.page.getByText('Students Registered', { exact: true }).click();
    await v.page.getByText('Shared Student', { exact: true }).click();
    await v.page.getByTestId('ViewStudentProfileScreen').waitFor({ state: 'visible' });
    await v.page.getByLabel('Course OWN301', { exact: true }).click();
    // The visitor came through the details of their own course, and that screen may still be in
    // the page underneath; `last` takes the one opened most recently.
    const hub = v.page.getByTestId('CourseDetailsScreen').last();
    await hub.getByText('Quiz Slots', { exact: true }).click();
    const list = v.page.getByTestId('QuizListScreen');
    await list.getByText("Only the course's teacher sees its students' submissions.").waitFor({ state: 'visible' });
    // A tap on the slot must lead nowhere for this visitor: the list stays, no details screen
    // opens and no loading error shows. The note above it has already explained why.
    await list.getByText('10 marks', { exact: true }).click();
    await list.waitFor({ state: 'visible' });
    assert.equal(await v.page.getByTestId('QuizDetailsScreen').count(), 0);
    assert.equal(await v.page.getByText('Error Loading data').count(), 0);
  },
  { timeoutMs: 120_000 },
);
