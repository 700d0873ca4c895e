// A phone that loses its network in the browser against a real cloud: the student's dashboard
// marks itself offline and still shows their courses from the device, a profile edit made offline
// waits behind its progress dialog and, once the network is back, reaches the cloud once and the
// teacher's list of members without a reload; in a live lecture, a points request made offline
// reaches the teacher's classroom once the network is back, once.
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { FieldValue } from '@tovira/cloud-client';
import { Course } from '../app/src/dataModels/course';
import { CourseJoining } from '../app/src/dataModels/course_joining';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { ARTIFACTS_DIR, e2eSuite, WAIT } from './support/harness';
import { courseInSlot, lectureIdToday } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { openOwnProfile, Screens, signedInPhone } from './support/screens';
import { readDatabase, signUpAppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
/**
 * Spread into the waits that depend on the cloud or on the app noticing a change of network; a
 * `waitFor` without it falls back on the page's default timeout.
 */
const LONG = { timeout: 30_000 };
const SHOTS = path.join(ARTIFACTS_DIR, 'offline');

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so 'edit' could hit
 * other buttons. A Locator as `where` narrows the search to one part of the page, such as a single
 * lecture card.
 */
const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });
const offlineMark = (page: Page) => page.getByTestId('OfflineMark');

// Two phones stay open side by side: the teacher's is parked on the members list before the
// student's goes offline, so a new name there can only come from a live update. The waits of up to
// 30 seconds add up, hence the longer limit for the whole test.
e2e.test(
  'offline, the dashboard still shows the courses and a profile edit reaches the teacher once back',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tara Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Omar Online',
      studentId: 'BSE-21-101',
    });
    const course = new Course({
      name: 'Optics',
      courseCode: 'OFF101',
      registeredBy: teacher.email,
      lectureStartTime: { hour: 9, minute: 0 },
      lectureEndTime: { hour: 10, minute: 30 },
    });
    await teacher.client.db.collection('courses').doc(course.courseCode).set(course.toJson());
    // The student asks to join and the teacher admits them, as their screens do.
    const request = student.client.db.collection('courseJoining').doc();
    // The reference is made before the write because the document carries its own id in `reqID`.
    await request.create(
      new CourseJoining({
        courseCode: course.courseCode,
        studentEmail: student.email,
        teacherEmail: teacher.email,
        reqID: request.id,
        studentName: student.record.name,
        studentID: student.record.studentId,
      }).toJson(),
    );
    // The course's `students` holds student numbers ('BSE-21-101') while `joiningRequests` holds
    // email addresses, so the two updates take different keys. The request document goes in the
    // same commit as the admission.
    await teacher.client.db
      .batch()
      .update(teacher.client.db.doc(`courses/${course.courseCode}`), {
        students: FieldValue.arrayUnion(student.record.studentId),
        joiningRequests: FieldValue.arrayRemove(student.email),
      })
      .delete(teacher.client.db.doc(`courseJoining/${request.id}`))
      .commit();

    // The teacher follows the course's members.
    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await t.page.getByText('Courses', { exact: true }).click();
    await t.page.getByText('Optics', { exact: true }).click();
    await t.page.getByText('Students Registered', { exact: true }).click();
    const members = t.page.getByTestId('StudentsListScreen');
    // Seeing the old name first proves the list is loaded and shows this student, so the later
    // 'Omar Offline' is a change to an open list and not its first load.
    await members.getByText('Omar Online', { exact: true }).waitFor({ state: 'visible', ...LONG });

    const s = await signedInPhone(cloud, phone, student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    // `first` is needed because a Playwright wait fails when its locator matches several elements.
    // The locator is looked up anew at each use, so the wait after going offline checks the page
    // as it is then.
    const courseTile = s.page.getByText('Optics', { exact: true }).first();
    await courseTile.waitFor({ state: 'visible', ...LONG });
    // Rules out a mark that is shown all the time, which would let the wait after `setOffline`
    // pass for nothing.
    assert.equal(await offlineMark(s.page).count(), 0);

    // Cuts the network for the student's browser context. The clients this test uses directly run
    // in Node and still reach the cloud, so the teacher's client can read the stored name during
    // the outage.
    await s.context.setOffline(true);
    await offlineMark(s.page).waitFor({ state: 'visible', ...LONG });
    await courseTile.waitFor({ state: 'visible' });
    await s.page.screenshot({ path: path.join(SHOTS, 'student-offline-dashboard.png') });

    await openOwnProfile(s.page, 'ViewStudentProfileScreen');
    await button(s.page, 'edit').click();
    const editor = s.page.getByTestId('EditStudentProfileScreen');
    await editor.waitFor({ state: 'visible' });
    await editor.getByLabel('Name', { exact: true }).fill('Omar Offline');
    await button(s.page, 'Update Profile').click();
    // The write waits for the cloud, and so does the screen behind its progress dialog.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // That nothing happens cannot be waited for, so the test pauses two seconds and then looks
    // once. An editor still open means the save has not been taken as done.
    assert.equal(await editor.isVisible(), true);
    await s.page.screenshot({ path: path.join(SHOTS, 'student-offline-saving.png') });
    // Read through the teacher's connected client, so the old name is what the cloud holds and not
    // a copy from the student's device.
    assert.equal((await teacher.client.db.doc(`users/${student.email}`).get()).get('name'), 'Omar Online');

    // Nothing is clicked again from here: the pending write has to finish by itself and bring the
    // student back to the profile.
    await s.context.setOffline(false);
    await s.page.getByTestId('ViewStudentProfileScreen').waitFor({ state: 'visible', ...LONG });
    await members.getByText('Omar Offline', { exact: true }).waitFor({ state: 'visible', ...LONG });
    await t.page.screenshot({ path: path.join(SHOTS, 'teacher-members-after.png') });
    // The callback returns undefined for "not yet" and the document once the name has changed, so
    // `saved` is the very snapshot that matched.
    const saved = await eventually(
      async () => {
        const doc = await teacher.client.db.doc(`users/${student.email}`).get();
        return doc.get('name') === 'Omar Offline' ? doc : undefined;
      },
      { ...WAIT, what: 'the saved profile' },
    );
    // The edit touched the name only; the student number has to survive it, as the course's
    // `students` list refers to the student by that number.
    assert.equal(saved.get('studentId'), 'BSE-21-101');
    await s.page.getByTestId('ViewStudentProfileScreen').getByRole('button', { name: 'back' }).click();
    await waitForScreen(s.page, Screens.student);
    await offlineMark(s.page).waitFor({ state: 'detached', ...LONG });
  },
  { timeoutMs: 180_000 },
);

