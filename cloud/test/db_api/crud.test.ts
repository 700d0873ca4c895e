// One-shot reads and writes through the client library against a real cloud.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, Timestamp, type Cloud, type Database } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { signedInClient } from './support';

async function rejectsWith(promise: Promise<unknown>, code: string): Promise<void> {
  await assert.rejects(promise, (err: unknown) => {
    assert.ok(err instanceof CloudError, `expected a CloudError, got ${String(err)}`);
    assert.equal(err.code, code);
    return true;
  });
}

describe('database through the client library', () => {
  let cloud: CloudProcess;
  let client: Cloud;
  let db: Database;

  before(async () => {
    cloud = await startCloudProcess();
    client = await signedInClient(cloud);
    db = client.db;
  });
  after(() => cloud.stop());

  test('set, get, update, delete and their refusals', async () => {
    const ref = db.collection('users').doc('ada@example.com');
    assert.equal(ref.path, 'users/ada@example.com');
    assert.equal(ref.id, 'ada@example.com');
    assert.equal(ref.parent.path, 'users');

    const missing = await ref.get();
    assert.equal(missing.exists, false);
    assert.equal(missing.data(), undefined);
    await rejectsWith(ref.update({ name: 'x' }), 'not-found');

    const born = new Timestamp(1_700_000_000, 123_456_789);
    await ref.set({ name: 'Ada', userType: 1, born, tags: ['a'], nested: { deep: { n: 1 } } });
    const snap = await ref.get();
    assert.equal(snap.exists, true);
    assert.equal(snap.get('name'), 'Ada');
    assert.equal(snap.get('nested.deep.n'), 1);
    assert.ok(snap.get('born') instanceof Timestamp);
    assert.ok((snap.get('born') as Timestamp).isEqual(born));
    assert.ok(snap.createTime instanceof Timestamp && snap.updateTime instanceof Timestamp);

    // A copy per read: changing one leaves the next untouched.
    (snap.data()!.tags as string[]).push('changed');
    assert.deepEqual((await ref.get()).get('tags'), ['a']);

    await rejectsWith(ref.create({ name: 'again' }), 'already-exists');
    await ref.update({ name: 'Ada L.', born: FieldValue.delete() });
    assert.deepEqual(Object.keys((await ref.get()).data()!).sort(), ['name', 'nested', 'tags', 'userType']);

    // set replaces: nothing of the old document is merged.
    await ref.set({ only: true });
    assert.deepEqual((await ref.get()).data(), { only: true });

    await ref.delete();
    assert.equal((await ref.get()).exists, false);
  });

  test('paths with a "/" in an id or an empty id reject with invalid-argument', async () => {
    await rejectsWith(db.collection('users').doc('a/b@c.d').set({ x: 1 }), 'invalid-argument');
    await rejectsWith(db.collection('users').doc('').get(), 'invalid-argument');
    await rejectsWith(db.doc('users').get(), 'invalid-argument');
    await rejectsWith(db.collection('__accounts').doc('x').get(), 'permission-denied');
  });

  test('add writes under a new 20-character id and returns its reference', async () => {
    const ref = await db.collection('courseJoining').add({ courseCode: 'CS101', reqID: '' });
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    assert.equal(ref.path, `courseJoining/${ref.id}`);
    await ref.update({ reqID: ref.id });
    assert.equal((await ref.get()).get('reqID'), ref.id);
    const other = await db.collection('courseJoining').add({ courseCode: 'CS101' });
    assert.notEqual(other.id, ref.id);
    assert.match(db.collection('points').doc().id, /^[A-Za-z0-9]{20}$/);
  });

  test('queries filter, order and limit', async () => {
    const courses = db.collection('courses');
    await courses.doc('C1').set({ registeredBy: 't@x', students: ['s1', 's2'], registeredDate: new Timestamp(30, 0) });
    await courses.doc('C2').set({ registeredBy: 't@x', students: ['s2'], registeredDate: new Timestamp(10, 0) });
    await courses.doc('C3').set({ registeredBy: 'u@x', students: ['s1'], registeredDate: new Timestamp(20, 0) });
    await courses.doc('C4').set({ registeredBy: 't@x', students: [] });

    const ids = async (q: ReturnType<typeof courses.where>): Promise<string[]> => (await q.get()).docs.map((d) => d.id);
    assert.deepEqual(await ids(courses.where('registeredBy', '==', 't@x')), ['C1', 'C2', 'C4']);
    assert.deepEqual(await ids(courses.where('students', 'array-contains', 's1')), ['C1', 'C3']);
    assert.deepEqual(await ids(courses.where('students', 'array-contains', 's2').orderBy('registeredDate', 'desc')), [
      'C1',
      'C2',
    ]);
    // Documents without the order key are left out of an ordered query.
    assert.deepEqual(await ids(courses.orderBy('registeredDate')), ['C2', 'C3', 'C1']);
    assert.deepEqual(await ids(courses.orderBy('registeredDate', 'desc').limit(2)), ['C1', 'C3']);
    const snap = await courses.where('registeredBy', '==', 'nobody').get();
    assert.equal(snap.empty, true);
    assert.equal(snap.size, 0);
    await rejectsWith(courses.limit(0).get(), 'invalid-argument');
    await rejectsWith(courses.orderBy('a').orderBy('b').get(), 'invalid-argument');
  });

  test('a batch is all or nothing', async () => {
    const a = db.doc('lab/A');
    const b = db.doc('lab/B');
    await a.set({ v: 1 });
    const failing = db.batch().set(b, { v: 2 }).update(a, { v: 3 }).update(db.doc('lab/missing'), { v: 4 });
    await rejectsWith(failing.commit(), 'not-found');
    assert.equal((await b.get()).exists, false);
    assert.equal((await a.get()).get('v'), 1);

    await db.batch().set(b, { v: 2 }).update(a, { v: 3 }).delete(db.doc('lab/none')).commit();
    assert.equal((await b.get()).get('v'), 2);
    assert.equal((await a.get()).get('v'), 3);
    await db.batch().delete(a).delete(b).commit();
    assert.equal((await db.collection('lab').get()).size, 0);
  });

  test('field transforms are evaluated inside the commit', async () => {
    const ref = db.doc('lectures/L1');
    await ref.set({ assignmentNo: 0, students: ['a'], startedAt: FieldValue.serverTimestamp() });
    await Promise.all([1, 2, 3, 4, 5].map(() => ref.update({ assignmentNo: FieldValue.increment(1) })));
    await ref.update({ students: FieldValue.arrayUnion('b', 'a', 'c') });
    await ref.update({ students: FieldValue.arrayRemove('a') });
    const snap = await ref.get();
    assert.equal(snap.get('assignmentNo'), 5);
    assert.deepEqual(snap.get('students'), ['b', 'c']);
    const started = snap.get('startedAt');
    assert.ok(started instanceof Timestamp);
    assert.ok(Math.abs(started.toMillis() - Date.now()) < 60_000);
    // Dates are stored as timestamps.
    await ref.update({ when: new Date(86_400_000) });
    assert.ok((await ref.get()).get('when') instanceof Timestamp);
    await rejectsWith(ref.set({ gone: FieldValue.delete() }), 'invalid-argument');
    await rejectsWith(ref.set({ bad: undefined }), 'invalid-argument');
  });

  test('a commit retried after a lost answer is applied once', async () => {
    const ref = db.doc('users/counter@example.com');
    await ref.set({ unReadMessages: 0 });
    const sent: string[] = [];
    let dropped = 0;
    // The first answer of each commit is lost on the way back, as on a flaky network.
    const flakyFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (String(input).endsWith('/v1/db/commit')) {
        sent.push(JSON.parse(String(init?.body)).writeId as string);
        if (sent.length % 2 === 1) {
          dropped++;
          throw new TypeError('network connection lost');
        }
      }
      return res;
    };
    const flaky = await signedInClient(cloud, { fetch: flakyFetch });
    const flakyRef = flaky.db.doc(ref.path);
    await flakyRef.update({ unReadMessages: FieldValue.increment(1) });
    const added = await flaky.db.collection('notifications').add({ n: 1 });
    assert.equal(dropped, 2);
    assert.equal(sent.length, 4);
    assert.equal(sent[0], sent[1]);
    assert.equal(sent[2], sent[3]);
    assert.notEqual(sent[0], sent[2]);
    assert.equal((await ref.get()).get('unReadMessages'), 1);
    // The retried add answers the id of the first attempt, and only one document was made.
    const notes = await db.collection('notifications').get();
    assert.deepEqual(
      notes.docs.map((d) => d.id),
      [added.id],
    );
  });

  test('get is served from the offline cache once the cloud is unreachable', async () => {
    const own = await startCloudProcess();
    const offline = await signedInClient(own);
    offline.db.settings({ persistence: true, cacheSizeBytes: 1024 * 1024 });
    await offline.db.doc('courses/K1').set({ courseCode: 'K1' });
    await offline.db.doc('courses/K1').get();
    await offline.db.collection('courses').where('courseCode', '==', 'K1').get();
    await own.stop();

    const doc = await offline.db.doc('courses/K1').get();
    assert.equal(doc.metadata.fromCache, true);
    assert.equal(doc.get('courseCode'), 'K1');
    const query = await offline.db.collection('courses').where('courseCode', '==', 'K1').get();
    assert.equal(query.metadata.fromCache, true);
    assert.deepEqual(
      query.docs.map((d) => d.id),
      ['K1'],
    );
    // What was never read is not known offline.
    await rejectsWith(offline.db.doc('courses/never-read').get(), 'unavailable');
  });
});
