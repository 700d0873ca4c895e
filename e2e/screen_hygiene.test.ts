// What every screen owes a browser user: each control's and field's accessible name is the text it
// shows, and a normal run through the account screens and dialogs logs no errors or warnings.
import assert from 'node:assert/strict';
import type { ConsoleMessage } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { e2eSuite } from './support/harness';
import { expectLabelsMatch } from './support/labels';
import { Screens } from './support/screens';
import { waitForScreen } from './support/phones';
import { signUpAppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);

// The phone starts with nothing stored, so the walk begins at sign-in and reaches the dashboard
// through the form. Each screen's labels are checked once it is visible, while console output
// gathers across the whole walk and is judged at the end.
e2e.test('accessible names are the visible texts, and a normal run logs no errors', async ({ cloud, phone }) => {
  const student = await signUpAppUser(cloud, { userType: UserTypeCodes.student, studentId: 'BSE-21-300' });
  const p = await phone();
  const noise: string[] = [];
  const listen = (m: ConsoleMessage): void => {
    // The browser's own line for the deliberate wrong password's refusal (a 400 answer).
    if (/^Failed to load resource: .* status of 400/.test(m.text())) return;
    // A failed load with another status, such as 404 or 500, does not match the pattern above and
    // still counts. Plain log and info lines are dropped.
    if (m.type() === 'error' || m.type() === 'warning') noise.push(`${m.type()}: ${m.text()}`);
  };
  // Both listeners must be attached before the app opens, or messages from its start-up would be
  // missed. Uncaught exceptions arrive as `pageerror`, not as console messages, hence the second
  // listener.
  p.page.on('console', listen);
  p.page.on('pageerror', (e) => noise.push(`page error: ${e.message}`));
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
  await expectLabelsMatch(p.page, 'SignIn');

  await p.page.getByRole('button', { name: 'Not signed up yet? Sign Up!' }).click();
  await p.page.getByTestId('SignUp').waitFor({ state: 'visible' });
  await expectLabelsMatch(p.page, 'SignUp');
  await p.page.getByTestId('SignUp').getByRole('button', { name: 'back' }).click();
  await waitForScreen(p.page, Screens.signIn);

  await p.page.getByRole('button', { name: 'Forgot Password' }).click();
  await p.page.getByTestId('ForgotPassword').waitFor({ state: 'visible' });
  await expectLabelsMatch(p.page, 'ForgotPassword');
  // Leaves through the browser's history, where sign-up was left by its own back button, so both
  // ways back to sign-in are walked.
  await p.page.goBack();
  await waitForScreen(p.page, Screens.signIn);

  // A dialog: the refusal of a wrong password.
  const signIn = p.page.getByTestId('SignIn');
  // Without `exact`, a label matches on any part of its text and in any case, so "Password" could
  // also match a longer label.
  await signIn.getByLabel('Email', { exact: true }).fill(student.email);
  await signIn.getByLabel('Password', { exact: true }).fill('not-the-password-1');
  await signIn.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  const dialog = p.page.getByTestId('informationDialog');
  await dialog.waitFor({ state: 'visible' });
  await expectLabelsMatch(p.page, 'the information dialog');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await dialog.waitFor({ state: 'detached' });

  // Only the password is filled again: this attempt relies on the form still holding the email
  // after the refusal.
  await signIn.getByLabel('Password', { exact: true }).fill(student.password);
  await signIn.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await waitForScreen(p.page, Screens.student);
  await p.page.getByRole('button', { name: 'menu' }).click();
  await p.page.getByTestId('NavBar').waitFor({ state: 'visible' });
  await expectLabelsMatch(p.page, 'the drawer');
  await p.page.getByTestId('drawerHeader').click();
  await p.page.getByTestId('ViewStudentProfileScreen').waitFor({ state: 'visible' });
  await expectLabelsMatch(p.page, 'ViewStudentProfileScreen');
  await p.page.getByTestId('ViewStudentProfileScreen').getByRole('button', { name: 'edit' }).click();
  await p.page.getByTestId('EditStudentProfileScreen').waitFor({ state: 'visible' });
  await expectLabelsMatch(p.page, 'EditStudentProfileScreen');
  // Saves with no field changed. Waiting for the editor to go lets messages logged during the save
  // reach `noise` before it is compared.
  await p.page.getByRole('button', { name: 'Update Profile' }).click();
  await p.page.getByTestId('EditStudentProfileScreen').waitFor({ state: 'detached' });

  // Comparing with an empty array makes a failure print the collected lines themselves.
  assert.deepEqual(noise, []);
});