e2e.test(
  'a points request made offline in the classroom reaches the teacher once the network is back',
  async ({ cloud, phone }) => {
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tara Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Paula Points',
      studentId: `PP${Date.now()}`,
    });
    const { courseCode: code } = await courseInSlot(teacher, [student], 'OFFL');
    // Worked out from the course code, not read from a screen; it has to equal the id under which
    // the app files the points, because the database query at the end selects by it.
    const lectureId = lectureIdToday(code);

    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    // The teacher has to start the lecture before the student's card is asked to join it.
    await button(t.page.getByTestId(`lectureCard-${code}`), 'Start Lecture').click();
    await t.page.getByTestId('ClassroomTeacher').waitFor({ state: 'visible', ...LONG });

    const s = await signedInPhone(cloud, phone, student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await button(s.page.getByTestId(`lectureCard-${code}`), 'Join Lecture').click();
    await s.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    // The join must have reached the teacher before the network is cut; otherwise an empty list of
    // requests would say nothing about the points.
    await t.page.getByTestId('attendees').getByText('Paula Points', { exact: true }).waitFor(LONG);

    // Looked up inside the classroom, so a mark on another screen still in the page can neither
    // satisfy the wait nor make the locator ambiguous.
    const classroomMark = s.page.getByTestId('ClassroomStudent').getByTestId('OfflineMark');
    await s.context.setOffline(true);
    await classroomMark.waitFor({ state: 'visible', ...LONG });
    await button(s.page, '50 Points').click();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const requests = t.page.getByTestId('pointsRequest');
    // `count` answers at once without waiting, which is why the two-second pause comes before it.
    assert.equal(await requests.count(), 0, 'nothing reaches the teacher while the phone is offline');

    await s.context.setOffline(false);
    await classroomMark.waitFor({ state: 'detached', ...LONG });
    await requests.filter({ hasText: 'Paula Points requests 50 points' }).waitFor({ state: 'visible', ...LONG });
    await t.page.screenshot({ path: path.join(SHOTS, 'teacher-request-after.png') });
    const stored = await readDatabase(cloud, 'points', 'lectureID', lectureId);
    // Comparing the whole list also checks "once": a request sent twice would give two rows.
    // `studentID` holds the email here, not the student number, and `isAuthorized` is false
    // because the teacher has approved nothing.
    assert.deepEqual(
      stored.map((p) => [p.studentID, p.points, p.isAuthorized]),
      [[student.email, 50, false]],
    );
  },
  { timeoutMs: 180_000 },
);
