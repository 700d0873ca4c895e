// The dashboards' drawer and the administrator's dashboard in the browser against a real cloud:
// logout ends the topics and the session for good, the counters follow sign-ups made elsewhere,
// and sharing on a browser without a share sheet copies the invitation.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { cloudTopicsOf, openDrawer, operator, Screens, signedInPhone } from './support/screens';
import { waitForScreen } from './support/phones';
import { readDatabase, signUpAppUser, type AppUser, type CloudProcess } from './support/web_cloud';

/**
 * The tests build on one another's cloud data: accounts signed up by one are still registered when
 * the next runs, so expectations about totals have to be relative. Users are mostly made through
 * the cloud client and handed to a phone that opens already signed in, and the page is then driven
 * as a person would drive it.
 */
const e2e = e2eSuite(import.meta.url);

e2e.test('logout ends both topics and the session; a restart stays on sign-in', async ({ cloud, phone }) => {
  const student = await signUpAppUser(cloud, {
    userType: UserTypeCodes.student,
    name: 'Leaving Student',
    studentId: 'BSE-21-007',
  });
  const p = await signedInPhone(cloud, phone, student, 'student');
  await p.open();
  await waitForScreen(p.page, Screens.student);
  // Both topics must be seen before logging out. Otherwise the empty list expected later could be
  // one that had not been filled yet, and the test would prove nothing.
  await eventually(
    async () => {
      const topics = await cloudTopicsOf(p.page, cloud);
      return topics?.includes('General') && topics.includes(student.uid) ? topics : undefined;
    },
    { ...WAIT, what: 'the installation on General and the user topic' },
  );

  await openDrawer(p.page);
  await p.page.getByText('Leaving Student', { exact: true }).waitFor();
  await p.page.getByText(student.email).waitFor();
  await p.page.getByRole('button', { name: 'Logout' }).click();
  await p.page.getByText('Are you sure you want to logout?').waitFor();
  await p.page.getByRole('button', { name: 'Confirm' }).click();
  await waitForScreen(p.page, Screens.signIn);
  await eventually(
    async () => {
      const topics = await cloudTopicsOf(p.page, cloud);
      // An empty list ends the wait because an array is truthy even with no entries. A missing
      // list gives undefined, which is not 0, so polling goes on.
      return topics?.length === 0 ? topics : undefined;
    },
    { ...WAIT, what: 'the installation on no topic' },
  );
  // Local storage holds strings, so the flag is compared with 'false' and the user record has to
  // be parsed.
  const stored = await p.page.evaluate(() => [localStorage.getItem('signedIn'), localStorage.getItem('user')]);
  assert.equal(stored[0], 'false');
  assert.equal((JSON.parse(stored[1]!) as { email: string }).email, student.email, 'the record stays');

  await p.open();
  await waitForScreen(p.page, Screens.signIn);
  // Start-up puts every installation back on General, but nobody is signed in to add their topic.
  const topics = await eventually(
    async () => {
      const t = await cloudTopicsOf(p.page, cloud);
      return t?.includes('General') ? t : undefined;
    },
    { ...WAIT, what: 'the installation back on General' },
  );
  // The wait above ends as soon as General is present. Comparing the whole list then shows that
  // the student's own topic did not come back beside it.
  assert.deepEqual(topics, ['General']);
  await p.page.getByTestId(Screens.student.component).waitFor({ state: 'detached' });
});

/** The administrator is made by the cloud's command line, the only way there is. */
async function signUpAdmin(cloud: CloudProcess): Promise<AppUser> {
  const admin = await signUpAppUser(cloud, {
    userType: UserTypeCodes.student,
    name: 'The Administrator',
    studentId: 'ADM-0',
  });
  // The account has to exist first, since the command finds it by email.
  await operator(cloud, 'make-admin', admin.email);
  // The record in memory still says student from the sign-up, so it is changed here before the
  // caller passes it to signedInPhone.
  admin.record.userType = UserTypeCodes.admin;
  return admin;
}

