// Two cloud processes on one PostgreSQL database and one data folder: what one process commits
// reaches the live subscribers and push installations of the other, a killed process loses no
// acknowledged write and its clients go on with the other, and limits hold for both together.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { CloudError, FieldValue, type Cloud } from '@tovira/cloud-client';
import { loadConfig } from '../../src/config';
import { openEngine } from '../../src/db/engine/open_engine';
import { createLogger } from '../../src/logger';
import { TEST_PASSWORD, courseData, profile, signUpPerson } from '../support/app_people';
import { eventually, withDeadline } from '../support/eventually';
import { SKIP_WITHOUT_POSTGRES } from '../support/postgres';
import { listeningClient, rawSend } from '../push/push_support';
import { failoverFront, startCluster, type Cluster } from './cluster_support';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const run = promisify(execFile);
const newEmail = (prefix: string): string => `${prefix}-${randomBytes(6).toString('hex')}@example.com`;

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (err) {
    if (err instanceof CloudError) return err.code;
    throw err;
  }
}

/** A signed-in client of `node` that follows one document; resolves with its latest data. */
function follow(client: Cloud, path: string): { latest(): Record<string, unknown> | undefined; stop(): void } {
  let latest: Record<string, unknown> | undefined;
  const stop = client.db.doc(path).onSnapshot(
    (snap) => (latest = snap.data()),
    () => undefined,
  );
  return { latest: () => latest, stop };
}

