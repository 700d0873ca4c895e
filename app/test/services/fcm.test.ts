/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Push messaging on the device against a real cloud: the device's client subscribes through
// configureFCM, messages come over its live connection, and the counts land in `users`.
import {
  MemoryStore,
  type Cloud,
  type DocumentData,
  type DocumentReference,
  type RemoteMessage,
} from '@tovira/cloud-client';

import { Course } from '../../src/dataModels/course';
import { User } from '../../src/dataModels/user';
import { configureFCM, constructFCMPayload, sendPushMessage, unSubscribeTopics } from '../../src/services/fcm';
import { countsSettled } from '../../src/services/fcm_counting';
import * as localNotifications from '../../src/services/local_notifications';
import { installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences, type PreferenceBacking } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';

/**
 * Empty until the server is up and its address is known. The mock reads it at each call, so
 * filling it in later is enough.
 */
let mockEndpoint = '';
jest.mock('../../src/cloud_options', () => ({ pushSendEndpoint: () => mockEndpoint }));

jest.setTimeout(30_000);

const PASSWORD = 'Kestrel-harbour-91!';
// The operator's key: messages from outside the app (to "General", of other kinds) come with it.
const SERVER_KEY = 'push-server-key-of-the-fcm-tests-0123456789';
let server: CloudServer;
let observer: Cloud;
/**
 * Numbers the accounts of the whole file, so no two share an address or a student id on the one
 * server they use.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startCloudServer({ TOVIRA_PUSH_SERVER_KEY: SERVER_KEY });
  mockEndpoint = `${server.url}/fcm/send`;
  // Reads each student's counts in their `users` document, which no user unrelated to them may.
  observer = await server.adminClient();
});
afterAll(() => server.stop());

/** A preference store kept across `initializePreferences` calls, as the platform store is. */
function memoryBacking(): PreferenceBacking {
  const items = new Map<string, string>();
  return {
    // A key that was never stored reads as null, not undefined.
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
    setItem: async (k, v) => void items.set(k, v),
  };
}

/**
 * What a test needs to know about one phone. The preferences are kept beside the client so that a
 * restart can be played with a new client over the same stored state.
 */
interface Device {
  client: Cloud;
  preferences: PreferenceBacking;
  email: string;
  uid: string;
  /**
   * Belongs to the observer's client, so it can still be read and watched after the device's own
   * client is closed.
   */
  userDoc: DocumentReference;
  /**
   * Filled only while a listener made by arrival() is active; a message that comes at another time
   * is not recorded here.
   */
  received: RemoteMessage[];
}

/** A student's phone: account, `users` document, session (when signed in), push set up. */
async function startDevice(signedIn: boolean, client = server.client()): Promise<Device> {
  const preferences = memoryBacking();
  const email = `student${++accounts}@tovira.test`;
  const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  const record = new User({ email, userId: user.uid, name: 'Ada Student', studentId: `S-${accounts}` });
  await client.db.collection('users').doc(email).set(record.toJson());
  await initializePreferences(preferences);
  // Comes after the preferences are initialized and before setUp, so configureFCM runs with the
  // session already in place. The signed-out case skips only this; its account and document exist
  // all the same.
  if (signedIn) {
    UserPreferences.user = record;
    UserPreferences.userSignedIn = true;
  }
  const userDoc = observer.db.doc(`users/${email}`);
  const device: Device = { client, preferences, email, uid: user.uid, userDoc, received: [] };
  await setUp(device);
  return device;
}

async function setUp(device: Device): Promise<void> {
  // Must come first, because configureFCM works on the installed cloud.
  installCloudForTests(device.client);
  await configureFCM();
  // Topic changes run in order, so this resolves once the subscriptions are made.
  await device.client.push.register();
  // Waiting here as well as for the subscriptions lets a test send right after setUp without
  // running ahead of the device.
  await device.client.push.attached();
}

/** Sends a message as the operator does, from outside the app. */
async function sendFromOutside(payload: Record<string, unknown>): Promise<void> {
  const res = await fetch(mockEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `key=${SERVER_KEY}` },
    body: JSON.stringify(payload),
  });
  // A refused send fails with its status and text at once, not as a wait that runs until the
  // test's time limit.
  if (!res.ok) throw new Error(`the send was refused: ${res.status} ${await res.text()}`);
}

/** The app's own message, as a teacher's dis-approval builds it. */
function appMessage(topic: string, text: string): Record<string, unknown> {
  // The app builds the payload as JSON text. It is parsed because sendFromOutside turns its
  // argument into text itself, and doing that twice would send a quoted string.
  return JSON.parse(constructFCMPayload(topic, text)) as Record<string, unknown>;
}

