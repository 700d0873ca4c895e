/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Signing up on the real screen against a real cloud: the refusals of the authentication service,
// an address whose users document already exists, and the record a new teacher or student gets.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Cloud } from '@tovira/cloud-client';

import { User } from '../../src/dataModels/user';
import { Routes } from '../../src/util/routes';
import { installCloudForTests } from '../../src/util/shared_handles';
import { UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { renderApp, routeStack } from '../support/render_app';
import { freshEmail, PASSWORD } from './account_fixtures';
import { account as newAccount } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

/**
 * One server serves the tests here, apart from the one that starts its own, so what a test stores
 * is still there for the next. That is why addresses come from `freshEmail` instead of being
 * fixed.
 */
let server: CloudServer;
let reader: Cloud;

beforeAll(async () => {
  server = await startCloudServer();
  // Profiles are not for every user to read: the administrator reads what sign-up stored.
  reader = await server.adminClient();
});
afterAll(() => server.stop());

// Runs before `openSignUp` renders the app, so the screen works with the client asked for in this
// test. A test may install another one before it opens the screen.
beforeEach(() => installCloudForTests(server.client()));

async function openSignUp(): Promise<void> {
  await renderApp();
  fireEvent.press(screen.getByLabelText('Not signed up yet? Sign Up!'));
  await waitFor(() => expect(screen.getByTestId('SignUp')).toBeOnTheScreen());
}

/**
 * Keys are accessibility labels. `getByLabelText` throws when a field is not shown, so a role's ID
 * field can be filled only while that role is selected.
 */
function fill(fields: Record<string, string>): void {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

function chooseRole(label: string): void {
  fireEvent.press(screen.getByLabelText('Select your role'));
  fireEvent.press(screen.getByLabelText(label));
}

/**
 * The email goes into the path as given, so callers must pass the id under which the document is
 * kept. The result is undefined when there is no document.
 */
const stored = async (email: string) => (await reader.db.doc(`users/${email}`).get()).data();
const progressClosed = () => expect(screen.queryByTestId('progressDialog')).toBeNull();

test('the id field follows the role; a hidden one keeps its text', async () => {
  await openSignUp();
  expect(screen.getByLabelText('Select your role').props.accessibilityHint).toBe('User Type');
  expect(screen.queryByLabelText('Teacher ID')).toBeNull();
  // Typed before the role changes, so reading S-17 back at the end shows that the text outlived
  // the field's absence from the screen.
  fill({ 'Student ID': 'S-17' });
  chooseRole('Teacher');
  expect(screen.queryByLabelText('Student ID')).toBeNull();
  expect(screen.getByLabelText('Teacher ID')).toBeOnTheScreen();
  chooseRole('Student');
  expect(screen.getByLabelText('Student ID').props.value).toBe('S-17');
});

test('invalid fields show their messages and nothing is created', async () => {
  await openSignUp();
  fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
  // Checked straight after the press, with no waiting: the messages have to come from the form
  // itself, not from an answer of the cloud.
  for (const message of ['Email is required', 'Please enter a value here to continue', 'Password is required']) {
    expect(screen.getByText(message)).toBeOnTheScreen();
  }
  progressClosed();
});

/** An address whose person deleted their account as the app does: their document, then the account. */
async function departedAddress(): Promise<string> {
  const gone = await newAccount(server, { email: freshEmail('gone'), name: 'Name of gone' });
  await gone.client.db.doc(`users/${gone.email}`).delete();
  await gone.client.auth.currentUser!.delete();
  return gone.email;
}

/**
 * Functions rather than addresses, because the `test.each` table is built while the file loads,
 * before `beforeAll` has started the server. Rows name a key, and the test body calls the
 * function.
 */
const addressOf: Record<string, () => Promise<string>> = {
  fresh: async () => freshEmail('weak'),
  // Without a `users` document, the later check that nothing is stored can tell whether the
  // refused sign-up wrote one.
  account: async () =>
    (await newAccount(server, { email: freshEmail('taken'), name: 'Name of taken' }, { withDocument: false })).email,
  departed: departedAddress,
};

test.each([
  { refusal: 'a weak password', address: 'fresh', password: 'abc', message: 'The password provided is too weak.' },
  {
    refusal: 'an address that has an account',
    address: 'account',
    password: PASSWORD,
    message: 'The account already exists for that email.',
  },
  {
    refusal: 'an address whose account was deleted a moment ago',
    address: 'departed',
    password: PASSWORD,
    message: 'The account at this address was deleted a moment ago; a new one can be made here in 10 minutes.',
  },
])('$refusal is refused under "Sign Up Error" and nothing is written', async ({ address, password, message }) => {
  const email = await addressOf[address]!();
  await openSignUp();
  fill({ Email: email, Name: 'Ann Lee', Password: password });
  fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
  // Only the message is waited for. The title, the closed dialog and the empty store are each
  // checked once after it, so they must already hold when it appears.
  await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen(), WAIT);
  expect(screen.getByText('Sign Up Error')).toBeOnTheScreen();
  progressClosed();
  expect(await stored(email)).toBeUndefined();
  expect(UserPreferences.userSignedIn).toBe(false);
});

test('an address whose users document exists gets the toast; the document stays as it was', async () => {
  // A document left behind by an account that is gone, on a cloud that lets the address be
  // signed up again at once.
  const again = await startCloudServer({ TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0' });
  // `afterAll` stops only the shared server; the `finally` stops this one even when an expectation
  // fails.
  try {
    installCloudForTests(again.client());
    const old = await newAccount(again, { email: freshEmail('left'), name: 'Name of left' });
    // Only the account goes here, unlike in `departedAddress`, so the document remains under an
    // address that is free to sign up.
    await old.client.auth.currentUser!.delete();
    await openSignUp();
    // The name differs from the stored one, so an overwritten document would show "Someone Else"
    // below.
    fill({ Email: old.email, Name: 'Someone Else', Password: PASSWORD });
    fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
    await waitFor(() => {
      progressClosed();
      expect(screen.getByText('User already exists.\nTry signing in.')).toBeOnTheScreen();
    }, WAIT);
    // `reader` belongs to the shared server and would not find this document.
    const admin = await again.adminClient();
    expect((await admin.db.doc(`users/${old.email}`).get()).data()).toMatchObject({
      userId: old.uid,
      name: 'Name of left',
    });
    // The sign-up screen is still on top of the stack; a successful sign-up would have reset it to
    // the sign-in screen alone.
    expect(routeStack()).toEqual([Routes.signIn, 'pushedScreen']);
  } finally {
    await again.stop();
  }
});

test.each([
  { role: 'Teacher', userType: 1, idLabel: 'Teacher ID', idKey: 'teacherID' },
  { role: 'Student', userType: 0, idLabel: 'Student ID', idKey: 'studentId' },
])('a new $role gets the full record, the session, and the sign-in screen alone', async (c) => {
  const email = freshEmail(c.role.toLowerCase());
  await openSignUp();
  // The role comes first: for a teacher, the "Teacher ID" field that `fill` looks up appears only
  // after this choice.
  chooseRole(c.role);
  fill({ [c.idLabel]: `${c.role}-0042`, Email: email, Name: 'Ann Lee', Password: PASSWORD });
  fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
  // The toast host outlives a test: the end of sign-up is the stack reset.
  await waitFor(() => {
    expect(routeStack()).toEqual([Routes.signIn]);
    expect(screen.getByText('successfully signed up!')).toBeOnTheScreen();
  }, WAIT);

  const { user } = await server.client().auth.signInWithEmailAndPassword(email, PASSWORD);
  const doc = (await stored(email))!;
  // Compares the whole set of field names, so a missing or an extra field fails; sorting makes
  // their order irrelevant.
  expect(Object.keys(doc).sort()).toEqual(Object.keys(new User().toJson()).sort());
  // Not covered by the line above: if `User` itself gained a `password` field, both key lists
  // would still match.
  expect(doc).not.toHaveProperty('password');
  expect(doc).toMatchObject({
    email,
    name: 'Ann Lee',
    userId: user.uid,
    userType: c.userType,
    [c.idKey]: `${c.role}-0042`,
    isAuthorized: true,
    semester: 1,
  });
  expect(UserPreferences.userSignedIn).toBe(true);
  // Both sides pass through `User`, so the session's user and the stored record are compared in
  // the same form.
  expect(UserPreferences.user.toJson()).toEqual(User.fromJson(doc).toJson());
});

test('a registration number another student holds: "Sign Up Error", and no account is left', async () => {
  // The holder is made directly through the cloud client, leaving the screen and `UserPreferences`
  // untouched until the second student signs up.
  const holder = server.client();
  const holderEmail = freshEmail('holder');
  const { user } = await holder.auth.createUserWithEmailAndPassword(holderEmail, PASSWORD);
  const record = new User({ email: holderEmail, userId: user.uid, name: 'Holder', studentId: 'BSE-21-007' });
  await holder.db.doc(`users/${holderEmail}`).set(record.toJson());
  const email = freshEmail('second');
  await openSignUp();
  // No role is chosen, as the form opens with the "Student ID" field showing.
  fill({ 'Student ID': 'BSE-21-007', Email: email, Name: 'Ann Lee', Password: PASSWORD });
  fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
  await waitFor(() => expect(screen.getByText('This Student ID is already registered.')).toBeOnTheScreen(), WAIT);
  expect(screen.getByText('Sign Up Error')).toBeOnTheScreen();
  progressClosed();
  expect(await stored(email)).toBeUndefined();
  expect(UserPreferences.userSignedIn).toBe(false);
  // The address is free again: its account was deleted.
  await expect(server.client().auth.signInWithEmailAndPassword(email, PASSWORD)).rejects.toMatchObject({
    code: 'user-not-found',
  });
});

test('an address typed with capitals is kept under its canonical id, which sign-in finds', async () => {
  // Puts capitals in the domain as well as in the label, so lowering only one part of the address
  // would fail the lookup below.
  const email = freshEmail('Mixed').replace('@school.test', '@School.Test');
  await openSignUp();
  fill({ Email: email, Name: 'Ann Lee', Password: PASSWORD });
  fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
  // The stack reset marks the end of sign-up; reading the document before it could come too early.
  await waitFor(() => expect(routeStack()).toEqual([Routes.signIn]), WAIT);
  expect(await stored(email.toLowerCase())).toMatchObject({ email: email.toLowerCase() });
});
