/**
 * @jest-environment ./test/support/cloud_env.js
 */
// A tap on a push notification against a real cloud, the phone's notification service played by
// a stand-in: the app opens on the screen the message belongs to (a dis-approval on its lecture's
// classroom while the lecture goes on, on its details after, anything else on the dashboard;
// signed out, sign-in only), the message is counted as one that came while the app was away, and
// one that also comes over the connection, or is reported twice, is counted and opened once.
import { render, screen, waitFor } from '@testing-library/react-native';
import { MemoryStore, type Cloud, type RemoteMessage } from '@tovira/cloud-client';
import React from 'react';

import { eventually } from '../../../cloud/test/support/eventually';
import { MyApp } from '../../src/my_app';
import { openMessageScreen } from '../../src/screens/message_screens';
import { disApprovalText } from '../../src/screens/teacher_screens/classroom_procedures';
import { configureFCM } from '../../src/services/fcm';
import { countsSettled } from '../../src/services/fcm_counting';
import { PUSH_TITLE } from '../../src/services/fcm_payload';
import { openTappedMessages } from '../../src/services/push_taps';
import { LectureController } from '../../src/util/controllers/lecture_controller';
import { appNavigationKey, installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { platform, pushTap } from '../support/platform_notifications';
import { memoryBacking, routeStack } from '../support/render_app';
import { freshAddress, freshCode } from '../screens/course_support';
import { askForPoints, join, liveCourse, startedLecture } from '../screens/lecture_support';
import { account, PASSWORD, storedUser, type Account } from '../screens/profile_support';
import { WAIT } from '../support/wait';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require synchronously
jest.mock('expo-notifications', () => require('../support/platform_notifications').module);

jest.setTimeout(60_000);
const SERVER_KEY = 'push-server-key-of-the-tap-tests-0123456789';

let server: CloudServer;
let teacher: Account;
beforeAll(async () => {
  server = await startCloudServer({ TOVIRA_PUSH_SERVER_KEY: SERVER_KEY });
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
});
afterAll(() => server.stop());

// The token's own tests are elsewhere; here the phone keeps it to itself.
beforeEach(() => {
  platform.permission = 'denied';
});

const phones: Account[] = [];
afterEach(async () => {
  await countsSettled();
  for (const p of phones.splice(0)) p.client.close();
  platform.reset();
});

let serial = 0;
async function student(): Promise<Account> {
  const who = await account(server, { email: freshAddress('tap'), userType: 0, studentId: `TAP-${++serial}` });
  phones.push(who);
  return who;
}

/** The student asked for points in a live lecture and the teacher dis-approved; `over`: it ended. */
async function declinedClaim(who: Account, { over = false } = {}): Promise<void> {
  const course = await liveCourse(teacher, freshCode('TAP'), [who]);
  const { lecture } = await startedLecture(teacher, course);
  await join(who, lecture);
  const id = await askForPoints(who, lecture, 75);
  await LectureController.dropPendingPoints(id);
  // The slot moved to another day: the lecture is over.
  if (over) await teacher.client.db.doc(`courses/${course.courseCode}`).update({ days: ['9'] });
}

/** Start-up's push set-up on `client`, with `who` in the session (or nobody signed in). */
async function startPush(client: Cloud, who: Account, { signedIn = true } = {}): Promise<void> {
  installCloudForTests(client);
  await initializePreferences(memoryBacking());
  UserPreferences.user = who.stored;
  UserPreferences.userSignedIn = signedIn;
  await configureFCM();
}

/** The phone of `who`, app up and listening for taps. */
async function startPhone(who: Account, { signedIn = true } = {}): Promise<void> {
  await startPush(who.client, who, { signedIn });
  render(<MyApp />);
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
  openTappedMessages(openMessageScreen);
}

const unread = async (who: Account) => {
  const { unReadNotifications = null, unReadMessages = null } = await storedUser(who);
  return { unReadNotifications, unReadMessages };
};

const disApproval = { title: PUSH_TITLE, description: disApprovalText(75) };
const news = { title: 'Exam week', description: 'Halls open at 8', type: 'news' };

test.each([
  {
    tapped: 'a dis-approval of a claim in a live lecture',
    claim: 'live',
    data: disApproval,
    screens: ['/dashboardStudentScreen', 'pushedScreen'],
    shown: 'ClassroomStudent',
    counted: { unReadNotifications: 1, unReadMessages: null },
  },
  {
    tapped: 'a dis-approval of a claim in a lecture that is over',
    claim: 'over',
    data: disApproval,
    screens: ['/dashboardStudentScreen', 'pushedScreen'],
    shown: 'LectureDetailsStudentScreen',
    counted: { unReadNotifications: 1, unReadMessages: null },
  },
  {
    tapped: 'a dis-approval with no declined claim to be found',
    claim: 'none',
    data: disApproval,
    screens: ['/dashboardStudentScreen'],
    shown: 'DashboardStudent',
    counted: { unReadNotifications: 1, unReadMessages: null },
  },
  {
    tapped: 'a message to everyone',
    claim: 'live',
    data: news,
    screens: ['/dashboardStudentScreen'],
    shown: 'DashboardStudent',
    counted: { unReadNotifications: null, unReadMessages: 1 },
  },
  {
    tapped: 'a message the platform carried with its id alone',
    claim: 'live',
    data: {},
    screens: ['/dashboardStudentScreen'],
    shown: 'DashboardStudent',
    counted: { unReadNotifications: null, unReadMessages: null },
  },
])('a tap on $tapped opens $shown', async ({ claim, data, screens, shown, counted }) => {
  const who = await student();
  if (claim !== 'none') await declinedClaim(who, { over: claim === 'over' });
  await startPhone(who);
  platform.tap(pushTap({ ...data, messageId: `tap-${++serial}` }));

  await screen.findByTestId(shown, {}, WAIT);
  await waitFor(() => expect(routeStack()).toEqual(screens), WAIT);
  await countsSettled();
  expect(await unread(who)).toEqual(counted);
});

test('signed out, a tap opens sign-in and nothing else, and counts nothing', async () => {
  const who = await student();
  await declinedClaim(who);
  await startPhone(who, { signedIn: false });
  platform.tap(pushTap({ ...disApproval, messageId: `tap-${++serial}` }));

  await screen.findByTestId('SignIn', {}, WAIT);
  await countsSettled();
  expect(routeStack()).toEqual(['/signIn']);
  expect(await unread(who)).toEqual({ unReadNotifications: null, unReadMessages: null });
});

/** Sends to the student's topic as the app's dis-approval does, from outside the app. */
async function sendDisApproval(who: Account): Promise<void> {
  const res = await fetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `key=${SERVER_KEY}` },
    body: JSON.stringify({ to: `/topics/${who.stored.userId}`, data: { ...disApproval, type: null } }),
  });
  if (!res.ok) throw new Error(`the send was refused: ${res.status} ${await res.text()}`);
}

