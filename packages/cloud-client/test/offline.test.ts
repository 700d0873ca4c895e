// The database client without a network: a real cloud behind a proxy that the tests cut, clients
// whose cache and queue live in real SQLite files, and restarts as new clients over those files.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { CloudError } from '@tovira/cloud-client';
import {
  FieldValue,
  type Cloud,
  type DocumentSnapshot,
  type QuerySnapshot,
  type RefusedWrite,
} from '@tovira/cloud-client';
import { courseData, signUpPerson, type Person } from '../../../cloud/test/support/app_people';
import { startCloudProcess, type CloudProcess } from '../../../cloud/test/support/cloud_process';
import { eventually } from '../../../cloud/test/support/eventually';
import { Recorder } from '../../../cloud/test/db_api/support';
import { clientVia, connectionIs, CuttableProxy, sqliteFile, tempFile } from './offline_support';

describe('offline persistence', () => {
  let cloud: CloudProcess;
  let proxy: CuttableProxy;
  // SQLite connections are closed after the last test, not by a device's `close()`, which ends
  // only the client.
  const closers: (() => void)[] = [];

  before(async () => {
    cloud = await startCloudProcess();
    proxy = await CuttableProxy.start(cloud.url);
  });
  // A failed test must not leave the next one without a network.
  afterEach(() => proxy.restore());
  after(async () => {
    // The order runs from the devices inwards: files first, then the proxy, which resets its
    // remaining sockets so that its server can finish closing, then the cloud.
    for (const close of closers) close();
    await proxy.close();
    await cloud.stop();
  });

  /** A device of `person`: a client over its own SQLite file, reaching the cloud through the proxy. */
  function device(person: Person, file = tempFile('device.db'), extra: Parameters<typeof clientVia>[3] = {}) {
    const sqlite = sqliteFile(file);
    // `extra` is spread last, so a test can replace the fetch used by this client alone.
    const client = clientVia(cloud, proxy, person.idToken, { offlineStore: sqlite.store, ...extra });
    closers.push(() => sqlite.close());
    return { client, file, close: () => client.close() };
  }

  // A profile is stored under the person's email, so every test finds it without a lookup.
  const profileOf = (p: Person) => `users/${p.email}`;
  // Reads through the person's own client, which does not pass the proxy, so it tells what the
  // cloud holds even while devices are cut off. A counter never written counts as 0.
  const counterOf = async (p: Person, key: string) => (await p.cloud.db.doc(profileOf(p)).get()).get(key) ?? 0;
  // Turns an expected refusal into its error. Both handlers go to a single `then`, so the failure
  // raised for an accepted write is not caught and returned as if it were the refusal.
  const rejection = (promise: Promise<unknown>) =>
    promise.then(
      () => assert.fail('the write was expected to be refused'),
      (err: unknown) => err as CloudError,
    );

  test('offline reads come from the cache, after a restart too, and live queries show it at once', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'reader', userType: 1 });
    await teacher.cloud.db.doc('courses/OFF1').set(courseData('OFF1', teacher));
    const first = device(teacher);
    const mine = (c: Cloud) => c.db.collection('courses').where('registeredBy', '==', teacher.email);
    assert.equal((await first.client.db.doc(profileOf(teacher)).get()).metadata.fromCache, false);
    const online = new Recorder<QuerySnapshot>();
    const stopOnline = mine(first.client).onSnapshot(online.next, online.error);
    await online.waitFor((s) => !s.metadata.fromCache && s.size === 1);
    stopOnline();

    proxy.cut();
    const doc = await first.client.db.doc(profileOf(teacher)).get();
    assert.deepEqual([doc.metadata.fromCache, doc.get('userType')], [true, 1]);
    const live = new Recorder<QuerySnapshot>();
    const stopLive = mine(first.client).onSnapshot(live.next, live.error);
    const cached = await live.waitFor(() => true, 0, 'cached result');
    assert.deepEqual([cached.metadata.fromCache, cached.docs.map((d) => d.id)], [true, ['OFF1']]);
    stopLive();
    await first.client.db.stored();
    first.close();

    // The app starts again without a network: it shows what it last saw.
    const again = device(teacher, first.file);
    const restarted = new Recorder<QuerySnapshot>();
    const stop = mine(again.client).onSnapshot(restarted.next, restarted.error);
    const shown = await restarted.waitFor(() => true, 0, 'result after the restart');
    assert.deepEqual([shown.metadata.fromCache, shown.docs.map((d) => d.get('name'))], [true, ['Compilers']]);
    assert.equal((await again.client.db.doc(profileOf(teacher)).get()).metadata.fromCache, true);
    await assert.rejects(again.client.db.doc('courses/never-read').get(), { code: 'unavailable' });

    proxy.restore();
    await teacher.cloud.db.doc('courses/OFF1').update({ name: 'Compilers II' });
    await restarted.waitFor((s) => !s.metadata.fromCache && s.docs[0]?.get('name') === 'Compilers II');
    stop();
    again.close();
  });

  test('a write made offline shows at once and reaches the cloud once, when the network is back', async () => {
    const student = await signUpPerson(cloud, { prefix: 'writer', userType: 0 });
    // The cloud's answer comes after its live result, as it may over a slow network.
    const slowAnswers = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await fetch(input, init);
      if (String(input).endsWith('/v1/db/commit')) await new Promise((resolve) => setTimeout(resolve, 500));
      return res;
    }) as typeof fetch;
    const phone = device(student, tempFile('device.db'), { fetch: slowAnswers });
    const rec = new Recorder<DocumentSnapshot>();
    const stop = phone.client.db.doc(profileOf(student)).onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => !s.metadata.fromCache);

    proxy.cut();
    await connectionIs(phone.client, 'offline');
    let settled = false;
    const write = phone.client.db
      .doc(profileOf(student))
      .update({ name: 'Written offline', unReadNotifications: FieldValue.increment(1) })
      .finally(() => (settled = true));
    const local = await rec.waitFor((s) => s.get('name') === 'Written offline', 0, 'local write');
    assert.deepEqual(
      [local.metadata.fromCache, local.metadata.hasPendingWrites, local.get('unReadNotifications')],
      [true, true, 1],
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(settled, false, 'the write waits for the cloud');
    assert.equal(await counterOf(student, 'unReadNotifications'), 0);

    proxy.restore();
    await write;
    assert.equal(await counterOf(student, 'unReadNotifications'), 1);
    const synced = await rec.waitFor((s) => !s.metadata.fromCache && s.get('name') === 'Written offline');
    assert.equal(synced.get('unReadNotifications'), 1);
    // Offline again, the cache has the write once, whether the live result or the answer came first.
    proxy.cut();
    const cached = await phone.client.db.doc(profileOf(student)).get();
    assert.deepEqual([cached.metadata.fromCache, cached.get('unReadNotifications')], [true, 1]);
    proxy.restore();
    assert.equal(phone.client.db.pendingWriteCount(), 0);
    stop();
    phone.close();
  });

  test('a read answered before the answer to its own commit counts the commit once', async () => {
    const student = await signUpPerson(cloud, { prefix: 'overtaken', userType: 0 });
    // The cloud applies the commit at once; its answer is held until the reads have theirs.
    let release!: () => void;
    const answerHeld = new Promise<void>((resolve) => (release = resolve));
    let readsAnswered = 0;
    const heldAnswers = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await fetch(input, init);
      if (String(input).endsWith('/v1/db/commit')) await answerHeld;
      else if (/\/v1\/db\/(get|query)$/.test(String(input))) readsAnswered++;
      return res;
    }) as typeof fetch;
    const phone = device(student, tempFile('device.db'), { fetch: heldAnswers });
    const write = phone.client.db.doc(profileOf(student)).update({ unReadMessages: FieldValue.increment(1) });
    await eventually(async () => (await counterOf(student, 'unReadMessages')) === 1, { what: 'the commit applied' });
    const doc = phone.client.db.doc(profileOf(student)).get();
    const query = phone.client.db.collection('users').where('studentId', '==', student.studentId).get();
    await eventually(() => readsAnswered === 2, { what: 'both reads answered' });
    release();
    await write;
    assert.equal((await doc).get('unReadMessages'), 1);
    assert.deepEqual(
      (await query).docs.map((d) => d.get('unReadMessages')),
      [1],
    );
    phone.close();
  });

  test('increments made on two offline devices add up', async () => {
    const student = await signUpPerson(cloud, { prefix: 'counter', userType: 0 });
    const [a, b] = [device(student), device(student)];
    for (const d of [a, b]) await d.client.db.doc(profileOf(student)).get();
    proxy.cut();
    const writes = [a, b].flatMap((d) =>
      [1, 2].map(() => d.client.db.doc(profileOf(student)).update({ unReadMessages: FieldValue.increment(1) })),
    );
    // Each device shows its own two while offline.
    for (const d of [a, b]) {
      const local = await d.client.db.doc(profileOf(student)).get();
      assert.deepEqual([local.metadata.fromCache, local.get('unReadMessages')], [true, 2]);
    }
    proxy.restore();
    await Promise.all(writes);
    assert.equal(await counterOf(student, 'unReadMessages'), 4);
    a.close();
    b.close();
  });

  test('a queued write the cloud refuses rejects with its code, is dropped, and the app is told', async () => {
    const student = await signUpPerson(cloud, { prefix: 'refused', userType: 0 });
    const phone = device(student);
    const refused: RefusedWrite[] = [];
    phone.client.db.onWriteRefused((r) => refused.push(r));
    const rec = new Recorder<DocumentSnapshot>();
    const stop = phone.client.db.doc(profileOf(student)).onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => !s.metadata.fromCache);

    proxy.cut();
    await connectionIs(phone.client, 'offline');
    // Only the administrator changes a role; the write after it is the student's to make.
    const forbidden = rejection(phone.client.db.doc(profileOf(student)).update({ userType: 1 }));
    const allowed = phone.client.db.doc(profileOf(student)).update({ name: 'Still mine' });
    await rec.waitFor((s) => s.get('userType') === 1 && s.get('name') === 'Still mine', 0, 'both shown');

    proxy.restore();
    const error = await forbidden;
    assert.equal(error.code, 'permission-denied');
    await allowed;
    assert.deepEqual(
      refused.map((r) => r.error.code),
      ['permission-denied'],
    );
    await rec.waitFor(
      (s) => !s.metadata.fromCache && s.get('userType') === 0 && s.get('name') === 'Still mine',
      0,
      'the refused write gone, the other kept',
    );
    assert.equal(phone.client.db.pendingWriteCount(), 0);
    stop();
    phone.close();
  });

  test('the cache stays within its bound, on the device too, dropping the least recently used', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'bounded', userType: 1 });
    const codes = Array.from({ length: 12 }, (_, i) => `BOUND${i}`);
    // About a kilobyte each, in texts a course keeps at most 256 characters of.
    const text = 'x'.repeat(250);
    const filled = { name: text, department: text, lectureHall: text, lectureBlock: text };
    for (const code of codes)
      await teacher.cloud.db.doc(`courses/${code}`).set({ ...courseData(code, teacher), ...filled });
    const bound = 5000;
    const phone = device(teacher);
    phone.client.db.settings({ cacheSizeBytes: bound });
    for (const code of codes) await phone.client.db.doc(`courses/${code}`).get();
    // The first course is read again: now the oldest use is the second.
    await phone.client.db.doc(`courses/${codes[0]}`).get();
    assert.ok(phone.client.db.cacheSizeBytes() <= bound);
    await phone.client.db.stored();
    const file = new Database(phone.file, { readonly: true });
    const stored = file.prepare("SELECT key, value FROM tovira_offline WHERE area = 'cache'").all() as {
      key: string;
      value: string;
    }[];
    file.close();
    const storedBytes = stored.reduce((n, r) => n + Buffer.byteLength(r.key) + Buffer.byteLength(r.value), 0);
    // Each stored entry also carries its age, a few digits.
    assert.ok(storedBytes <= bound + 16 * stored.length, `${storedBytes} bytes stored`);
    phone.close();

    const again = device(teacher, phone.file);
    again.client.db.settings({ cacheSizeBytes: bound });
    proxy.cut();
    const last = codes[codes.length - 1]!;
    for (const code of [codes[0]!, last]) {
      assert.equal((await again.client.db.doc(`courses/${code}`).get()).metadata.fromCache, true, code);
    }
    await assert.rejects(again.client.db.doc(`courses/${codes[1]}`).get(), { code: 'unavailable' });
    proxy.restore();
    again.close();
  });

  test('a connection that stops answering is given up, and a new one resumes the live query', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'silent', userType: 1 });
    const phone = device(teacher);
    const rec = new Recorder<DocumentSnapshot>();
    const stop = phone.client.db.doc(profileOf(teacher)).onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => !s.metadata.fromCache);
    proxy.silence();
    await connectionIs(phone.client, 'offline');
    await teacher.cloud.db.doc(profileOf(teacher)).update({ name: 'Changed meanwhile' });
    proxy.restore();
    await rec.waitFor(
      (s) => s.get('name') === 'Changed meanwhile' && !s.metadata.fromCache,
      0,
      'the change made meanwhile',
    );
    stop();
    phone.close();
  });

  test("one account neither reads another's cache nor sends its queued writes", async () => {
    const [ann, ben] = [
      await signUpPerson(cloud, { prefix: 'ann', userType: 0 }),
      await signUpPerson(cloud, { prefix: 'ben', userType: 0 }),
    ];
    const annPhone = device(ann);
    await annPhone.client.db.doc(profileOf(ann)).get();
    proxy.cut();
    const write = annPhone.client.db.doc(profileOf(ann)).update({ unReadMessages: FieldValue.increment(1) });
    write.catch(() => undefined);
    await annPhone.client.db.stored();
    annPhone.close();

    // Ben signs in on the same phone.
    const benPhone = device(ben, annPhone.file);
    await assert.rejects(benPhone.client.db.doc(profileOf(ann)).get(), { code: 'unavailable' });
    proxy.restore();
    await benPhone.client.db.doc(profileOf(ben)).update({ name: 'Ben' });
    assert.equal(benPhone.client.db.pendingWriteCount(), 1, "Ann's write waits for Ann");
    assert.equal(await counterOf(ann, 'unReadMessages'), 0);
    benPhone.close();

    const annAgain = device(ann, annPhone.file);
    await annAgain.client.db.stored();
    await eventually(() => annAgain.client.db.pendingWriteCount() === 0, { what: "Ann's write sent" });
    assert.equal(await counterOf(ann, 'unReadMessages'), 1);
    annAgain.close();
  });

  const restarts = [
    { name: 'never sent', fetch: undefined },
    {
      // The cloud applies the commit but its answer is lost on the way back.
      name: 'sent, answer lost',
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        // Awaiting the real answer before throwing makes sure the commit was handled. A TypeError
        // is what fetch itself gives when the network fails.
        const res = await fetch(input, init);
        if (String(input).endsWith('/v1/db/commit')) throw new TypeError('connection reset');
        return res;
      }) as typeof fetch,
    },
  ];
  for (const c of restarts) {
    test(`a restarted client sends its queue once (${c.name})`, async () => {
      const student = await signUpPerson(cloud, { prefix: 'restart', userType: 0 });
      const first = device(student, tempFile('device.db'), c.fetch ? { fetch: c.fetch } : {});
      await first.client.db.doc(profileOf(student)).get();
      if (!c.fetch) proxy.cut();
      const write = first.client.db.doc(profileOf(student)).update({ unReadNotifications: FieldValue.increment(1) });
      write.catch(() => undefined);
      await first.client.db.stored();
      if (c.fetch) await eventually(async () => (await counterOf(student, 'unReadNotifications')) === 1);
      first.close();
      assert.equal((await rejection(write)).code, 'cancelled');
      proxy.restore();

      const again = device(student, first.file);
      await again.client.db.stored();
      assert.equal(again.client.db.pendingWriteCount(), 1);
      await eventually(() => again.client.db.pendingWriteCount() === 0, { what: 'the queue sent' });
      assert.equal(await counterOf(student, 'unReadNotifications'), 1);
      // The cache learnt the acknowledged write: offline, the device still shows it.
      proxy.cut();
      const cached = await again.client.db.doc(profileOf(student)).get();
      assert.deepEqual([cached.metadata.fromCache, cached.get('unReadNotifications')], [true, 1]);
      again.close();
    });
  }
});
