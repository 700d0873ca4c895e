/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Start-up's reconciliation of the device's session with the cloud's, against a real cloud: the
// signed-in flag stands only with the cloud session of the stored user (in any letter case), and
// a cloud session the device no longer counts as signed in is ended.
import { waitFor } from '@testing-library/react-native';
import { MemoryStore } from '@tovira/cloud-client';

import { User } from '../../src/dataModels/user';
import { settleSession } from '../../src/services/cloud_session';
import { installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { freshEmail, PASSWORD } from '../screens/account_fixtures';

jest.setTimeout(30_000);

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/**
 * Starts from preferences that hold nothing and then sets the user and the flag, so each test
 * states the whole device state and inherits none from the test before.
 */
async function device(stored: { signedIn: boolean; email: string }): Promise<void> {
  await initializePreferences({
    multiGet: async (keys) => keys.map((k) => [k, null] as const),
    setItem: async () => {},
  });
  UserPreferences.user = new User({ email: stored.email, userType: 1 });
  UserPreferences.userSignedIn = stored.signedIn;
}

test.each([
  { case: 'the cloud session of the stored user', session: 'same', stored: (e: string) => e, stays: true },
  {
    case: 'the same user stored in other letter cases',
    session: 'same',
    // Only the device's copy of the address is changed to capitals. The cloud keeps its own form,
    // so a plain text comparison of the two would wrongly end this session.
    stored: (e: string) => e.toUpperCase(),
    stays: true,
  },
  { case: 'no cloud session', session: 'none', stored: (e: string) => e, stays: false },
  { case: "another user's cloud session", session: 'other', stored: (e: string) => e, stays: false },
])('signed in with $case: the flag stays $stays', async ({ session, stored, stays }) => {
  const email = freshEmail('settle');
  const client = server.client(new MemoryStore());
  await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // Creating an account signs the client in as the new user, so this second one replaces the first
  // session while the device still stores the first address.
  if (session === 'other') await client.auth.createUserWithEmailAndPassword(freshEmail('other'), PASSWORD);
  if (session === 'none') await client.auth.signOut();
  installCloudForTests(client);
  await device({ signedIn: true, email: stored(email) });

  await settleSession();

  expect(UserPreferences.userSignedIn).toBe(stays);
  // Only the flag is corrected in these cases. Another user's cloud session is still there when
  // settleSession returns; in the "none" case there was no session to begin with.
  expect(client.auth.currentUser !== null).toBe(session !== 'none');
});

test('signed out with a cloud session left over: the cloud session ends', async () => {
  const client = server.client(new MemoryStore());
  await client.auth.createUserWithEmailAndPassword(freshEmail('leftover'), PASSWORD);
  installCloudForTests(client);
  await device({ signedIn: false, email: 'someone@school.test' });

  await settleSession();

  // Waits because the cloud session may end only after settleSession has returned. The flag needs
  // no wait, as it was false from the start.
  await waitFor(() => expect(client.auth.currentUser).toBeNull(), { timeout: 10_000 });
  expect(UserPreferences.userSignedIn).toBe(false);
});
