// Every screen a user can reach, audited by axe-core with no serious or critical violation: the
// signed-out screens, the three roles' dashboards, the drawer, the administrator's console, the
// profiles, the course screens, joining, quizzes and labs, both classrooms, the lecture history
// and the performance screens. The data behind them is made through the cloud's API, as the
// app's own flows make it.
import { FieldValue } from '@tovira/cloud-client';
import type { Locator, Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { screenAudit } from './support/axe_audit';
import { e2eSuite } from './support/harness';
import { answeredSlot, courseInSlot, joinLecture, startLecture } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { PHONE_TIME_ZONE } from './support/phone_clock';
import { openDrawer, operator, Screens, signedInPhone } from './support/screens';
import { signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
/**
 * Spread into single waits, so the limit holds for one step and not for a whole test; the longest
 * test below sets its own total of 240 seconds.
 */
const LONG = { timeout: 30_000 };

/**
 * An exact name is matched whole and with its case, so a longer label that merely contains it does
 * not count. Taking a locator as well as a page lets a caller look inside one dialog or card when
 * the same name may stand elsewhere.
 */
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
const shows = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ state: 'visible', ...LONG });

/** The browser's back button, which goes back inside the app. */
async function back(page: Page, testId: string): Promise<void> {
  // `testId` names the screen being left, not the one returned to. Waiting until it is detached,
  // and not just hidden, keeps the next click or audit from finding elements of the old screen.
  await page.goBack();
  await page.getByTestId(testId).waitFor({ state: 'detached', ...LONG });
}

/** A quiz and a lab slot of the course, the student's answer to each with their marks. */
async function assessed(teacher: AppUser, student: AppUser, code: string): Promise<void> {
  // Both kinds get the same slot id and marks, 7 of 10. The total matters later: the quiz and lab
  // lists are searched for a label with "10 marks", so a change here must be made there too.
  for (const kind of ['quiz', 'lab'] as const) {
    await answeredSlot(teacher, student, code, {
      kind,
      slotId: `${code}_21 Dec_09 00`,
      totalMarks: 10,
      obtainedMarks: 7,
    });
  }
}

e2e.test('the signed-out screens: sign in, sign up and password recovery', async ({ phone }) => {
  // One audit object goes through the whole test, and `done` is called once after the last screen.
  // An earlier step that throws ends the test before that call.
  const audit = screenAudit();
  const p = await phone({ name: 'visitor' });
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
  await audit.check(p.page, 'sign in');
  await button(p.page, 'Not signed up yet? Sign Up!').click();
  await shows(p.page, 'SignUp');
  await audit.check(p.page, 'sign up');
  // Password recovery is reached from the sign-in screen, so the test leaves sign up first and
  // waits for sign in to show before it looks for the button.
  await p.page.goBack();
  await waitForScreen(p.page, Screens.signIn);
  await button(p.page, 'Forgot Password').click();
  await shows(p.page, 'ForgotPassword');
  await audit.check(p.page, 'password recovery');
  audit.done();
});

e2e.test('the administrator dashboard and drawer', async ({ cloud, phone }) => {
  const admin = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Ann Admin' });
  // The account signs up as a teacher and is raised to administrator by an operator command. The
  // record held by the test does not follow by itself, so its user type is set by hand before it
  // is passed to `signedInPhone`.
  await operator(cloud, 'make-admin', admin.email);
  admin.record.userType = UserTypeCodes.admin;
  // A teacher with a course and a student, so that each list of the console has a row.
  const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Listed Teacher' });
  await signUpAppUser(cloud, { userType: UserTypeCodes.student, name: 'Listed Student', studentId: 'BSE-21-500' });
  // The course is made with an empty student list: the student above needs only a row in the
  // console, not a place in the course.
  await courseInSlot(teacher, [], 'LISTED');
  const audit = screenAudit();
  const a = await signedInPhone(cloud, phone, admin, 'admin');
  await a.open();
  await waitForScreen(a.page, Screens.admin);
  await audit.check(a.page, 'the administrator dashboard');
  await openDrawer(a.page);
  await audit.check(a.page, "the administrator's drawer");
  // Opening the app again brings back the dashboard without the drawer over it, which is where
  // `adminConsole` has to start.
  await a.open();
  await waitForScreen(a.page, Screens.admin);
  await adminConsole(a.page, audit);
  audit.done();
});

