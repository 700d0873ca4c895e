/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Account deletion against a real cloud: the user's document and their courses go, other teachers'
// courses stay, and a refusal by the authentication service deletes nothing.
import { MemoryStore, type Cloud } from '@tovira/cloud-client';

import { Course } from '../../../src/dataModels/course';
import { User } from '../../../src/dataModels/user';
import { UserController } from '../../../src/util/controllers/user_controller';
import { installCloudForTests } from '../../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../../src/util/user_preferences';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../../support/cloud_server';

jest.setTimeout(30_000);

const PASSWORD = 'Kestrel-harbour-91!';
/**
 * Every server started is noted here, so all are stopped at the end even when a test fails midway.
 */
const servers: CloudServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));

/**
 * Each test starts a server of its own, so accounts, courses and a moved clock do not carry over
 * to the other.
 */
async function server(env: Record<string, string> = {}, options: CloudServerOptions = {}): Promise<CloudServer> {
  const s = await startCloudServer(env, options);
  servers.push(s);
  return s;
}

/** A teacher signed up on their own client, with their `users` document and the named courses. */
async function teacher(s: CloudServer, email: string, codes: string[]): Promise<Cloud> {
  const client = s.client(new MemoryStore());
  const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  const profile = new User({ email, userId: user.uid, userType: 1, name: email });
  await client.db
    .collection('users')
    .doc(email)
    .set(profile.toJson() as never);
  // The code doubles as the course's name and document id, which lets the tests look a course up
  // as courses/CS101. The teacher's email in registeredBy ties the course to its owner.
  for (const code of codes) {
    const course = new Course({
      name: code,
      courseCode: code,
      registeredBy: email,
      registeredDate: new Date(),
      lectureStartTime: { hour: 9, minute: 0 },
      lectureEndTime: { hour: 10, minute: 0 },
    });
    await client.db
      .collection('courses')
      .doc(code)
      .set(course.toJson() as never);
  }
  return client;
}

/**
 * Puts the app in the state of a signed-in device: the client becomes the shared cloud and the
 * preferences hold the user. The preferences are initialized first, since loading from this empty
 * backing after the assignments would leave the default user, signed out. Writes to the backing
 * are dropped.
 */
async function signedInOnDevice(client: Cloud, email: string): Promise<void> {
  installCloudForTests(client);
  await initializePreferences({
    multiGet: async (keys) => keys.map((k) => [k, null] as const),
    setItem: async () => {},
  });
  UserPreferences.user = new User({ email, userType: 1 });
  UserPreferences.userSignedIn = true;
}

/**
 * Reads through the client it is given, so the caller chooses whose access the check uses.
 */
const exists = async (client: Cloud, path: string) => (await client.db.doc(path).get()).exists;

test('deletes the user, their courses and their account, and clears the flag', async () => {
  const s = await server();
  const other = await teacher(s, 'other@school.edu', ['OTHER1']);
  const client = await teacher(s, 'ann@school.edu', ['CS101', 'CS102', 'CS103']);
  await signedInOnDevice(client, 'ann@school.edu');

  await UserController.deleteUser();

  // Only the signed-in flag is cleared; the user record held on the device keeps its email.
  expect(UserPreferences.userSignedIn).toBe(false);
  expect(UserPreferences.user.email).toBe('ann@school.edu');
  // Ann's account is gone by now, so her documents are looked up with the administrator's client.
  const admin = await s.adminClient();
  for (const path of ['users/ann@school.edu', 'courses/CS101', 'courses/CS102', 'courses/CS103']) {
    expect(await exists(admin, path)).toBe(false);
  }
  expect(await exists(other, 'courses/OTHER1')).toBe(true);
  // A fresh client tries the old password: user-not-found shows that the account itself was
  // removed, not just its documents.
  await expect(s.client().auth.signInWithEmailAndPassword('ann@school.edu', PASSWORD)).rejects.toMatchObject({
    code: 'user-not-found',
  });
});

test('deletes nothing when the sign-in is too old, and succeeds after signing in again', async () => {
  // The clock can be moved because the server is started with movableClock.
  const s = await server({}, { movableClock: true });
  const admin = await s.adminClient();
  const client = await teacher(s, 'bob@school.edu', ['PHY1']);
  await signedInOnDevice(client, 'bob@school.edu');
  // Past the recent sign-in window (300 s), on the cloud's clock.
  s.setClockAhead(301_000);

  await expect(UserController.deleteUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
  // After the refusal the flag, the user document and the course must all still be there; a
  // deletion that removed documents before the account was accepted would fail here.
  expect(UserPreferences.userSignedIn).toBe(true);
  expect(await exists(client, 'users/bob@school.edu')).toBe(true);
  expect(await exists(client, 'courses/PHY1')).toBe(true);

  // Signing in again on the same installed client makes the sign-in recent by the cloud's moved
  // clock, so the same call now goes through.
  await client.auth.signInWithEmailAndPassword('bob@school.edu', PASSWORD);
  await UserController.deleteUser();
  expect(await exists(admin, 'courses/PHY1')).toBe(false);
  expect(await exists(admin, 'users/bob@school.edu')).toBe(false);
  expect(UserPreferences.userSignedIn).toBe(false);
});
