// One-shot reads and writes through the client library against a real cloud.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, Timestamp, type Cloud, type Database } from '@tovira/cloud-client';
import { classroom, courseData, signUpPerson, storeQuestionFile, type Person } from '../support/app_people';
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
    // A user's own profile, whose document they alone write; sign-up has not written it yet.
    const ada = await signUpPerson(cloud, { prefix: 'ada', profile: false });
    const own = cloud.client();
    own.transport.setTokenProvider(async () => ada.idToken);
    const ref = own.db.collection('users').doc(ada.email);
    assert.equal(ref.path, `users/${ada.email}`);
    assert.equal(ref.id, ada.email);
    assert.equal(ref.parent.path, 'users');

    const missing = await ref.get();
    assert.equal(missing.exists, false);
    assert.equal(missing.data(), undefined);
    await rejectsWith(ref.update({ name: 'x' }), 'not-found');

    const born = new Timestamp(1_700_000_000, 123_456_789);
    const keys = { email: ada.email, userId: ada.uid, userType: 1, isAuthorized: true };
    await ref.set({ ...keys, name: 'Ada', born, tags: ['a'], nested: { deep: { n: 1 } } });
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

    await rejectsWith(ref.create({ ...keys, name: 'again' }), 'already-exists');
    await ref.update({ name: 'Ada L.', born: FieldValue.delete() });
    assert.deepEqual(Object.keys((await ref.get()).data()!).sort(), [
      'email',
      'isAuthorized',
      'name',
      'nested',
      'tags',
      'userId',
      'userType',
    ]);

    // set replaces: nothing of the old document is merged.
    await ref.set({ ...keys, only: true });
    assert.deepEqual((await ref.get()).data(), { ...keys, only: true });

    await ref.delete();
    assert.equal((await ref.get()).exists, false);
  });

  test('paths with a "/" in an id or an empty id reject with invalid-argument', async () => {
    await rejectsWith(db.collection('users').doc('a/b@c.d').set({ x: 1 }), 'invalid-argument');
    await rejectsWith(db.collection('misc').doc('x').get(), 'permission-denied');
    await rejectsWith(db.collection('users').doc('').get(), 'invalid-argument');
    await rejectsWith(db.doc('users').get(), 'invalid-argument');
    await rejectsWith(db.collection('__accounts').doc('x').get(), 'permission-denied');
  });

  test('add writes under a new 20-character id and returns its reference', async () => {
    const { teacher, code } = await classroom(cloud, 'add');
    const asker = await signUpPerson(cloud, { prefix: 'asker', userType: 0 });
    const request = {
      courseCode: code,
      studentEmail: asker.email,
      teacherEmail: teacher.email,
      reqID: '',
      studentID: asker.studentId,
      isAuthorized: false,
    };
    const ref = await asker.cloud.db.collection('courseJoining').add(request);
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    assert.equal(ref.path, `courseJoining/${ref.id}`);
    await ref.update({ reqID: ref.id });
    assert.equal((await ref.get()).get('reqID'), ref.id);
    // One pending request per course and student: a second add goes to another collection.
    const other = await asker.cloud.db
      .collection('notifications')
      .add({ receivedBy: asker.email, title: 't', description: null });
    assert.notEqual(other.id, ref.id);
    assert.match(db.collection('points').doc().id, /^[A-Za-z0-9]{20}$/);
  });

  test('queries filter, order and limit', async () => {
    // Two teachers' courses: members are added the way acceptance adds them.
    const t = await signUpPerson(cloud, { prefix: 'qt', userType: 1 });
    const u = await signUpPerson(cloud, { prefix: 'qu', userType: 1 });
    const courses = db.collection('courses');
    const register = async (p: Person, code: string, students: string[], at?: number): Promise<void> => {
      const ref = p.cloud.db.doc(`courses/${code}`);
      const data: Record<string, unknown> = {
        ...courseData(code, p),
        registeredDate: at === undefined ? null : new Timestamp(at, 0),
      };
      if (at === undefined) delete data.registeredDate;
      await ref.create(data as never);
      if (students.length > 0) await ref.update({ students: FieldValue.arrayUnion(...students) });
    };
    const tag = t.uid.slice(0, 6);
    const [c1, c2, c3, c4, s1, s2] = ['C1', 'C2', 'C3', 'C4', 's1', 's2'].map((x) => `${x}-${tag}`) as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    await register(t, c1, [s1, s2], 30);
    await register(t, c2, [s2], 10);
    await register(u, c3, [s1], 20);
    await register(t, c4, []);

    const ids = async (q: ReturnType<typeof courses.where>): Promise<string[]> => (await q.get()).docs.map((d) => d.id);
    const byT = courses.where('registeredBy', '==', t.email);
    assert.deepEqual(await ids(byT), [c1, c2, c4]);
    assert.deepEqual(await ids(courses.where('students', 'array-contains', s1)), [c1, c3]);
    assert.deepEqual(await ids(courses.where('students', 'array-contains', s2).orderBy('registeredDate', 'desc')), [
      c1,
      c2,
    ]);
    // Documents without the order key are left out of an ordered query.
    assert.deepEqual(await ids(byT.orderBy('registeredDate')), [c2, c1]);
    assert.deepEqual(await ids(byT.orderBy('registeredDate', 'desc').limit(1)), [c1]);
    const snap = await courses.where('registeredBy', '==', 'nobody').get();
    assert.equal(snap.empty, true);
    assert.equal(snap.size, 0);
    await rejectsWith(byT.limit(0).get(), 'invalid-argument');
    await rejectsWith(byT.orderBy('a').orderBy('b').get(), 'invalid-argument');
  });

  test('a batch is all or nothing', async () => {
    // Quiz slots of a course, written by its teacher; a slot's question file is what may change.
    const { teacher, code } = await classroom(cloud, 'batch');
    const tdb = teacher.cloud.db;
    const slot = (id: string, totalMarks: number) => ({ quizID: id, courseID: code, fileUrl: '', totalMarks });
    const [idA, idB, idMissing, idNone] = ['01 Jan_01 01', '02 Jan_02 02', '03 Jan_03 03', '04 Jan_04 04'].map(
      (t) => `${code}_${t}`,
    ) as [string, string, string, string];
    const a = tdb.doc(`quiz/${idA}`);
    const b = tdb.doc(`quiz/${idB}`);
    await a.set(slot(idA, 1));
    const fileA = await storeQuestionFile(teacher, idA);
    const failing = tdb
      .batch()
      .set(b, slot(idB, 2))
      .update(a, { fileUrl: fileA })
      .update(tdb.doc(`quiz/${idMissing}`), { fileUrl: fileA });
    await rejectsWith(failing.commit(), 'not-found');
    assert.equal((await b.get()).exists, false);
    assert.equal((await a.get()).get('fileUrl'), '');

    await tdb
      .batch()
      .set(b, slot(idB, 2))
      .update(a, { fileUrl: fileA })
      .delete(tdb.doc(`quiz/${idNone}`))
      .commit();
    assert.equal((await b.get()).get('totalMarks'), 2);
    assert.equal((await a.get()).get('fileUrl'), fileA);
    await tdb.batch().delete(a).delete(b).commit();
    assert.equal((await tdb.collection('quiz').where('courseID', '==', code).get()).size, 0);
  });

  test('field transforms are evaluated inside the commit', async () => {
    // The server time on the teacher's lecture; increments, list transforms and dates on their profile.
    const { teacher, code } = await classroom(cloud, 'transforms');
    const ref = teacher.cloud.db.doc(`lectures/${code}_Mon_01-01-2026`);
    await ref.set({
      lectureID: ref.id,
      lecturer: teacher.email,
      courseCode: code,
      assignmentNo: 0,
      maxParticipation: 0,
      startedAt: FieldValue.serverTimestamp(),
    });
    const profile = teacher.cloud.db.doc(`users/${teacher.email}`);
    await Promise.all([1, 2, 3, 4, 5].map(() => profile.update({ unReadNotifications: FieldValue.increment(1) })));
    await profile.update({ lectures: ['a'] });
    await profile.update({ lectures: FieldValue.arrayUnion('b', 'a', 'c') });
    await profile.update({ lectures: FieldValue.arrayRemove('a') });
    const snap = await ref.get();
    assert.equal((await profile.get()).get('unReadNotifications'), 5);
    assert.deepEqual((await profile.get()).get('lectures'), ['b', 'c']);
    const started = snap.get('startedAt');
    assert.ok(started instanceof Timestamp);
    assert.ok(Math.abs(started.toMillis() - Date.now()) < 60_000);
    // Dates are stored as timestamps.
    await profile.update({ when: new Date(86_400_000) });
    assert.ok((await profile.get()).get('when') instanceof Timestamp);
    await rejectsWith(profile.set({ gone: FieldValue.delete() }), 'invalid-argument');
    await rejectsWith(profile.set({ bad: undefined }), 'invalid-argument');
  });

  test('a commit retried after a lost answer is applied once', async () => {
    const { teacher, student, code } = await classroom(cloud, 'retry');
    const ref = student.cloud.db.doc(`users/${student.email}`);
    await ref.update({ unReadMessages: 0 });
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
    const flaky = cloud.client({ fetch: flakyFetch });
    flaky.transport.setTokenProvider(async () => student.idToken);
    const flakyRef = flaky.db.doc(ref.path);
    await flakyRef.update({ unReadMessages: FieldValue.increment(1) });
    const added = await flaky.db.collection('courseJoining').add({
      courseCode: code,
      studentEmail: student.email,
      teacherEmail: teacher.email,
      reqID: '',
      studentID: student.studentId,
      isAuthorized: false,
    });
    // A retried add that only its writer may make, and only as a new document, is answered as
    // the first try was rather than judged as a change of the document that try made.
    await flaky.db.collection('notifications').add({ receivedBy: student.email, title: 't', description: null });
    assert.equal(dropped, 3);
    assert.equal(sent.length, 6);
    assert.equal(sent[4], sent[5]);
    assert.equal(sent[0], sent[1]);
    assert.equal(sent[2], sent[3]);
    assert.notEqual(sent[0], sent[2]);
    assert.equal((await ref.get()).get('unReadMessages'), 1);
    // The retried add answers the id of the first attempt, and only one document was made.
    const notes = await student.cloud.db.collection('courseJoining').where('studentEmail', '==', student.email).get();
    assert.deepEqual(
      notes.docs.map((d) => d.id),
      [added.id],
    );
  });

  test('get is served from the offline cache once the cloud is unreachable', async () => {
    const own = await startCloudProcess();
    const t = await signUpPerson(own, { prefix: 'offline', userType: 1 });
    const offline = own.client();
    offline.transport.setTokenProvider(async () => t.idToken);
    offline.db.settings({ persistence: true, cacheSizeBytes: 1024 * 1024 });
    const byT = () => offline.db.collection('courses').where('registeredBy', '==', t.email);
    await offline.db.doc('courses/K1').set(courseData('K1', t));
    await offline.db.doc('courses/K1').get();
    await byT().get();
    await own.stop();

    const doc = await offline.db.doc('courses/K1').get();
    assert.equal(doc.metadata.fromCache, true);
    assert.equal(doc.get('courseCode'), 'K1');
    const query = await byT().get();
    assert.equal(query.metadata.fromCache, true);
    assert.deepEqual(
      query.docs.map((d) => d.id),
      ['K1'],
    );
    // What was never read is not known offline.
    await rejectsWith(offline.db.doc('courses/never-read').get(), 'unavailable');
  });
});
