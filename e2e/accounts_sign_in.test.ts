// Accounts through the app's own screens in the browser: sign-up of a teacher and a student on two
// phones, sign-in to their dashboards, the service's refusal of a wrong password, an account the
// administrator has refused, and password recovery through the reset e-mail's link.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { operator, Screens, signIn } from './support/screens';
import { waitForScreen } from './support/phones';
import { E2E_PASSWORD, signUpAppUser } from './support/web_cloud';

/**
 * Each test drives the app in browser pages against the cloud handed to it, and calls the cloud
 * directly for whatever is only preparation or proof: accounts made before the phone opens,
 * sign-ins that reveal an error, and mails read from the outbox folder. The small helpers look
 * inside one screen by its test id, so a form can be filled while the sign-in screen still lies
 * beneath it. Signing up ends on the sign-in screen again, which is why signIn is a step of its
 * own afterwards.
 */
const e2e = e2eSuite(import.meta.url);

// A pushed screen leaves the one below it in the page: look inside the screen meant.
const on = (page: Page, screen: string) => page.getByTestId(screen);
/**
 * The match is exact because Playwright otherwise accepts part of a label in any letter case, and
 * two fields could then answer to one name.
 */
const field = (page: Page, screen: string, label: string) => on(page, screen).getByLabel(label, { exact: true });
const button = (page: Page, screen: string, name: string) =>
  on(page, screen).getByRole('button', { name, exact: true });

async function chooseRole(page: Page, role: string): Promise<void> {
  await button(page, 'SignUp', 'Select your role').click();
  // The menu item is looked up on the whole page, so the helper does not depend on the menu being
  // drawn inside the SignUp element.
  await page.getByRole('menuitem', { name: role, exact: true }).click();
}

/**
 * Needs a page that is already open and signed out. It returns with the account made but nobody
 * signed in.
 */
async function signUp(page: Page, role: 'Teacher' | 'Student', email: string, name: string): Promise<void> {
  await waitForScreen(page, Screens.signIn);
  await button(page, 'SignIn', 'Not signed up yet? Sign Up!').click();
  await on(page, 'SignUp').waitFor();
  await chooseRole(page, role);
  await field(page, 'SignUp', `${role} ID`).fill(`${role.slice(0, 1)}-${email.slice(0, 6)}`);
  await field(page, 'SignUp', 'Email').fill(email);
  await field(page, 'SignUp', 'Name').fill(name);
  await field(page, 'SignUp', 'Password').fill(E2E_PASSWORD);
  await button(page, 'SignUp', 'CREATE ACCOUNT').click();
  await page.getByText('successfully signed up!').waitFor();
  await waitForScreen(page, Screens.signIn);
}

e2e.test('a teacher and a student sign up on their phones, sign in and reach their dashboards', async ({ phone }) => {
  const stamp = Date.now().toString(36);
  // The literal types made by `as const` are what signUp accepts; a plain string would not
  // compile.
  const people = [
    { role: 'Teacher' as const, email: `teacher-${stamp}@example.com`, screen: Screens.teacher },
    { role: 'Student' as const, email: `student-${stamp}@example.com`, screen: Screens.student },
  ];
  const phones = await Promise.all(people.map((p) => phone({ name: p.role.toLowerCase() })));
  await Promise.all(phones.map((p) => p.open()));
  // Both people go through the form at the same time. Promise.all keeps the order of its input, so
  // index i pairs each person with their own phone in this and the next two steps.
  await Promise.all(people.map((p, i) => signUp(phones[i]!.page, p.role, p.email, `${p.role} ${stamp}`)));
  await Promise.all(people.map((p, i) => signIn(phones[i]!.page, p.email, E2E_PASSWORD)));
  await Promise.all(people.map((p, i) => waitForScreen(phones[i]!.page, p.screen)));
});

e2e.test("a wrong password shows the service's own message", async ({ cloud, phone }) => {
  const user = await signUpAppUser(cloud, { userType: UserTypeCodes.student });
  // The expected text comes from making the same failing sign-in directly, so the test holds no
  // copy of the wording. If the service let the password through, the test would look for
  // "accepted" in the dialog and time out.
  const message = await cloud
    .client()
    .auth.signInWithEmailAndPassword(user.email, 'not-the-password-1')
    .then(
      () => 'accepted',
      (err: Error) => err.message,
    );
  const p = await phone();
  await p.open();
  await signIn(p.page, user.email, 'not-the-password-1');
  const dialog = p.page.getByTestId('informationDialog');
  await dialog.getByText('User Login').waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
});

e2e.test('an account the administrator has refused gets the dialog and stays signed out', async ({ cloud, phone }) => {
  const admin = await signUpAppUser(cloud, { userType: UserTypeCodes.student });
  await operator(cloud, 'make-admin', admin.email);
  const refused = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  // Only the users document changes. The password typed below is still the right one, so the
  // refusal comes from this flag and not from the credentials.
  await admin.client.db.doc(`users/${refused.email}`).update({ isAuthorized: false });

  const p = await phone();
  await p.open();
  await signIn(p.page, refused.email, refused.password);
  await p.page.getByText('Please ask an admin to authorize your account.').waitFor();
  // A restart still shows sign-in.
  await p.page.reload();
  await waitForScreen(p.page, Screens.signIn);
});