/** The administrator's lists with a row each, an entry's actions, the activity record and the settings. */
async function adminConsole(page: Page, audit: ReturnType<typeof screenAudit>): Promise<void> {
  // For each list: the text of its dashboard row, the test id of the screen it opens, and the word
  // that tells its audits apart.
  const lists = [
    { row: 'Teachers Registered', testId: 'AdminTeachersListScreen', what: 'teachers' },
    { row: 'Students Registered', testId: 'AdminStudentsListScreen', what: 'students' },
    { row: 'Courses', testId: 'AdminCoursesListScreen', what: 'courses' },
  ];
  // Each round starts on the dashboard and has to end there, since the next row is looked up
  // inside `DashboardAdmin`.
  for (const list of lists) {
    await page.getByTestId('DashboardAdmin').getByText(list.row, { exact: true }).click();
    await shows(page, list.testId);
    // The pattern minds its case and needs the final "d", so a "De-authorize" button does not
    // match. `first` is needed because a list may have several such rows, and a click on a locator
    // with more than one match throws.
    const row = page
      .getByTestId(list.testId)
      .getByRole('button', { name: /Authorized/ })
      .first();
    await row.waitFor({ state: 'visible', ...LONG });
    await audit.check(page, `the administrator's list of ${list.what}`);
    await row.click();
    await shows(page, 'bottomSheet');
    await audit.check(page, `the actions on one of the ${list.what}`);
    // Pressed only to bring up the confirmation. The dialog is then cancelled, so the test
    // confirms no change to the entry, and the accounts and the course stay as they were for the
    // next lists.
    await button(page.getByTestId('bottomSheet'), 'De-authorize').click();
    await shows(page, 'confirmationDialog');
    await audit.check(page, `the confirmation of an action on one of the ${list.what}`);
    await button(page, 'Cancel').click();
    // The dialog has to be gone before the browser goes back, or the step back could meet a dialog
    // that is still closing.
    await page.getByTestId('confirmationDialog').waitFor({ state: 'detached', ...LONG });
    await back(page, list.testId);
  }
  await page.getByText('Activity Record', { exact: true }).click();
  await shows(page, 'ActivityScreen');
  await audit.check(page, 'the activity record');
  await back(page, 'ActivityScreen');
  await page.getByText('School Settings', { exact: true }).click();
  await shows(page, 'SettingsScreen');
  await audit.check(page, 'the school settings');
}

