// Writes the cloud refuses for the account's rate: tried again after the cloud's hint, in order,
// and failed to the caller and the app once waiting longer would not help.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { FieldValue, type CloudError, type DocumentSnapshot, type RefusedWrite } from '@tovira/cloud-client';
import { signUpPerson } from '../../../cloud/test/support/app_people';
import { startCloudProcess, type CloudProcess } from '../../../cloud/test/support/cloud_process';
import { eventually } from '../../../cloud/test/support/eventually';
import { Recorder } from '../../../cloud/test/db_api/support';
import { MAX_RATE_TRIES, MAX_RATE_WAIT_MS, nextRateTry } from '../src/offline/rate_refusals';
import { clientVia, connectionIs, CuttableProxy } from './offline_support';
import { within } from './outage_support';

describe('writes refused for the rate', () => {
  const clouds: CloudProcess[] = [];
  const proxies: CuttableProxy[] = [];
  after(async () => {
    for (const p of proxies) await p.close();
    for (const c of clouds) await c.stop();
  });

  /** A cloud whose accounts may commit `burst` writes, then `perSecond`; a student's phone on it. */
  async function phoneOn(burst: number, perSecond: number) {
    const cloud = await startCloudProcess({
      env: { TOVIRA_COMMIT_RATE_BURST: String(burst), TOVIRA_COMMIT_RATE_PER_SECOND: String(perSecond) },
    });
    clouds.push(cloud);
    const proxy = await CuttableProxy.start(cloud.url);
    proxies.push(proxy);
    // Signing up writes the profile: one write of the burst.
    const student = await signUpPerson(cloud, { prefix: 'rate', userType: 0 });
    const phone = clientVia(cloud, proxy, student.idToken);
    return { student, phone, proxy, path: `users/${student.email}` };
  }

  test('writes refused for a while pass after the wait the cloud names, in the order they were made', async () => {
    const { student, phone, path } = await phoneOn(2, 2);
    const steps = [1, 2, 3, 4, 5, 6];
    // Made at once: most are refused at first and wait; none may overtake another.
    const writes = steps.map((step) => phone.db.doc(path).update({ steps: FieldValue.arrayUnion(step) }));
    await within(Promise.all(writes), 60_000, 'the acknowledgement of every write');
    assert.deepEqual((await student.cloud.db.doc(path).get()).get('steps'), steps);
    assert.equal(phone.db.pendingWriteCount(), 0);
    // At most two pass at once: the client tried the others again without their callers hearing.
    assert.ok(phone.db.retriedForRate() >= 1, `${phone.db.retriedForRate()} retried`);
  });

  test('a write refused until past the bound of the wait fails, is dropped, and the app is told', async () => {
    // A write a quarter of an hour: the next passes long after anyone waits.
    const { student, phone, proxy, path } = await phoneOn(2, 1 / 900);
    const refused: RefusedWrite[] = [];
    phone.db.onWriteRefused((r) => refused.push(r));
    const rec = new Recorder<DocumentSnapshot>();
    const stop = phone.db.doc(path).onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => !s.metadata.fromCache);
    await phone.db.doc(path).update({ name: 'Within the rate' });

    proxy.cut();
    await connectionIs(phone, 'offline');
    const failures = ['Over the rate', 'After it'].map((name) =>
      phone.db
        .doc(path)
        .update({ name })
        .then(
          () => assert.fail(`"${name}" was expected to be refused`),
          (err: CloudError) => err.code,
        ),
    );
    await rec.waitFor((s) => s.get('name') === 'After it', 0, 'the writes shown while offline');
    proxy.restore();
    assert.deepEqual(await within(Promise.all(failures), 30_000, 'the refusals'), [
      'resource-exhausted',
      'resource-exhausted',
    ]);
    assert.deepEqual(
      refused.map((r) => [r.error.code, r.writes[0]?.op === 'update' && r.writes[0].data.name]),
      [
        ['resource-exhausted', 'Over the rate'],
        ['resource-exhausted', 'After it'],
      ],
    );
    await rec.waitFor(
      (s) => s.get('name') === 'Within the rate' && !s.metadata.hasPendingWrites,
      0,
      'the refused writes gone from the listener',
    );
    assert.equal((await student.cloud.db.doc(path).get()).get('name'), 'Within the rate');
    // Failed at their first refusal (the next try would fall past the bound): none was tried again.
    assert.equal(phone.db.retriedForRate(), 0);
    await eventually(() => phone.db.pendingWriteCount() === 0, { what: 'the queue emptied' });
    stop();
  });

  test('the waits between tries grow, never come before the hint, and end within the bounds', () => {
    const cases = [
      { name: 'no hint', hint: null },
      { name: 'a hint of 3 s', hint: 3000 },
    ];
    for (const c of cases) {
      for (const draw of [0, 0.5, 0.999]) {
        const refusals = { count: 0, first: 0 };
        let now = 0;
        const waits: number[] = [];
        for (let wait = nextRateTry(refusals, c.hint, now, () => draw); wait !== null;) {
          waits.push(wait);
          now += wait;
          wait = nextRateTry(refusals, c.hint, now, () => draw);
        }
        const what = `${c.name}, drawn ${draw}`;
        assert.equal(waits.length, MAX_RATE_TRIES - 1, what);
        assert.ok(
          waits.every((w, i) => w > (c.hint ?? 0) && (i === 0 || w >= waits[i - 1]!)),
          `${what}: ${waits.join(', ')}`,
        );
        assert.ok(now <= MAX_RATE_WAIT_MS, what);
      }
    }
    // A hint past the bound of the whole wait fails the commit at once.
    assert.equal(nextRateTry({ count: 0, first: 0 }, MAX_RATE_WAIT_MS + 1, 0), null);
  });
});