e2e.test(
  'a forgotten password is reset through the e-mailed link, then the new one signs in',
  async ({ cloud, phone }) => {
    const user = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
    const p = await phone();
    await p.open();
    await waitForScreen(p.page, Screens.signIn);
    await button(p.page, 'SignIn', 'Forgot Password').click();
    await on(p.page, 'ForgotPassword').waitFor();
    await field(p.page, 'ForgotPassword', 'Email').fill(user.email);
    await button(p.page, 'ForgotPassword', 'Confirm').click();
    await p.page.getByText(`email sent to ${user.email}`).waitFor();
    await waitForScreen(p.page, Screens.signIn);

    const outbox = path.join(cloud.dataDir, 'outbox');
    // The mail may be written after the toast appears, and the folder may not exist yet. Both
    // cases give undefined, which makes eventually look again.
    const link = await eventually(
      async () => {
        for (const name of fs.existsSync(outbox) ? fs.readdirSync(outbox) : []) {
          const mail = JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; link?: string };
          // The folder can hold mail for other people or without a link, so both fields are
          // checked before a link is taken.
          if (mail.to === user.email && mail.link) return mail.link;
        }
        return undefined;
      },
      { ...WAIT, what: 'the reset e-mail in the outbox' },
    );

    const newPassword = 'Violet-staircase-77';
    await p.page.goto(link);
    await p.page.getByLabel('New password', { exact: true }).fill(newPassword);
    await p.page.getByLabel('Repeat the new password', { exact: true }).fill(newPassword);
    await p.page.getByRole('button', { name: 'Save' }).click();
    await p.page.getByText('Password changed').waitFor();

    // The link took this same page away from the app, so the app has to be opened again before
    // signing in.
    await p.open();
    await signIn(p.page, user.email, newPassword);
    await waitForScreen(p.page, Screens.teacher);
  },
);

e2e.test('sign-in with the address in other letter cases finds the user', async ({ cloud, phone }) => {
  const user = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const p = await phone();
  await p.open();
  // Only the address is upper-cased; the password is typed exactly as it was set.
  await signIn(p.page, user.email.toUpperCase(), user.password);
  await waitForScreen(p.page, Screens.teacher);
});

e2e.test(
  'a registration number that another student holds: "Sign Up Error", no account left',
  async ({ cloud, phone }) => {
    const holder = await signUpAppUser(cloud, { userType: UserTypeCodes.student, studentId: 'BSE-21-099' });
    // A fresh address leaves the student ID as the one thing that clashes with the holder.
    const email = `second-${Date.now().toString(36)}@example.com`;
    const p = await phone();
    await p.open();
    await waitForScreen(p.page, Screens.signIn);
    await button(p.page, 'SignIn', 'Not signed up yet? Sign Up!').click();
    await on(p.page, 'SignUp').waitFor();
    // No role is chosen here, so the form must start out as the student's; otherwise there would
    // be no "Student ID" field to fill.
    await field(p.page, 'SignUp', 'Student ID').fill(holder.record.studentId);
    await field(p.page, 'SignUp', 'Email').fill(email);
    await field(p.page, 'SignUp', 'Name').fill('Second Student');
    await field(p.page, 'SignUp', 'Password').fill(E2E_PASSWORD);
    await button(p.page, 'SignUp', 'CREATE ACCOUNT').click();
    const dialog = p.page.getByTestId('informationDialog');
    await dialog.getByText('Sign Up Error').waitFor();
    await dialog.getByText('This Student ID is already registered.').waitFor();
    // Signing in with the very address and password just typed shows whether the refused sign-up
    // left an account behind: "signed in" would mean that it did.
    const signedIn = await cloud
      .client()
      .auth.signInWithEmailAndPassword(email, E2E_PASSWORD)
      .then(
        () => 'signed in',
        (err: { code?: string }) => err.code,
      );
    assert.equal(signedIn, 'user-not-found');
  },
);

e2e.test('recovery for an account without a users document: the toast, and no e-mail', async ({ cloud, phone }) => {
  const email = `bare-${Date.now().toString(36)}@example.com`;
  // This makes the sign-in account alone, without the users document that signUpAppUser's users
  // have.
  await cloud.client().auth.createUserWithEmailAndPassword(email, E2E_PASSWORD);
  const p = await phone();
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
  await button(p.page, 'SignIn', 'Forgot Password').click();
  await on(p.page, 'ForgotPassword').waitFor();
  await field(p.page, 'ForgotPassword', 'Email').fill(email);
  await button(p.page, 'ForgotPassword', 'Confirm').click();
  await p.page.getByText('User does not exist.\nTry signing up.').waitFor();
  await on(p.page, 'ForgotPassword').waitFor();
  const outbox = path.join(cloud.dataDir, 'outbox');
  const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
  // The raw text of each mail is searched, so the address counts wherever it stands in the file.
  const toHim = mails.filter((name) => fs.readFileSync(path.join(outbox, name), 'utf8').includes(email));
  assert.deepEqual(toHim, []);
});
