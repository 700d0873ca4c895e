/**
 * @jest-environment ./test/support/cloud_env.js
 */
// A message to a closed app, end to end: the phone gave the cloud its platform token, the app is
// closed, a teacher dis-approves, the cloud hands the message to the platform's push service (a
// local stand-in of FCM or APNs, checking what the real one checks), and a tap on what that
// service delivered starts the app on the lecture's classroom. The cloud's queue hands the same
// message over the connection too: it is counted once.
import { render, screen } from '@testing-library/react-native';
import { MemoryStore, type Cloud, type RemoteMessage } from '@tovira/cloud-client';
import React from 'react';

import { eventually } from '../../../cloud/test/support/eventually';
import { startApnsStandIn, type ApnsStandIn } from '../../../cloud/test/support/push_services/apns_stand_in';
import { startFcmStandIn, type FcmStandIn } from '../../../cloud/test/support/push_services/fcm_stand_in';
import { standInSettings } from '../../../cloud/test/support/push_services/settings';
import { MyApp } from '../../src/my_app';
import { openMessageScreen } from '../../src/screens/message_screens';
import { disApprovalText } from '../../src/screens/teacher_screens/classroom_procedures';
import { configureFCM, sendPushMessage } from '../../src/services/fcm';
import { countsSettled } from '../../src/services/fcm_counting';
import { openTappedMessages } from '../../src/services/push_taps';
import { LectureController } from '../../src/util/controllers/lecture_controller';
import { installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { apnsTap, platform, pushTap } from '../support/platform_notifications';
import { memoryBacking, routeStack } from '../support/render_app';
import { freshAddress, freshCode } from '../screens/course_support';
import { askForPoints, join, liveCourse, startedLecture } from '../screens/lecture_support';
import { account, PASSWORD, storedUser, type Account } from '../screens/profile_support';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require synchronously
jest.mock('expo-notifications', () => require('../support/platform_notifications').module);
let mockEndpoint = '';
jest.mock('../../src/cloud_options', () => ({
  ...jest.requireActual('../../src/cloud_options'),
  pushSendEndpoint: () => mockEndpoint,
}));

jest.setTimeout(90_000);
const WAIT = { timeout: 30_000 };

let fcm: FcmStandIn;
let apns: ApnsStandIn;
let server: CloudServer;
let teacher: Account;
beforeAll(async () => {
  [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
  server = await startCloudServer(standInSettings(fcm, apns));
  mockEndpoint = `${server.url}/fcm/send`;
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
});
afterAll(async () => {
  await server.stop();
  await Promise.all([fcm.stop(), apns.stop()]);
});

afterEach(async () => {
  await countsSettled();
  platform.reset();
});

/** The app's start on a phone whose secure storage is `secure`, `who` signed in. */
async function startApp(who: Account, secure: MemoryStore): Promise<Cloud> {
  const client = server.client(secure);
  if (client.auth.currentUser === null) await client.auth.signInWithEmailAndPassword(who.email, PASSWORD);
  installCloudForTests(client);
  await initializePreferences(memoryBacking());
  UserPreferences.user = who.stored;
  UserPreferences.userSignedIn = true;
  await configureFCM();
  return client;
}

const PLATFORMS = [
  {
    name: 'android' as const,
    token: () => fcm.newToken(),
    /** What the service delivered to the phone, as the phone's tap reports it. */
    delivered: async (token: string) => {
      const [send] = await fcm.sends.wait((s) => s.token === token && s.status === 200, 1, WAIT.timeout, 'FCM sends');
      return pushTap((send!.message as { data: Record<string, string> }).data);
    },
  },
  {
    name: 'ios' as const,
    token: () => apns.newToken(),
    delivered: async (token: string) => {
      const [send] = await apns.sends.wait((s) => s.token === token && s.status === 200, 1, WAIT.timeout, 'APNs sends');
      return apnsTap(send!.payload!);
    },
  },
];

test.each(PLATFORMS)('$name: a dis-approval reaches the closed app, and its tap opens the classroom', async (p) => {
  const who = await account(server, { email: freshAddress('closed'), userType: 0, studentId: `C-${p.name}` });
  const course = await liveCourse(teacher, freshCode('CLOSED'), [who]);
  const { lecture } = await startedLecture(teacher, course);
  await join(who, lecture);
  const claim = await askForPoints(who, lecture, 75);

  // The phone gives its token, then the app is closed.
  const secure = new MemoryStore();
  platform.token = { type: p.name, data: p.token() };
  const before = await startApp(who, secure);
  await eventually(
    async () => (await server.storedDocuments('__installations', 'deviceToken', platform.token.data)).length === 1,
    {
      ...WAIT,
      what: 'the token given',
    },
  );
  before.close();

  // The teacher dis-approves, as the classroom does: the request goes, then the message.
  installCloudForTests(teacher.client);
  await LectureController.dropPendingPoints(claim);
  await sendPushMessage(disApprovalText(75), who.stored.userId);
  platform.launchedBy = await p.delivered(platform.token.data as string);

  // The tap starts the app; the queue hands the message over too.
  const after = await startApp(who, secure);
  let handedOver: RemoteMessage | null = null;
  after.push.onBackgroundMessage((m) => (handedOver = m));
  render(<MyApp />);
  openTappedMessages(openMessageScreen);
  await screen.findByTestId('ClassroomStudent', {}, WAIT);
  await eventually(() => handedOver !== null, { ...WAIT, what: 'the queued copy over the connection' });
  await countsSettled();

  expect(routeStack()).toEqual(['/dashboardStudentScreen', 'pushedScreen']);
  expect((await storedUser(who)).unReadNotifications).toBe(1);
  after.close();
});