async function signUpThroughTheScreen(page: Page, fields: { studentId: string; name: string }): Promise<void> {
  await waitForScreen(page, Screens.signIn);
  await page.getByRole('button', { name: 'Not signed up yet? Sign Up!' }).click();
  const form = page.getByTestId('SignUp');
  await form.waitFor({ state: 'visible' });
  // The form starts as a student's.
  await form.getByLabel('Student ID').fill(fields.studentId);
  // The time in milliseconds keeps the address from colliding with one used in an earlier run.
  await form.getByLabel('Email').fill(`e2e-new-${Date.now()}@example.com`);
  await form.getByLabel('Name').fill(fields.name);
  // Without exact, the label would match by substring and could also pick a longer label
  // containing "Password".
  await form.getByLabel('Password', { exact: true }).fill('Blue-lecture-hall-42');
  // Returns right after the click, so the caller has to wait for the effect of the sign-up.
  await form.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
}

/**
 * Reads the number as the last line of the row's text: "Teachers\n3" gives "3".
 */
async function badge(page: Page, row: 'teachersCount' | 'studentsCount'): Promise<string> {
  return (await page.getByTestId(row).innerText()).split('\n').at(-1)!.trim();
}

e2e.test("the administrator's counters rise as people sign up elsewhere", async ({ cloud, phone }) => {
  const admin = await signUpAdmin(cloud);
  const a = await signedInPhone(cloud, phone, admin, 'admin');
  await a.open();
  await waitForScreen(a.page, Screens.admin);
  await a.page.getByText('Home Page').waitFor();
  // Earlier tests of this file signed people up too: the badges start from what the cloud holds.
  const registered = async (userType: number) => (await readDatabase(cloud, 'users', 'userType', userType)).length;
  // Builds a poll for eventually that succeeds only when both badges match at once, so a rise in
  // one also requires the other to be right.
  const showing = (teachers: number, students: number) => async () =>
    (await badge(a.page, 'teachersCount')) === String(teachers) &&
    (await badge(a.page, 'studentsCount')) === String(students)
      ? true
      : undefined;
  // Counted once, before any new sign-up. Starting from 3 teachers and 5 students, the later waits
  // expect 4 and 5, then 4 and 6.
  const teachers = await registered(1);
  const students = await registered(0);
  await eventually(showing(teachers, students), {
    ...WAIT,
    what: 'the badges to show the registered teachers and students',
  });

  const teacher = await signUpAppUser(cloud, {
    userType: UserTypeCodes.teacher,
    name: 'New Teacher',
    teacherID: 'T-77',
  });
  await eventually(showing(teachers + 1, students), { ...WAIT, what: 'the teachers badge to rise by one' });
  teacher.client.close();
  // A student signs up on a phone of their own.
  const s = await phone({ name: 'new-student' });
  await s.open();
  await signUpThroughTheScreen(s.page, { studentId: 'BSE-22-100', name: 'New Student' });
  await eventually(showing(teachers + 1, students + 1), { ...WAIT, what: 'the students badge to rise by one' });

  // The administrator's drawer: no profile behind the header, "Home" leads back here.
  await openDrawer(a.page);
  await a.page.getByTestId('drawerHeader').click();
  await a.page.getByRole('button', { name: 'Home' }).click();
  await waitForScreen(a.page, Screens.admin);
});

e2e.test('sharing in a browser without a share sheet copies the invitation', async ({ cloud, phone }) => {
  const student = await signUpAppUser(cloud, {
    userType: UserTypeCodes.student,
    name: 'Sharing Student',
    studentId: 'BSE-21-010',
  });
  const p = await signedInPhone(cloud, phone, student, 'student');
  // Granted before the page opens, so neither the app's copy nor the read below is held up by a
  // permission prompt.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await p.open();
  await waitForScreen(p.page, Screens.student);
  // Checks the precondition: a browser offering navigator.share would not exercise the copying.
  assert.equal(await p.page.evaluate(() => typeof navigator.share), 'undefined');

  await openDrawer(p.page);
  await p.page.getByRole('button', { name: 'Share' }).click();
  await p.page.getByText('The invitation was copied to the clipboard').waitFor();
  const copied = await p.page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so extra text fails. The address itself stays open because it depends
  // on the cloud under test.
  assert.match(
    copied,
    /^Check out Tovira application\. It is a Student Learning Enhancement application\. \n\nhttps?:\/\/\S+\n\n$/,
  );
});