/** Resolves with the first message to `topic` that the device's own listener sees. */
function arrival(device: Device, topic: string): Promise<RemoteMessage> {
  return new Promise((resolve) => {
    // Has to be in place before the send, so callers take the promise first and await it
    // afterwards. Messages to other topics are recorded too, until the awaited one ends the
    // listening.
    const off = device.client.push.onMessage((m) => {
      device.received.push(m);
      if (m.topic !== topic) return;
      off();
      resolve(m);
    });
  });
}

/**
 * Resolves with the first snapshot that passes the test and passes over those without data. It has
 * no time limit of its own, so a state that never comes ends with the test's 30 seconds.
 */
function docWhere(ref: DocumentReference, test: (data: Record<string, unknown>) => boolean) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const off = ref.onSnapshot((snap) => {
      const data = snap.data();
      if (data === undefined || !test(data)) return;
      off();
      resolve(data);
    }, reject);
  });
}

/** The copies kept in `notifications`, which no client may read back. */
function copiesFor(email: string): Promise<DocumentData[]> {
  return server.storedDocuments('notifications', 'receivedBy', email);
}

// The device's permission dialog, answered by the user.
beforeEach(() => jest.spyOn(localNotifications, 'requestNotificationPermission').mockResolvedValue('granted'));

const devices: Device[] = [];
afterEach(async () => {
  // The order matters: counting still under way needs open clients, so it is awaited before they
  // are closed, and the spies go last, once nothing can call them.
  await countsSettled();
  // splice(0) hands over the list and empties it in one step, so no client is closed again after
  // the next test.
  for (const d of devices.splice(0)) d.client.close();
  jest.restoreAllMocks();
});

async function device(signedIn: boolean): Promise<Device> {
  const d = await startDevice(signedIn);
  devices.push(d);
  return d;
}

test('a notification raises unReadNotifications from absent to 1, keeps one copy and shows it', async () => {
  const shown = jest.spyOn(localNotifications, 'showLocalNotification').mockResolvedValue();
  const d = await device(true);
  await sendFromOutside(appMessage(d.uid, 'Your 50 points were not approved'));
  await docWhere(d.userDoc, (u) => u.unReadNotifications === 1);
  // The count can reach the document before the rest of the work is done, so the copy and the
  // shown notification are checked only after this.
  await countsSettled();

  expect((await d.userDoc.get()).data()).toMatchObject({ unReadNotifications: 1, unReadMessages: null });
  expect(await copiesFor(d.email)).toEqual([
    { receivedBy: d.email, title: 'Points dis-approved!', description: 'Your 50 points were not approved' },
  ]);
  expect(shown).toHaveBeenCalledTimes(1);
  // The title and text are in the second argument of the call, hence index 1.
  expect(shown.mock.calls[0]![1]).toMatchObject({
    title: 'Points dis-approved!',
    body: 'Your 50 points were not approved',
  });
});

test('a message with a type raises unReadMessages only', async () => {
  const d = await device(true);
  // The type field is what makes this a message rather than a notification. It raises the other
  // counter, and no copy is kept in notifications.
  await sendFromOutside({ to: `/topics/${d.uid}`, data: { title: 'Hi', description: 'See you', type: 'chat' } });
  await docWhere(d.userDoc, (u) => u.unReadMessages === 1);
  await countsSettled();

  expect((await d.userDoc.get()).data()).toMatchObject({ unReadMessages: 1, unReadNotifications: null });
  expect(await copiesFor(d.email)).toEqual([]);
});

test('without a session user nothing is written', async () => {
  const d = await device(false);
  // Sent to General, which this device receives without a session. The arrival proves that the
  // message got there, so the unchanged counters below are not just a matter of waiting too
  // briefly.
  const arrived = arrival(d, 'General');
  await sendFromOutside(appMessage('General', 'To everyone'));
  await arrived;
  await countsSettled();

  expect((await d.userDoc.get()).data()).toMatchObject({ unReadNotifications: null, unReadMessages: null });
  expect(await copiesFor(d.email)).toEqual([]);
  expect(await copiesFor('')).toEqual([]);
});

test('after signing out and in again within one run a message is counted once', async () => {
  const d = await device(true);
  // One sign-out and two further set-ups in the same run. If every configureFCM added another
  // counting listener, the single message below would be counted and copied more than once.
  await unSubscribeTopics();
  await setUp(d);
  await setUp(d);
  const arrived = arrival(d, d.uid);
  await sendFromOutside(appMessage(d.uid, 'Once only'));
  await arrived;
  await countsSettled();

  expect((await d.userDoc.get()).get('unReadNotifications')).toBe(1);
  expect(await copiesFor(d.email)).toHaveLength(1);
});

