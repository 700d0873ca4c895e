// One member holding as many listens on their own lecture as the server lets them, and rewriting
// their profile about six times a second, must not slow the server down for everyone: another
// client's reads stay prompt, the listens past the account's bound are refused, their own
// subscriptions keep delivering through the rewrites, and a change of their rights still ends
// every one of them. The figures are in the bystander benchmark.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FieldValue, Timestamp, type Cloud } from '@tovira/cloud-client';
import { TEST_PASSWORD, classroom, lectureData, makeAdmin, signUpPerson, type Classroom } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { eventually, WAIT } from '../support/eventually';
import { postAs } from './commit_costs_support';
import { startListenFlood, type ListenFlood } from './listen_flood';

/** Generous: a read takes milliseconds; the flood used to hold them up for seconds. */
const READ_WITHIN_MS = 2_000;
const READ_P99_MS = 1_000;
const FLOOD_MS = 5_000;
/** The server's default bound on one account's listens. */
const PER_ACCOUNT = 2000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function signedIn(cloud: CloudProcess, email: string): Promise<Cloud> {
  const client = cloud.client();
  await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  return client;
}

interface Flooded {
  room: Classroom;
  lecture: string;
  flood: ListenFlood;
}

async function flooded(cloud: CloudProcess, prefix: string): Promise<Flooded> {
  const room = await classroom(cloud, prefix);
  const lecture = `${room.code}_Mon_01-01-2026`;
  await room.teacher.cloud.db.doc(`lectures/${lecture}`).set(lectureData(lecture, room.code, room.teacher));
  const flood = await startListenFlood(cloud, room.student, lecture);
  return { room, lecture, flood };
}

/** Results heard by all the flood's subscriptions together. */
const heard = (flood: ListenFlood): number =>
  flood.sockets.reduce((n, s) => n + [...s.results.values()].reduce((a, b) => a + b, 0), 0);

/** Whether every accepted subscription heard at least `n` results. */
const everyHeard = (flood: ListenFlood, n: number): boolean =>
  flood.sockets.every((s) => s.subs.every((sub) => (s.results.get(sub) ?? 0) >= n));

describe('one member floods the live layer', () => {
  let cloud: CloudProcess;

  before(async () => {
    cloud = await startCloudProcess();
  });
  after(() => cloud.stop());

  test("another client's reads stay prompt, and listens past the account's bound are refused", async () => {
    const bystander = await signUpPerson(cloud, { prefix: 'flood-bystander', userType: 0 });
    const { flood } = await flooded(cloud, 'flood');
    try {
      assert.equal(flood.accepted, PER_ACCOUNT);
      assert.deepEqual([...flood.refused], [['resource-exhausted', 20 * 500 - PER_ACCOUNT]]);
      await flood.rewrite();
      const took: number[] = [];
      const until = Date.now() + FLOOD_MS;
      while (Date.now() < until) {
        const start = performance.now();
        const got = await postAs(cloud, bystander, '/v1/db/get', { path: `users/${bystander.email}` }, READ_WITHIN_MS);
        took.push(performance.now() - start);
        assert.equal(got.status, 200);
        await sleep(20);
      }
      const rewrites = await flood.stopRewriting();
      assert.ok(rewrites >= FLOOD_MS / 1000, `only ${rewrites} rewrites were answered`);
      const sorted = took.sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
      assert.ok(p99 < READ_P99_MS, `the bystander's reads took up to ${p99} ms (p99)`);
    } finally {
      flood.close();
    }
  });

  const rightsEnd: { name: string; end: (f: Flooded) => Promise<unknown> }[] = [
    {
      name: 'the course that made them a member is deleted',
      end: (f) => f.room.teacher.cloud.db.doc(`courses/${f.room.code}`).delete(),
    },
    {
      name: 'the administrator withdraws their authorization',
      end: async (f) => {
        const admin = await signUpPerson(cloud, { prefix: 'flood-admin', userType: 0 });
        await makeAdmin(cloud, admin.email);
        const client = await signedIn(cloud, admin.email);
        await client.db.doc(`users/${f.room.student.email}`).update({ isAuthorized: false });
      },
    },
  ];

  for (const c of rightsEnd) {
    test(`their subscriptions deliver through their rewrites, and end when ${c.name}`, async () => {
      const f = await flooded(cloud, 'flood-rights');
      const teacher = await signedIn(cloud, f.room.teacher.email);
      const mark = (email: string) =>
        teacher.db.doc(`lectures/${f.lecture}/attendance/${email}`).set({
          attendeeID: email,
          lectureID: f.lecture,
          points: 0,
          markedAt: Timestamp.now(),
        });
      try {
        await eventually(() => everyHeard(f.flood, 1), { ...WAIT, what: 'the first results' });
        await f.flood.rewrite();
        await sleep(1_000);
        assert.ok((await f.flood.stopRewriting()) > 1);
        // Both targets still reach every subscription: the attendance and the lecture.
        await mark('first@example.com');
        await teacher.db.doc(`lectures/${f.lecture}`).update({
          assignmentNo: FieldValue.increment(1),
          assignmentDeadline: Timestamp.fromMillis(Date.now() + 300_000),
        });
        await eventually(() => everyHeard(f.flood, 2), { ...WAIT, what: 'the changes after the rewrites' });

        await c.end(f);
        await eventually(() => f.flood.sockets.every((s) => s.ended.size === s.subs.length), {
          ...WAIT,
          what: 'the end of every subscription',
        });
        const codes = new Set(f.flood.sockets.flatMap((s) => [...s.ended.values()]));
        assert.deepEqual([...codes], ['permission-denied']);
        const seen = heard(f.flood);
        await mark('later@example.com');
        assert.equal((await teacher.db.collection(`lectures/${f.lecture}/attendance`).get()).docs.length, 2);
        await sleep(300);
        assert.equal(heard(f.flood), seen, 'a result reached a subscriber after their rights ended');
      } finally {
        f.flood.close();
      }
    });
  }
});
