/**
 * @jest-environment ./test/support/cloud_env.js
 */
// A signed-in phone follows its user's own record on a real cloud: when the administrator takes
// the authorization away, or disables the account, the phone is signed out at once, on the
// sign-in screen with a dialog that says why; a change that keeps them authorized does nothing.
import { screen, waitFor, within } from '@testing-library/react-native';
import { MemoryStore, type Cloud } from '@tovira/cloud-client';

import { User } from '../../src/dataModels/user';
import { SessionTexts, watchCloudSession } from '../../src/services/cloud_session';
import { UserTypeCodes } from '../../src/util/enums/user_types';
import { Routes } from '../../src/util/routes';
import { installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { freshAddress } from '../screens/course_support';
import { account, PASSWORD, type Account } from '../screens/profile_support';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { memoryBacking, renderApp, routeStack } from '../support/render_app';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let admin: Cloud;
/** The phone's one client: the session is followed once per run, on the client of the run. */
let phone: Cloud;
beforeAll(async () => {
  server = await startCloudServer();
  admin = await server.adminClient();
  phone = server.client(new MemoryStore());
  installCloudForTests(phone);
  // As at start-up: the session store is open before the cloud session is followed.
  await initializePreferences(memoryBacking());
  watchCloudSession();
});
afterAll(() => server.stop());

/** The teacher's phone, signed in and showing their dashboard, following the cloud session. */
async function signedInPhone(): Promise<Account> {
  const teacher = await account(server, {
    email: freshAddress('followed'),
    userType: UserTypeCodes.teacher,
    name: 'Followed Teacher',
  });
  await renderApp({ userType: 1 });
  UserPreferences.user = new User({ ...teacher.stored });
  await phone.auth.signInWithEmailAndPassword(teacher.email, PASSWORD);
  await screen.findByTestId('DashboardTeacher', {}, WAIT);
  return { ...teacher, client: phone };
}

async function expectSignedOutWith(message: string, phone: Cloud): Promise<void> {
  await waitFor(() => expect(routeStack()).toEqual([Routes.signIn]), WAIT);
  const dialog = await screen.findByTestId('informationDialog', {}, WAIT);
  expect(within(dialog).getByText(SessionTexts.endedTitle)).toBeOnTheScreen();
  expect(within(dialog).getByText(message)).toBeOnTheScreen();
  expect(UserPreferences.userSignedIn).toBe(false);
  await waitFor(() => expect(phone.auth.currentUser).toBeNull(), WAIT);
}

test.each([
  {
    how: 'de-authorized',
    act: (email: string) => admin.admin.setAuthorized('teacher', email, false),
    message: SessionTexts.notAuthorized,
  },
  {
    how: 'disabled',
    act: (email: string) => admin.admin.setDisabled(email, true),
    message: SessionTexts.disabled,
  },
])('an account $how by the administrator is signed out at once, with a dialog', async ({ act, message }) => {
  const teacher = await signedInPhone();
  expect(message).toMatch(/ask an admin/);
  await act(teacher.email);
  await expectSignedOutWith(message, teacher.client);
});

test('a change of their record that keeps them authorized leaves them signed in', async () => {
  const teacher = await signedInPhone();
  await teacher.client.db.doc(`users/${teacher.email}`).update({ bio: 'Still here' });
  // Re-authorizing an authorized account changes nothing either.
  await admin.admin.setAuthorized('teacher', teacher.email, true);
  const snap = await teacher.client.db.doc(`users/${teacher.email}`).get();
  expect(snap.data()?.bio).toBe('Still here');
  expect(UserPreferences.userSignedIn).toBe(true);
  expect(routeStack()).toEqual([Routes.dashboardTeacherScreen]);
});
