/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Password recovery on the real screen against a real cloud: the reset e-mail lands in the cloud's
// outbox only for an address that has a user.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';

import { Routes } from '../../src/util/routes';
import { installCloudForTests } from '../../src/util/shared_handles';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { renderApp, routeStack } from '../support/render_app';
import { freshEmail } from './account_fixtures';
import { account as newAccount } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

function mailsTo(email: string): unknown[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { to: string })
    .filter((mail) => mail.to === email);
}

async function recover(email: string): Promise<void> {
  await renderApp();
  fireEvent.press(screen.getByLabelText('Forgot Password'));
  await waitFor(() => expect(screen.getByTestId('ForgotPassword')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByLabelText('Confirm'));
}

test('an invalid address shows the message and reaches nothing', async () => {
  installCloudForTests(server.client());
  await recover('no-at-sign');
  expect(screen.getByText('Please provide a valid email address')).toBeOnTheScreen();
  expect(screen.queryByTestId('progressDialog')).toBeNull();
});

test('a user gets the reset e-mail and the app returns to sign-in alone', async () => {
  const account = await newAccount(server, { email: freshEmail('forgetful'), name: 'Name of forgetful' });
  installCloudForTests(server.client());
  await recover(account.email);
  await waitFor(() => {
    expect(routeStack()).toEqual([Routes.signIn]);
    expect(screen.getByText(`email sent to ${account.email}`)).toBeOnTheScreen();
  }, WAIT);
  expect(mailsTo(account.email)).toHaveLength(1);
});

test.each([
  // A signed-out phone may not read profiles: the service itself knows nobody by this address.
  { case: 'no account, on a signed-out phone', signedInPhone: false, account: false },
  // A phone with a session reads the profile, and finds none for this account.
  { case: 'an account without a users document', signedInPhone: true, account: true },
  // The usual case: signed out, the phone may not look, and the service finds no profile.
  { case: 'an account without a users document, on a signed-out phone', signedInPhone: false, account: true },
])('$case: the toast, no e-mail, the screen stays', async ({ signedInPhone, account }) => {
  const email = account
    ? (await newAccount(server, { email: freshEmail('bare'), name: 'Name of bare' }, { withDocument: false })).email
    : freshEmail('nobody');
  const phone = signedInPhone
    ? (await newAccount(server, { email: freshEmail('phone'), name: 'Name of phone' })).client
    : server.client();
  installCloudForTests(phone);
  await recover(email);
  await waitFor(() => {
    expect(screen.queryByTestId('progressDialog')).toBeNull();
    expect(screen.getByText('User does not exist.\nTry signing up.')).toBeOnTheScreen();
  }, WAIT);
  expect(mailsTo(email)).toHaveLength(0);
  expect(screen.getByTestId('ForgotPassword')).toBeOnTheScreen();
});