test('a tap that started the app opens its screen once, counted once with its copy over the connection', async () => {
  const who = await student();
  await declinedClaim(who);
  // The phone's secure storage keeps the cloud session and the push installation across runs.
  const secure = new MemoryStore();
  const before = server.client(secure);
  await before.auth.signInWithEmailAndPassword(who.email, PASSWORD);
  await startPush(before, who);
  await before.push.register();
  await before.push.attached();
  before.close();
  // The phone was closed when the message came: the platform showed it, the cloud kept it.
  await sendDisApproval(who);

  const after = server.client(secure);
  await startPush(after, who);
  let handedOver: RemoteMessage | null = null;
  after.push.onBackgroundMessage((m) => (handedOver = m));
  const waited = await eventually(() => handedOver ?? false, { ...WAIT, what: 'the queued message' });
  await eventually(async () => (await unread(who)).unReadNotifications === 1, { ...WAIT, what: 'the count' });
  const launch = pushTap({ ...disApproval, messageId: waited.messageId });
  platform.launchedBy = launch;
  render(<MyApp />);
  openTappedMessages(openMessageScreen);
  await screen.findByTestId('ClassroomStudent', {}, WAIT);
  const opened = appNavigationKey.getRootState()?.routes.map((r) => r.key);
  // The platform reports the same tap to the listener too.
  platform.tap(launch);
  await countsSettled();

  expect(routeStack()).toEqual(['/dashboardStudentScreen', 'pushedScreen']);
  expect(appNavigationKey.getRootState()?.routes.map((r) => r.key)).toEqual(opened);
  expect(await unread(who)).toEqual({ unReadNotifications: 1, unReadMessages: null });
});