test('after unSubscribeTopics neither the user topic nor General is delivered', async () => {
  const d = await device(true);
  await unSubscribeTopics();
  await sendFromOutside(appMessage(d.uid, 'For the user'));
  await sendFromOutside(appMessage('General', 'For everyone'));
  // Delivered in the order sent: once a later probe is here, the others would have been too.
  await d.client.push.subscribeToTopic(d.uid);
  const probe = arrival(d, d.uid);
  await sendFromOutside(appMessage(d.uid, 'Probe'));
  await probe;
  await countsSettled();

  expect(d.received.map((m) => m.data.description)).toEqual(['Probe']);
  // This covers more than the recorded list, which starts only with the probe. Had either earlier
  // message been counted, the value would be above 1.
  expect((await d.userDoc.get()).get('unReadNotifications')).toBe(1);
});

test('a message that waited while the app was closed is counted by the background path, not shown', async () => {
  const shown = jest.spyOn(localNotifications, 'showLocalNotification').mockResolvedValue();
  // The phone's secure storage: the cloud session and the push installation survive the restart.
  const secure = new MemoryStore();
  // Uses startDevice directly, because this client is closed by hand on the next line and must not
  // be in the list that afterEach closes.
  const before = await startDevice(true, server.client(secure));
  before.client.close();
  await sendFromOutside(appMessage(before.uid, 'While you were away'));

  // The same phone after a restart: account, preferences and secure store are kept, while the
  // client and the list of received messages are new.
  const after: Device = { ...before, client: server.client(secure), received: [] };
  devices.push(after);
  await initializePreferences(before.preferences);
  installCloudForTests(after.client);
  // Called without the waits of setUp, during which the stored message could arrive before the
  // listener below exists.
  await configureFCM();
  // Listening from here on misses nothing: the connection is not bound before the next I/O.
  const waited = new Promise<RemoteMessage>((resolve) => after.client.push.onBackgroundMessage(resolve));
  expect((await waited).background).toBe(true);
  await docWhere(before.userDoc, (u) => u.unReadNotifications === 1);
  await countsSettled();

  expect(await copiesFor(before.email)).toEqual([
    { receivedBy: before.email, title: 'Points dis-approved!', description: 'While you were away' },
  ]);
  expect(shown).not.toHaveBeenCalled();
});

test("sendPushMessage reaches a student of the teacher's course with the teacher's token, and no one else", async () => {
  const student = await device(true);
  // Read before the counter moves on for the teacher. If the student was number 9, this is S-9, as
  // in the student's record, while the teacher and the course get number 10.
  const studentId = `S-${accounts}`;
  const teacher = server.client();
  const teacherEmail = `teacher${++accounts}@tovira.test`;
  const { user } = await teacher.auth.createUserWithEmailAndPassword(teacherEmail, PASSWORD);
  await teacher.db
    .doc(`users/${teacherEmail}`)
    .set(new User({ email: teacherEmail, userId: user.uid, name: 'Ben Teacher', userType: 1 }).toJson());
  const code = `CS-${accounts}`;
  const course = new Course({
    courseCode: code,
    name: 'Compilers',
    registeredBy: teacherEmail,
    lectureStartTime: { hour: 9, minute: 0 },
    lectureEndTime: { hour: 10, minute: 30 },
  });
  await teacher.db.doc(`courses/${code}`).set(course.toJson());
  // This entry is what ties the two together: the course is registered by the teacher and now
  // lists the student's id.
  await teacher.db.doc(`courses/${code}`).update({ students: [studentId] });

  // The teacher's phone sends; the student's phone keeps its own connection.
  installCloudForTests(teacher);
  const arrived = arrival(student, student.uid);
  // Sent first on purpose. Were it delivered to the student, it would come ahead of the second
  // message and show up in the list of topics below.
  await sendPushMessage('The teacher has dis-approved your request for 75 points', 'General');
  await sendPushMessage('The teacher has dis-approved your request for 75 points', student.uid);
  expect((await arrived).data.description).toBe('The teacher has dis-approved your request for 75 points');
  installCloudForTests(student.client);
  await countsSettled();
  expect(student.received.map((m) => m.topic)).toEqual([student.uid]);
  // This client was not made through device(), so afterEach does not know it and it is closed
  // here.
  teacher.close();
});
