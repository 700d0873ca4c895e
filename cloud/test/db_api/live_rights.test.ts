// A live subscription lasts only as long as the rights it was granted on. A student follows the
// attendance of a lecture of their course; when their account is deleted or disabled (through the
// API, or by the command line in another process), their token runs out, or they are removed from
// the course, their listener's error callback hears why and no later attendance reaches them. A
// healthy client whose token is renewed on the open socket follows on without a gap.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { Timestamp, type Cloud, type CloudError, type QuerySnapshot } from '@tovira/cloud-client';
import { TEST_PASSWORD, classroom, lectureData, makeAdmin, signUpPerson, type Classroom } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { folderEnv } from '../support/cloud_spawn';
import { Recorder } from './support';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const run = promisify(execFile);
const TOKEN_TTL_SECONDS = 5;

interface Following {
  room: Classroom;
  /** The teacher's client, signed in, so it renews its short-lived tokens. */
  teacher: Cloud;
  lecture: string;
  rec: Recorder<QuerySnapshot>;
  errors: Promise<CloudError>;
}

async function signedIn(cloud: CloudProcess, email: string): Promise<Cloud> {
  const client = cloud.client();
  await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  return client;
}

/** A lecture of the room's course whose attendance the student follows with `client`; a first mark is seen. */
async function follow(cloud: CloudProcess, room: Classroom, client: Cloud): Promise<Following> {
  const teacher = await signedIn(cloud, room.teacher.email);
  const lecture = `${room.code}_Mon_01-01-2026`;
  await teacher.db.doc(`lectures/${lecture}`).set(lectureData(lecture, room.code, room.teacher));
  const rec = new Recorder<QuerySnapshot>();
  const errors = new Promise<CloudError>((resolve) => {
    client.db.collection(`lectures/${lecture}/attendance`).onSnapshot(rec.next, (err) => resolve(err));
  });
  const following = { room, teacher, lecture, rec, errors };
  await mark(following, 'first@example.com');
  await rec.waitFor((s) => s.docs.length === 1);
  return following;
}

/** The teacher marks someone present by hand. */
async function mark(f: Following, email: string): Promise<void> {
  await f.teacher.db.doc(`lectures/${f.lecture}/attendance/${email}`).set({
    attendeeID: email,
    lectureID: f.lecture,
    points: 0,
    markedAt: Timestamp.now(),
  });
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} did not happen in ${ms} ms`)), ms)),
  ]);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('live subscriptions end when their rights end', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_WS_ACCOUNT_CHECK: '1' } });
  });
  after(() => cloud.stop());

  const cases: { name: string; code: string; end: (f: Following) => Promise<unknown> }[] = [
    {
      name: 'the account deleted through the API',
      code: 'user-not-found',
      end: (f) => signedIn(cloud, f.room.student.email).then((c) => c.auth.currentUser!.delete()),
    },
    {
      name: 'the account disabled by the command line',
      code: 'user-disabled',
      end: async (f) =>
        run(
          process.execPath,
          ['--import', 'tsx', MAIN, 'disable-user', f.room.student.email, '--data', cloud.dataDir],
          {
            env: await folderEnv(cloud.dataDir),
          },
        ),
    },
    {
      name: 'the course that made them a member deleted',
      code: 'permission-denied',
      end: (f) => f.teacher.db.doc(`courses/${f.room.code}`).delete(),
    },
    {
      name: 'their authorization withdrawn by the administrator',
      code: 'permission-denied',
      end: async (f) => {
        const admin = await signUpPerson(cloud, { prefix: 'rights-admin', userType: 0 });
        await makeAdmin(cloud, admin.email);
        const client = await signedIn(cloud, admin.email);
        await client.db.doc(`users/${f.room.student.email}`).update({ isAuthorized: false });
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const room = await classroom(cloud, 'rights');
      const f = await follow(cloud, room, await signedIn(cloud, room.student.email));
      await c.end(f);
      await refused(f, c.code);
    });
  }
});

/** The listener hears `code` in time, and nothing more of the lecture reaches them, though the teacher still marks and reads it. */
async function refused(f: Following, code: string): Promise<void> {
  const error = await within(f.errors, (TOKEN_TTL_SECONDS + 5) * 1000, `the ${code} refusal`);
  assert.equal(error.code, code);
  const seen = f.rec.values.length;
  await mark(f, 'later@example.com');
  const teacherView = await f.teacher.db.collection(`lectures/${f.lecture}/attendance`).get();
  assert.equal(teacherView.docs.length, 2);
  await sleep(300);
  assert.equal(f.rec.values.length, seen, 'a result reached a subscriber after their rights ended');
}

describe('live subscriptions end with their token', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_ID_TOKEN_TTL: String(TOKEN_TTL_SECONDS) } });
  });
  after(() => cloud.stop());

  test('a client that never renews its token hears that it ran out', async () => {
    const room = await classroom(cloud, 'expiring');
    // The client of the sign-up sends the token it was given then, and never another.
    const f = await follow(cloud, room, room.student.cloud);
    await refused(f, 'user-token-expired');
  });

  const renewals: { name: string; student: (room: Classroom) => Promise<Cloud> }[] = [
    {
      name: 'renews the token on the open socket before it runs out',
      student: (room) => signedIn(cloud, room.student.email),
    },
    {
      // A device that slept through the renewal: it still holds the first token when that runs out.
      name: 'renews the token when the cloud says it ran out',
      student: async (room) => {
        const client = cloud.client();
        client.transport.setTokenProvider(async (renew) =>
          renew ? (await signedIn(cloud, room.student.email)).auth.currentUser!.getIdToken() : room.student.idToken,
        );
        return client;
      },
    },
  ];

  for (const r of renewals) {
    test(`a client that ${r.name} follows on past the first token`, async () => {
      const room = await classroom(cloud, 'renewing');
      const f = await follow(cloud, room, await r.student(room));
      let refused: CloudError | null = null;
      void f.errors.then((err) => (refused = err));
      await sleep((TOKEN_TTL_SECONDS + 2) * 1000);
      await mark(f, 'after-expiry@example.com');
      await f.rec.waitFor((s) => s.docs.length === 2, 0, 'result after the first token ran out');
      assert.equal(refused, null);
    });
  }
});