describe('two cloud processes on one database', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  before(async () => {
    // Accounts are not polled: what another process changes must arrive with its commit.
    cluster = await startCluster({ TOVIRA_WS_ACCOUNT_CHECK: '3600' });
  });
  after(() => cluster?.stop());

  it('shows a client of one process, live, a change written through the other', async () => {
    const { a, b } = cluster;
    const reader = await signUpPerson(a, { prefix: 'reader', userType: 0 });
    const writer = await signUpPerson(b, { prefix: 'writer', userType: 1 });
    // A course: every signed-in user reads it, a stranger's profile they may not.
    const course = `courses/LIVE${Date.now()}`;
    await writer.cloud.db.doc(course).create(courseData(course.split('/')[1]!, writer));
    const seen = follow(reader.cloud, course);
    await eventually(() => seen.latest()?.name === 'Compilers', { what: 'the first result' });
    await writer.cloud.db.doc(course).update({ name: 'Written through B' });
    await eventually(() => seen.latest()?.name === 'Written through B', { what: 'the change through B on A' });
    seen.stop();
  });

  it('delivers a push sent through one process to an installation connected to the other', async () => {
    const { a, b } = cluster;
    const device = await listeningClient(b);
    // The key is the one both processes generated into the shared folder: it must work on A.
    const sent = await rawSend(a, `key=${cluster.serverKey()}`, { to: `/topics/${device.topic}`, data: { n: 1 } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const [message] = await device.got.count(1, 15_000);
    assert.equal(message!.messageId, String(sent.body.message_id));
    assert.deepEqual(message!.data, { n: 1 });
  });

  it('counts failed sign-ins on both processes toward one lock', async () => {
    const { a, b } = cluster;
    const email = newEmail('locked');
    await a.client().auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    const codes: string[] = [];
    // Five failures are free (the default); they alternate between the processes.
    for (let i = 0; i < 6; i++) {
      codes.push(
        await codeOf((i % 2 === 0 ? a : b).client().auth.signInWithEmailAndPassword(email, 'wrong guess 1234')),
      );
    }
    assert.deepEqual(codes, [...Array(5).fill('wrong-password'), 'too-many-requests']);
    for (const node of [a, b]) {
      assert.equal(
        await codeOf(node.client().auth.signInWithEmailAndPassword(email, TEST_PASSWORD)),
        'too-many-requests',
      );
    }
  });

  it('ends the sockets of an account disabled by the command line on the other process', async () => {
    const { a, b } = cluster;
    const person = await signUpPerson(a, { prefix: 'disabled', userType: 0 });
    const onB = b.client();
    await onB.auth.signInWithEmailAndPassword(person.email, TEST_PASSWORD);
    let [following, refusal] = [false, ''];
    const stop = onB.db.doc(`users/${person.email}`).onSnapshot(
      () => (following = true),
      (err) => (refusal = err.code),
    );
    await eventually(() => following, { what: 'the first result on B' });
    // The command line commits on its own; B hears of it only through the database.
    await run(process.execPath, ['--import', 'tsx', MAIN, 'disable-user', person.email, '--data', cluster.dataDir], {
      env: { ...process.env, TOVIRA_DATABASE: cluster.database.url },
    });
    await eventually(() => refusal === 'user-disabled', { what: "the end of B's subscription" });
    stop();
    // A's check of the account may be a few seconds old.
    await eventually(
      async () => {
        const res = await fetch(`${a.url}/v1/db/get`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${person.idToken}` },
          body: JSON.stringify({ path: `users/${person.email}` }),
        });
        return ((await res.json()) as { error?: { code: string } }).error?.code === 'user-disabled';
      },
      { what: 'A refusing the token' },
    );
  });
});

describe('a process killed in a burst of writes', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster?.stop());

  it('loses no acknowledged write, and its clients reconnect to the other process', async () => {
    const { a, b } = cluster;
    const front = await failoverFront([a, b]);
    try {
      const client = front.client();
      const email = newEmail('burst');
      const { user } = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
      await client.db
        .doc(`users/${email}`)
        .set(profile({ email, uid: user.uid }, 0, `ID-${randomBytes(4).toString('hex')}`));
      const seen = follow(client, `users/${email}`);
      await eventually(() => seen.latest() !== undefined, { what: 'the first result through the front' });

      // Adds, each a new document, and increments of one counter, which must count each once.
      const acknowledged: string[] = [];
      let increments = 0;
      const writes = Array.from({ length: 60 }, (_, i) =>
        i % 2 === 0
          ? client.db
              .collection('notifications')
              .add({ receivedBy: email, title: `n${i}`, description: null })
              .then((ref) => void acknowledged.push(ref.path))
          : client.db
              .doc(`users/${email}`)
              .update({ counter: FieldValue.increment(1) })
              .then(() => void increments++),
      );
      await eventually(() => acknowledged.length + increments >= 10, { what: 'the first acknowledged writes' });
      await a.kill();
      // Writes cut off by the kill are sent again through the front, to B, with their write ids.
      const settled = await withDeadline(Promise.allSettled(writes), 30_000, 'the writes after the kill');
      assert.deepEqual(
        settled.filter((r) => r.status === 'rejected'),
        [],
      );
      assert.equal(increments, 30);

      // The follower's socket comes back through the front on B and sees what B commits.
      const other = b.client();
      await other.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
      await other.db.doc(`users/${email}`).update({ name: 'After the kill' });
      await eventually(() => seen.latest()?.name === 'After the kill', { timeout: 20_000, what: 'the reconnect to B' });
      seen.stop();

      const engine = await openEngine(
        loadConfig({ TOVIRA_DATABASE: cluster.database.url }, { dataDir: cluster.dataDir }),
        createLogger('silent'),
      );
      try {
        const missing: string[] = [];
        for (const path of acknowledged) if ((await engine.getDocument(path)) === null) missing.push(path);
        assert.deepEqual(missing, []);
        // Applied once each, also the one whose answer the kill cut off.
        assert.equal((await engine.getDocument(`users/${email}`))?.data.counter, 30);
      } finally {
        await engine.close();
      }
    } finally {
      await front.close();
    }
  });
});

describe('rate limits of two processes', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  before(async () => {
    // Ten writes per account, hardly refilled during the test.
    cluster = await startCluster({ TOVIRA_COMMIT_RATE_BURST: '10', TOVIRA_COMMIT_RATE_PER_SECOND: '0.001' });
  });
  after(() => cluster?.stop());

  it('count the writes of one account on both together', async () => {
    const { a, b } = cluster;
    const account = await signUpPerson(a, { prefix: 'limited', profile: false });
    // Raw commits: the client library would hold a refused write and send it again later.
    const commit = async (url: string, i: number): Promise<number> => {
      const res = await fetch(`${url}/v1/db/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
        body: JSON.stringify({
          writes: [{ op: 'add', collection: 'notifications', data: { receivedBy: account.email, title: `n${i}` } }],
        }),
      });
      await res.body?.cancel();
      return res.status;
    };
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push(await commit((i % 2 === 0 ? a : b).url, i));
    assert.deepEqual(statuses, [...Array(10).fill(200), 429, 429]);
  });
});
