// A cloud process cut off from the database while the commits it missed left the log: once back,
// it cannot list them, so its live queries, push queues and socket checks read afresh. Process B
// is frozen (SIGSTOP) with its listening connection ended from the database's side; A and the
// command line commit, the log is emptied by hand, and only then does B run again.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Cloud } from '@tovira/cloud-client';
import { TEST_PASSWORD, courseData, signUpPerson } from '../support/app_people';
import { eventually, WAIT } from '../support/eventually';
import { SKIP_WITHOUT_POSTGRES } from '../support/postgres';
import { listen, rawSend, signedInClient } from '../push/push_support';
import { startCluster, type Cluster } from './cluster_support';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const run = promisify(execFile);
// B's clients must not give up their sockets while B is frozen: a new socket would read afresh
// on its own and hide whether B does.
const PATIENT = { heartbeatMs: 600_000 };

async function onDatabase(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function signedInOn(cluster: Cluster, email: string): Promise<Cloud> {
  const client = cluster.b.client(PATIENT);
  await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  return client;
}

describe('a process that missed commits pruned from the log', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  before(async () => {
    // Accounts are not polled: only the resync can tell B of the disabled account.
    cluster = await startCluster({ TOVIRA_WS_ACCOUNT_CHECK: '3600' });
  });
  after(() => cluster?.stop());

  it('gives its live subscribers, push installations and sockets the database as it is now', async () => {
    const { a, b, database } = cluster;
    const writer = await signUpPerson(a, { prefix: 'writer', userType: 1 });
    // A course: every signed-in user reads it, a stranger's profile they may not.
    const course = `courses/RESYNC${Date.now()}`;
    await writer.cloud.db.doc(course).create(courseData(course.split('/')[1]!, writer));
    const victim = await signUpPerson(a, { prefix: 'victim', userType: 0 });
    const reader = await signUpPerson(a, { prefix: 'reader', userType: 0 });

    let name: unknown;
    const stopReading = (await signedInOn(cluster, reader.email)).db.doc(course).onSnapshot(
      (snap) => (name = snap.data()?.name),
      () => undefined,
    );
    let [following, refusal] = [false, ''];
    const stopVictim = (await signedInOn(cluster, victim.email)).db.doc(`users/${victim.email}`).onSnapshot(
      () => (following = true),
      (err) => (refusal = err.code),
    );
    const device = await signedInClient(b, PATIENT);
    const got = await listen(device.client, [device.topic]);
    await eventually(() => name === 'Compilers' && following, {
      ...WAIT,
      what: 'the first results on B',
    });

    b.proc.kill('SIGSTOP');
    try {
      await onDatabase(
        database.url,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'tovira-feed'`,
      );
      await writer.cloud.db.doc(course).update({ name: 'Renamed while B was away' });
      await run(process.execPath, ['--import', 'tsx', MAIN, 'disable-user', victim.email, '--data', cluster.dataDir], {
        env: { ...process.env, TOVIRA_DATABASE: database.url },
      });
      const sent = await rawSend(a, `key=${cluster.serverKey()}`, { to: `/topics/${device.topic}`, data: { n: 7 } });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      // Pruned before B could read any of them.
      await onDatabase(database.url, 'DELETE FROM commit_log');
    } finally {
      b.proc.kill('SIGCONT');
    }

    await eventually(() => /commits left the log before this process read them/.test(b.output()), {
      ...WAIT,
      what: 'B finding the gap',
    });
    await eventually(() => name === 'Renamed while B was away', { ...WAIT, what: "the course's new name on B" });
    await eventually(() => refusal === 'user-disabled', { ...WAIT, what: "the end of the disabled account's socket" });
    const [message] = await got.count(1, WAIT.timeout);
    assert.deepEqual(message!.data, { n: 7 });
    stopReading();
    stopVictim();
  });
});
