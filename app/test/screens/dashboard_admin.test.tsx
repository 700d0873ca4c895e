/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The administrator's counters against a real cloud: live counts of teachers' and students'
// `users` documents, and 0 when the cloud refuses the query.
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import type { Cloud } from '@tovira/cloud-client';

import { User } from '../../src/dataModels/user';
import { installCloudForTests } from '../../src/util/shared_handles';
import { UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { renderApp } from '../support/render_app';

// The limit covers hooks as well as tests. Both talk to a real server, and the first test also
// waits for a separate process.
jest.setTimeout(60_000);

const PASSWORD = 'Kestrel-harbour-91!';
const MAIN = path.resolve(__dirname, '../../../cloud/src/main.ts');
const run = promisify(execFile);

let dataDir: string;
let server: CloudServer;
/**
 * Both tests share one server, so this counter is never reset: each sign-up gets an address that
 * is still free.
 */
let people = 0;

beforeAll(async () => {
  // The directory is made here, not left to the server, because `make-admin` has to be given the
  // same path.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-admin-dashboard-'));
  server = await startCloudServer({ TOVIRA_DATA_DIR: dataDir });
});
afterAll(async () => {
  // The server stops first, so that its directory is not removed while it is still running.
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Signs up as the app does: the account, then the `users` document under the e-mail. */
async function signUp(userType: number): Promise<{ client: Cloud; user: User }> {
  const client = server.client();
  const email = `person${++people}@tovira.test`;
  const { user: account } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  const user = new User({ email, userId: account.uid, name: `Person ${people}`, userType });
  // Only students carry a student id; the third person, if a student, gets `ST-3`.
  if (userType === 0) user.studentId = `ST-${people}`;
  await client.db.collection('users').doc(email).set(user.toJson());
  return { client, user };
}

/** An administrator, made the only way there is: the cloud's command line. */
async function signUpAdmin(): Promise<{ client: Cloud; user: User }> {
  // Everyone begins as a student here; the command then raises the account that already exists.
  const person = await signUp(0);
  // Runs in its own Node process while the server is up. The promisified `execFile` rejects on a
  // non-zero exit, so a failed command ends the test here.
  await run(process.execPath, ['--import', 'tsx', MAIN, 'make-admin', person.user.email, '--data', dataDir], {
    cwd: path.dirname(MAIN),
  });
  // The object in memory still says 0. This line writes nothing to the cloud.
  person.user.userType = 2;
  return person;
}

async function openDashboardAs(person: { client: Cloud; user: User }): Promise<void> {
  // The client goes in before rendering, so the dashboard's queries run with this person's rights.
  // `renderApp` is told type 2 whoever the person is, which lets the second test show this
  // dashboard to a student.
  installCloudForTests(person.client);
  await renderApp({ userType: 2 });
  UserPreferences.user = person.user;
  expect(screen.getByTestId('DashboardAdmin')).toBeOnTheScreen();
  expect(screen.getByText('Home Page')).toBeOnTheScreen();
}

function badge(row: 'teachersCount' | 'studentsCount'): string {
  // The pattern takes only texts made wholly of digits, so the row's labels are passed over.
  // `String` makes a numeric child comparable with '0'.
  const texts = within(screen.getByTestId(row)).getAllByText(/^\d+$/);
  return String(texts[0]!.props.children);
}

test('counts teachers and students live, from 0, never the administrator', async () => {
  const admin = await signUpAdmin();
  await openDashboardAs(admin);
  expect(screen.getByText('Teachers Registered')).toBeOnTheScreen();
  expect(screen.getByText('total number of teachers registered so far')).toBeOnTheScreen();
  expect(screen.getByText('Students Registered')).toBeOnTheScreen();
  expect(screen.getByText('total number of students registered so far')).toBeOnTheScreen();
  // Settled: the queries have answered, and the administrator is in neither.
  await act(async () => {
    // A badge that has not been answered yet could look like a counted 0, so a query of the same
    // kind makes the round trip first.
    await admin.client.db.collection('users').where('userType', '==', 0).get();
  });
  expect([badge('teachersCount'), badge('studentsCount')]).toEqual(['0', '0']);

  const student = await signUp(0);
  await waitFor(() => expect(badge('studentsCount')).toBe('1'));
  expect(badge('teachersCount')).toBe('0');

  await signUp(1);
  await signUp(1);
  await waitFor(() => expect(badge('teachersCount')).toBe('2'));

  // Deleting the document must lower the count from 1 to 0 without reopening the screen.
  await student.client.db.collection('users').doc(student.user.email).delete();
  await waitFor(() => expect(badge('studentsCount')).toBe('0'));
  student.client.close();
});

test('a refused query shows 0, not a message', async () => {
  // With a student and a teacher stored, a query that was answered could not give 0 for either
  // badge.
  await signUp(0);
  await signUp(1);
  // A student may not count users: the cloud refuses both queries.
  const student = await signUp(0);
  // The spy is set before the dashboard opens, because the failures are logged while it loads.
  const log = jest.spyOn(console, 'log');
  await openDashboardAs(student);
  await waitFor(() => expect(log.mock.calls.filter(([line]) => line === 'Counting users failed: ')).toHaveLength(2));
  expect([badge('teachersCount'), badge('studentsCount')]).toEqual(['0', '0']);
  expect(screen.queryByTestId('informationDialog')).toBeNull();
});