e2e.test(
  "the teacher's and the student's screens of a course with a running lecture",
  async ({ cloud, phone }) => {
    // Three people with different standing: the teacher who owns the course, a student enrolled in
    // it, and a newcomer who has only asked to join. All their data is written before the first
    // phone opens.
    const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess Teacher' });
    const student = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Pia Student',
      studentId: 'BSE-21-077',
    });
    const newcomer = await signUpAppUser(cloud, {
      userType: UserTypeCodes.student,
      name: 'Nico Newcomer',
      studentId: 'BSE-21-099',
    });
    const course = await courseInSlot(teacher, [student], 'AXE');
    const code = course.courseCode;
    await teacher.client.db.doc(`courses/${code}`).update({ isAuthorized: true });
    // The id is taken before the document is written because the document repeats it in its own
    // `reqID` field; `add` would give the id only after the write.
    const requestId = newcomer.client.db.collection('courseJoining').doc().id;
    await newcomer.client.db.doc(`courseJoining/${requestId}`).create({
      courseCode: code,
      studentEmail: newcomer.email,
      teacherEmail: teacher.email,
      reqID: requestId,
      studentName: newcomer.record.name,
      studentID: newcomer.record.studentId,
      joiningDate: new Date(),
      isAuthorized: false,
    });
    await assessed(teacher, student, code);
    // The lecture has to run before the student can join it, as joining takes its id. The
    // attendance entry under that lecture is the one that the approval below adds points to.
    const lectureId = await startLecture(teacher, code);
    await joinLecture(student, lectureId);
    // The student's claims in each state their classroom shows: declined, approved, pending.
    const claims = await Promise.all(
      [25, 50, 75].map((points) =>
        student.client.db.collection('points').add({
          studentID: student.email,
          lectureID: lectureId,
          courseID: code,
          pointsID: '',
          studentUserID: student.uid,
          points,
          scoredAt: new Date(),
          isAuthorized: false,
        }),
      ),
    );
    // `Promise.all` keeps the order of its input, so index 0 is the claim for 25 points, 1 the one
    // for 50 and 2 the one for 75. Declining is done by deleting the document; the claim for 75 is
    // not touched and stays pending.
    await teacher.client.db.doc(claims[0]!.path).delete();
    // Approval changes two documents in one batch: the claim's flag and the student's total. The
    // increment of 50 has to equal the points of the claim at index 1, so the two numbers change
    // together.
    await teacher.client.db
      .batch()
      .update(teacher.client.db.doc(claims[1]!.path), { isAuthorized: true })
      .update(teacher.client.db.doc(`lectures/${lectureId}/attendance/${student.email}`), {
        points: FieldValue.increment(50),
      })
      .commit();
    // Shared by the teacher's, the student's and the newcomer's phones, so `done` comes only after
    // the last of them.
    const audit = screenAudit();

    // The teacher's side.
    const t = await signedInPhone(cloud, phone, teacher);
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    // The dashboard can be on screen before its data has come. Waiting for the lecture card makes
    // the audit cover the filled screen and not an empty one.
    await t.page.getByTestId(`lectureCard-${code}`).waitFor({ state: 'visible', ...LONG });
    await audit.check(t.page, 'the teacher dashboard');
    await openDrawer(t.page);
    await audit.check(t.page, "the teacher's drawer");
    await t.page.getByTestId('drawerHeader').click();
    await shows(t.page, 'ViewTeacherProfileScreen');
    await audit.check(t.page, "the teacher's profile");
    await button(t.page, 'edit').click();
    await shows(t.page, 'EditTeacherProfileScreen');
    await audit.check(t.page, "the teacher's profile editor");
    // A fresh start replaces several steps back through the editor, the profile and the drawer.
    // The same pair of calls, open and wait for the dashboard, begins each later section.
    await t.open();
    await waitForScreen(t.page, Screens.teacher);

    await t.page.getByLabel('Courses see all registered courses', { exact: true }).click();
    await shows(t.page, 'CoursesListScreen');
    await audit.check(t.page, 'the course list');
    await t.page.getByTestId('CoursesListScreen').getByText(course.name, { exact: true }).click();
    await shows(t.page, 'CourseDetailsScreen');
    await audit.check(t.page, "the teacher's course hub");
    await button(t.page, 'Add a quiz').click();
    await shows(t.page, 'quizCreationDialog');
    await audit.check(t.page, 'the quiz creation dialog');
    // Cancelled, so the quiz made through the API remains the one that the quiz list is searched
    // for below. The lab dialog is handled the same way.
    await button(t.page.getByTestId('quizCreationDialog'), 'Cancel').click();
    await t.page.getByTestId('quizCreationDialog').waitFor({ state: 'detached', ...LONG });
    await button(t.page, 'Add a lab').click();
    await shows(t.page, 'labCreationDialog');
    await audit.check(t.page, 'the lab creation dialog');
    await button(t.page.getByTestId('labCreationDialog'), 'Cancel').click();
    await t.page.getByTestId('labCreationDialog').waitFor({ state: 'detached', ...LONG });
    await button(t.page, 'Edit Course').click();
    await shows(t.page, 'EditCourseScreen');
    await audit.check(t.page, 'the course editor');
    await back(t.page, 'EditCourseScreen');
    await t.page.getByText('Students Registered', { exact: true }).click();
    await shows(t.page, 'StudentsListScreen');
    await audit.check(t.page, 'the students list');
    await back(t.page, 'StudentsListScreen');
    await t.page.getByText('Quiz Slots', { exact: true }).click();
    await shows(t.page, 'QuizListScreen');
    await audit.check(t.page, "the teacher's quiz list");
    // Finds the slot that `assessed` made, by its total of 10 marks. `first` keeps the click valid
    // if more than one element carries such a label.
    await t.page
      .getByLabel(/10 marks/)
      .first()
      .click();
    await shows(t.page, 'QuizDetailsScreen');
    await audit.check(t.page, 'the quiz details');
    // Two steps, details and then list, because "Lab Slots" is pressed on the course hub beneath
    // both.
    await back(t.page, 'QuizDetailsScreen');
    await back(t.page, 'QuizListScreen');
    await t.page.getByText('Lab Slots', { exact: true }).click();
    await shows(t.page, 'LabsListScreen');
    await audit.check(t.page, "the teacher's lab list");
    await t.page
      .getByLabel(/10 marks/)
      .first()
      .click();
    await shows(t.page, 'LabDetailsScreen');
    await audit.check(t.page, 'the lab details');
    await t.open();
    await waitForScreen(t.page, Screens.teacher);

    await t.page.getByText('Joining Requests', { exact: true }).click();
    await shows(t.page, 'CourseJoiningRequestScreen');
    // The newcomer's request, written during the setup, must have arrived before the audit; the
    // screen itself may show earlier without it.
    await t.page.getByText('Nico Newcomer', { exact: true }).waitFor({ state: 'visible', ...LONG });
    await audit.check(t.page, 'the joining requests');
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await button(t.page, 'Register Course').click();
    await shows(t.page, 'RegisterCourseScreen');
    await audit.check(t.page, 'the course registration');
    await t.open();
    await waitForScreen(t.page, Screens.teacher);

    await button(t.page.getByTestId(`lectureCard-${code}`), 'Continue Lecture').click();
    await shows(t.page, 'ClassroomTeacher');
    // The student joined through the API and has no phone open yet, so the name reaches the
    // teacher's classroom from the stored attendance alone.
    await t.page
      .getByTestId('attendees')
      .getByText('Pia Student')
      .first()
      .waitFor({ state: 'visible', ...LONG });
    await audit.check(t.page, "the teacher's classroom");
    await button(t.page, 'Class Assignments').click();
    // Unlike the dialogs above, this does create something: the lecture's first assignment, which
    // is why the button pressed next is called "Assignment 1".
    await button(t.page, 'Add class assignment').click();
    await shows(t.page, 'countdown');
    await audit.check(t.page, "the teacher's classroom with an assignment's countdown");
    await button(t.page, 'Assignment 1').click();
    await shows(t.page, 'ClassAnswersScreen');
    // The student has sent no answer, yet must be listed by name. Waiting for the name keeps the
    // audit from running on a list that is still empty.
    await t.page
      .getByTestId('ClassAnswersScreen')
      .getByText('Pia Student', { exact: true })
      .waitFor({ state: 'visible', ...LONG });
    await audit.check(t.page, "an assignment's answers");
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    await button(t.page, 'Lecture History').click();
    await shows(t.page, 'LectureHistoryDashboardScreenTeacher');
    await audit.check(t.page, 'the lecture history dashboard');
    // The match is exact and minds its case, and this screen names the course in capitals, so the
    // name is converted first.
    await button(t.page, course.name.toUpperCase()).click();
    await shows(t.page, 'LectureHistoryScreenTeacher');
    await audit.check(t.page, 'the lecture history');
    // The lecture is picked by today's weekday, worked out in the phone's time zone and not in
    // that of the machine running the test. For a zone five hours ahead of UTC, 22:00 UTC on a
    // Monday is already 03:00 on Tuesday, and the machine's own weekday would find no entry.
    await t.page
      .getByTestId('LectureHistoryScreenTeacher')
      .getByText(new Date().toLocaleDateString('en-US', { weekday: 'long', timeZone: PHONE_TIME_ZONE }), {
        exact: true,
      })
      .click();
    await shows(t.page, 'LectureDetailsTeacherScreen');
    await audit.check(t.page, "the teacher's lecture details");

    // The student's side.
    student.record.lectures = [lectureId];
    const s = await signedInPhone(cloud, phone, student);
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await s.page.getByTestId(`lectureCard-${code}`).waitFor({ state: 'visible', ...LONG });
    await audit.check(s.page, 'the student dashboard');
    // What changes on the card while it is shown is said aloud: its number and its action.
    const spoken = s.page.getByTestId(`lectureCard-${code}`).locator('[aria-live="polite"]');
    // This is the first lecture of the course, hence number 1. The search stays inside the live
    // region of this card, so the same text elsewhere on the dashboard would not satisfy it.
    await spoken.filter({ hasText: 'Lecture no. 1' }).waitFor({ state: 'visible', ...LONG });
    // Looked up within the live region too: a button shown on the card but outside that region
    // would fail here.
    await button(spoken, 'Continue Lecture').waitFor({ state: 'visible', ...LONG });
    await openDrawer(s.page);
    await s.page.getByTestId('drawerHeader').click();
    await shows(s.page, 'ViewStudentProfileScreen');
    await audit.check(s.page, "the student's profile");
    await button(s.page, 'edit').click();
    await shows(s.page, 'EditStudentProfileScreen');
    await audit.check(s.page, "the student's profile editor");
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await button(s.page.getByTestId(`lectureCard-${code}`), 'Continue Lecture').click();
    await shows(s.page, 'ClassroomStudent');
    // The claim for 25 points was deleted during the setup, and the classroom must still show it
    // as declined. Waiting for this label also means that the claims are on screen when the audit
    // runs.
    await s.page.getByLabel('Request for 25 points: Declined', { exact: true }).waitFor({ state: 'visible', ...LONG });
    await audit.check(s.page, "the student's classroom, with their claims");
    await s.page
      .locator('[aria-live="polite"]')
      .filter({ hasText: 'Points for class participation' })
      .waitFor({ state: 'visible', ...LONG });
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await s.page.getByLabel(course.name, { exact: true }).click();
    await shows(s.page, 'CourseDetailsScreen');
    await audit.check(s.page, "the student's course hub");
    await s.page.getByText('Quiz Slots', { exact: true }).click();
    await shows(s.page, 'QuizListScreen');
    await audit.check(s.page, "the student's quiz list");
    await s.page
      .getByLabel(/10 marks/)
      .first()
      .click();
    // The tap that opened a details screen for the teacher opens the answer sheet for a student.
    await shows(s.page, 'quizAnswerSheet');
    await audit.check(s.page, "the student's answer sheet");
    await s.open();
    await waitForScreen(s.page, Screens.student);
    await button(s.page, 'Performance').click();
    await shows(s.page, 'StudentPerformanceDashboardScreen');
    await audit.check(s.page, 'the performance dashboard');
    await s.page.getByText(course.name.toUpperCase(), { exact: true }).click();
    await shows(s.page, 'StudentPerformanceScreen');
    // The header is awaited as well as the screen, so the audit does not run on the bare frame of
    // the screen.
    await shows(s.page, 'performance-header');
    await audit.check(s.page, 'the performance screen');
    const row = s.page.getByTestId(`lecture-row-${lectureId}`);
    // The pattern fixes only the start of the text and leaves the attendance value open. Once it
    // shows, the row has its data and can be pressed.
    await row.getByText(/^attendance: /).waitFor({ state: 'visible', ...LONG });
    await row.click();
    await shows(s.page, 'LectureDetailsStudentScreen');
    await audit.check(s.page, "the student's lecture details");
    await back(s.page, 'LectureDetailsStudentScreen');
    // After the details are gone, the performance screen must be visible again, as the grade
    // button pressed next belongs to it.
    await shows(s.page, 'StudentPerformanceScreen');
    // Only the beginning of the name is matched, because the grade itself depends on the marks and
    // attendance and is not what this test checks.
    await s.page.getByRole('button', { name: /^Current GRADE/ }).click();
    await shows(s.page, 'PerformanceChartScreen');
    await audit.check(s.page, 'the performance charts');

    // A newcomer looks for a course to join.
    const n = await signedInPhone(cloud, phone, newcomer, 'newcomer');
    await n.open();
    await waitForScreen(n.page, Screens.student);
    await button(n.page, 'Join Course').click();
    await shows(n.page, 'JoinCourseListScreen');
    await audit.check(n.page, 'the course search');
    const search = n.page.getByLabel("Enter Teacher's email", { exact: true });
    await search.fill(teacher.email);
    // Filling the field does not submit it; the Enter key starts the search for the teacher's
    // courses.
    await search.press('Enter');
    await n.page
      .getByText(course.name, { exact: true })
      .first()
      .waitFor({ state: 'visible', ...LONG });
    // Comes from the request written in the setup with `isAuthorized: false`. Without this wait
    // the audit could run on the catalogue before the course is marked as requested.
    await n.page.getByText('Request pending', { exact: true }).waitFor({ state: 'visible', ...LONG });
    await audit.check(n.page, 'the course catalogue, with a pending request');
    await n.page.getByText(course.name, { exact: true }).first().click();
    await shows(n.page, 'JoinCourseDetailsScreen');
    await audit.check(n.page, 'the course to join');
    audit.done();
  },
  { timeoutMs: 240_000 },
);
