/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Signing in on the real screen against a real cloud: the dashboard of each user type, the
// service's own refusal, a missing or unauthorized user, and an answer that comes after the
// time-out and still signs the user in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createCloud, MemoryStore, type Cloud, type WebSocketConstructor } from '@tovira/cloud-client';
import WebSocket from 'ws';

import { Routes } from '../../src/util/routes';
import { installCloudForTests } from '../../src/util/shared_handles';
import { UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { renderApp, routeStack } from '../support/render_app';
import { asAdministrator, freshEmail, PASSWORD } from './account_fixtures';
import { account as newAccount } from './profile_support';

jest.setTimeout(60_000);

/**
 * The server and the device's client are shared by the tests, so what one test leaves in the cloud
 * is still there for the next. Accounts get fresh addresses to keep them apart.
 */
let server: CloudServer;
let device: Cloud;

beforeAll(async () => {
  server = await startCloudServer();
  device = server.client();
});
afterAll(() => server.stop());

// The app reaches the cloud through a shared handle, and the time-out test replaces it with a slow
// client. Installing the normal one before each test keeps that choice from carrying over.
beforeEach(() => installCloudForTests(device));

function typeCredentials(email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressSignIn = () => fireEvent.press(screen.getByLabelText('SIGN IN'));
/**
 * It throws while the dialog is open, so it serves both as an immediate check and as a condition
 * that waitFor retries until the dialog has closed.
 */
const progressClosed = () => expect(screen.queryByTestId('progressDialog')).toBeNull();

test("empty fields show the validators' messages and ask the cloud nothing", async () => {
  await renderApp();
  pressSignIn();
  expect(screen.getByText('Email is required')).toBeOnTheScreen();
  expect(screen.getByText('Password is required')).toBeOnTheScreen();
  progressClosed();
  fireEvent.changeText(screen.getByLabelText('Email'), 'not an address');
  // The button is not pressed again: after the failed attempt, changing the text is enough to
  // replace the "required" message with the one about the format.
  expect(screen.getByText('Please provide a valid email address')).toBeOnTheScreen();
});

test.each([
  { userType: 0, route: Routes.dashboardStudentScreen, by: 'the button', typed: 'as at sign-up' },
  { userType: 1, route: Routes.dashboardTeacherScreen, by: "the keyboard's go action", typed: 'as at sign-up' },
  { userType: 2, route: Routes.dashboardAdminScreen, by: 'the button', typed: 'as at sign-up' },
  // The users document is found under the address's canonical id, whatever the letter case.
  { userType: 0, route: Routes.dashboardStudentScreen, by: 'the button', typed: 'in capitals' },
])(
  'user type $userType signs in by $by, typed $typed, and opens $route alone',
  async ({ userType, route, by, typed }) => {
    // newAccount writes type 2 in two steps, first as type 1 and then raised by the administrator,
    // so the document already holds its final type when the sign-in starts.
    const account = await newAccount(server, {
      email: freshEmail(`type${userType}`),
      name: `Name of type${userType}`,
      userType,
    });
    await renderApp();
    // Only what is typed changes case. The expected email below remains account.email, so the
    // capitals row also checks that the session holds the stored form of the address.
    typeCredentials(typed === 'in capitals' ? account.email.toUpperCase() : account.email, PASSWORD);
    if (by === 'the button') pressSignIn();
    else fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    // Comparing the whole stack, not just its top, shows that the sign-in screen has been replaced
    // and cannot be reached by going back.
    await waitFor(() => expect(routeStack()).toEqual([route]), { timeout: 20_000 });
    expect(UserPreferences.userSignedIn).toBe(true);
    expect(UserPreferences.user).toMatchObject({ email: account.email, userId: account.uid, userType });
    progressClosed();
  },
);

test('an unknown user type keeps the sign-in screen, with the progress dialog closed', async () => {
  const account = await newAccount(server, { email: freshEmail('type5'), name: 'Name of type5', userType: 5 });
  await renderApp();
  typeCredentials(account.email, PASSWORD);
  pressSignIn();
  // The sign-in screen is also where the test began, so the stack alone would prove nothing. The
  // email in the preferences shows that the user document was read before the unknown type ended
  // the sequence.
  await waitFor(() => expect(UserPreferences.user.email).toBe(account.email), { timeout: 20_000 });
  await waitFor(progressClosed);
  expect(routeStack()).toEqual([Routes.signIn]);
});

test('a wrong password shows the service\'s own message under "User Login"', async () => {
  const account = await newAccount(server, { email: freshEmail('wrong'), name: 'Name of wrong' });
  // A separate client gets the refusal first, leaving the app's own client untouched. An accepted
  // sign-in would give null, which the check below catches before null is searched for as text.
  const refusal = await server
    .client()
    .auth.signInWithEmailAndPassword(account.email, 'not-the-password')
    .then(
      () => null,
      (err: Error) => err.message,
    );
  expect(refusal).toEqual(expect.any(String));

  await renderApp();
  typeCredentials(account.email, 'not-the-password');
  pressSignIn();
  await waitFor(() => expect(screen.getByTestId('informationDialog')).toBeOnTheScreen(), { timeout: 20_000 });
  expect(screen.getByText('User Login')).toBeOnTheScreen();
  expect(screen.getByText(refusal!)).toBeOnTheScreen();
  progressClosed();
  expect(UserPreferences.userSignedIn).toBe(false);
});

test('an account without a users document gets the toast and stays', async () => {
  // The authentication account exists, so the password is accepted; it is the later lookup of the
  // users document that finds nothing.
  const account = await newAccount(
    server,
    { email: freshEmail('nodoc'), name: 'Name of nodoc' },
    { withDocument: false },
  );
  await renderApp();
  typeCredentials(account.email, PASSWORD);
  pressSignIn();
  // The toast host outlives a test, so the end of the procedure is the closed progress dialog.
  await waitFor(
    () => {
      progressClosed();
      expect(screen.getByText('User does not exist\nPlease check the username or Sign up')).toBeOnTheScreen();
    },
    { timeout: 20_000 },
  );
  expect(routeStack()).toEqual([Routes.signIn]);
  expect(UserPreferences.userSignedIn).toBe(false);
});

test('an unauthorized account is refused; its record is kept but the flag stays false', async () => {
  const account = await newAccount(server, {
    email: freshEmail('unauthorized'),
    name: 'Name of unauthorized',
    userType: 1,
  });
  // newAccount writes the document as a sign-up would, so the authorization is withdrawn in a
  // separate step by the administrator.
  await asAdministrator(server, (admin) => admin.db.doc(`users/${account.email}`).update({ isAuthorized: false }));
  await renderApp();
  // As a sign-up on this device leaves it, just before.
  UserPreferences.userSignedIn = true;
  typeCredentials(account.email, PASSWORD);
  pressSignIn();
  await waitFor(() => expect(screen.getByText('Please ask an admin to authorize your account.')).toBeOnTheScreen(), {
    timeout: 20_000,
  });
  expect(screen.getByText('User Login')).toBeOnTheScreen();
  expect(UserPreferences.user).toMatchObject({ email: account.email, isAuthorized: false });
  // The flag was set to true just before the attempt, so false here means that the refusal cleared
  // it, not merely that nothing had set it.
  expect(UserPreferences.userSignedIn).toBe(false);
  expect(routeStack()).toEqual([Routes.signIn]);
});

describe('an answer that comes after the time-out', () => {
  let slow: Cloud;
  // Until a sign-in request is being held, release does nothing. heldFetch swaps in the resolver
  // of the request it is holding, so release must be called after the sign-in has been pressed.
  let release: () => void = () => {};

  beforeAll(() => {
    const nodeFetch = globalThis.fetch;
    // The sign-in request goes out at once; its answer is held back until the test lets it through.
    const heldFetch: typeof fetch = async (input, init) => {
      // The call is not awaited here, so the server handles the sign-in while the client still
      // waits. The late answer is therefore a genuine success, not a request sent after the
      // time-out.
      const answer = nodeFetch(input, init);
      if (String(input).endsWith('/v1/auth/signIn')) await new Promise<void>((resolve) => (release = resolve));
      return answer;
    };
    slow = createCloud({
      url: server.url,
      persistence: new MemoryStore(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      fetch: heldFetch,
    });
  });
  afterAll(() => slow.close());

  test('shows "Connection Timed out", then opens the dashboard anyway', async () => {
    const account = await newAccount(server, { email: freshEmail('late'), name: 'Name of late', userType: 1 });
    // This takes the place of the client that beforeEach has just installed, and it has to happen
    // before the app is rendered and starts using the handle.
    installCloudForTests(slow);
    await renderApp();
    typeCredentials(account.email, PASSWORD);
    pressSignIn();
    expect(screen.getByText('Signing you in...')).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByText('Connection Timed out')).toBeOnTheScreen(), { timeout: 15_000 });
    expect(
      screen.getByText(
        'Your internet provider may not allow connection. Please try with a different internet provider.',
      ),
    ).toBeOnTheScreen();
    progressClosed();
    // The time-out has closed the progress dialog but not moved the user on, so the dashboard seen
    // later can only come from the released answer.
    expect(routeStack()).toEqual([Routes.signIn]);

    act(() => release());
    await waitFor(() => expect(routeStack()).toEqual([Routes.dashboardTeacherScreen]), { timeout: 20_000 });
    expect(UserPreferences.userSignedIn).toBe(true);
    // The late success must also take down the time-out dialog, which the test leaves open;
    // otherwise it would cover the dashboard with an outdated message.
    expect(screen.queryByText('Connection Timed out')).toBeNull();
  });
});
