// Live documents and queries through the client library: every change delivers the whole
// current result, shared subscriptions reach all listeners, and reconnects miss nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FieldValue, type Cloud, type DocumentSnapshot, type QuerySnapshot } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { Recorder, signedInClient } from './support';

const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

describe('live queries', () => {
  let cloud: CloudProcess;
  let a: Cloud;
  let b: Cloud;

  before(async () => {
    cloud = await startCloudProcess();
    a = await signedInClient(cloud);
    b = await signedInClient(cloud);
  });
  after(() => cloud.stop());

  test('a live document follows set, update and delete, starting with its current state', async () => {
    const ref = a.db.doc('lectures/CS101_Mon');
    await ref.set({ assignmentNo: 0 });
    const rec = new Recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => s.get('assignmentNo') === 0);
    await b.db.doc(ref.path).update({ assignmentNo: FieldValue.increment(1) });
    await rec.waitFor((s) => s.get('assignmentNo') === 1);
    await b.db.doc(ref.path).delete();
    await rec.waitFor((s) => !s.exists);
    await b.db.doc(ref.path).set({ assignmentNo: 7 });
    await rec.waitFor((s) => s.get('assignmentNo') === 7);
    stop();
    assert.deepEqual(
      rec.values.map((s) => (s.exists ? s.get('assignmentNo') : 'gone')),
      [0, 1, 'gone', 7],
    );
    assert.deepEqual(rec.errors, []);
  });

  test('each commit is delivered once, in order, none skipped', async () => {
    const ref = a.db.doc('users/count@example.com');
    await ref.set({ unReadNotifications: 0 });
    const rec = new Recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next, rec.error);
    // The writes race with the subscription's first read: wherever that read falls, the results
    // after it must count up by one each, with neither a gap nor a repeat.
    for (let i = 0; i < 20; i++) await b.db.doc(ref.path).update({ unReadNotifications: FieldValue.increment(1) });
    await rec.waitFor((s) => s.get('unReadNotifications') === 20);
    stop();
    const seen = rec.values.map((s) => s.get('unReadNotifications') as number);
    const first = seen[0]!;
    assert.deepEqual(
      seen,
      Array.from({ length: 21 - first }, (_, i) => first + i),
    );
  });

  test('a live query sees documents enter, change, reorder and leave its filter', async () => {
    const att = a.db.collection('lectures/L1/attendance');
    await att.doc('s1@x').set({ lectureID: 'L1', points: 10 });
    await att.doc('other@x').set({ lectureID: 'L2', points: 99 });
    const rec = new Recorder<QuerySnapshot>();
    const stop = att.where('lectureID', '==', 'L1').orderBy('points', 'desc').onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => ids(s).join() === 's1@x');

    const bAtt = b.db.collection('lectures/L1/attendance');
    await bAtt.doc('s2@x').set({ lectureID: 'L1', points: 5 });
    await rec.waitFor((s) => ids(s).join() === 's1@x,s2@x');
    await bAtt.doc('s2@x').update({ points: FieldValue.increment(50) });
    await rec.waitFor((s) => ids(s).join() === 's2@x,s1@x', 0, 'reordered result');
    await bAtt.doc('other@x').update({ lectureID: 'L1' });
    await rec.waitFor((s) => ids(s).join() === 'other@x,s2@x,s1@x', 0, 'entered document');
    await bAtt.doc('s2@x').update({ lectureID: 'L9' });
    await rec.waitFor((s) => ids(s).join() === 'other@x,s1@x', 0, 'left document');
    await bAtt.doc('s1@x').delete();
    const last = await rec.waitFor((s) => ids(s).join() === 'other@x', 0, 'deleted document');
    assert.equal(last.docs[0]!.get('points'), 99);
    // A change outside the query sends nothing.
    const seen = rec.values.length;
    await bAtt.doc('s2@x').update({ points: 0 });
    await bAtt.doc('s9@x').set({ lectureID: 'L1', points: 1 });
    await rec.waitFor((s) => ids(s).includes('s9@x'));
    assert.equal(rec.values.length, seen + 1);
    stop();
  });

  test('a limited query keeps its window right as documents leave it', async () => {
    const quiz = a.db.collection('quiz');
    for (const [id, marks] of [
      ['q1', 1],
      ['q2', 2],
      ['q3', 3],
      ['q4', 4],
    ] as const) {
      await quiz.doc(id).set({ courseID: 'C', totalMarks: marks });
    }
    const rec = new Recorder<QuerySnapshot>();
    const stop = quiz.orderBy('totalMarks', 'desc').limit(2).onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => ids(s).join() === 'q4,q3');
    await b.db.doc('quiz/q4').delete();
    await rec.waitFor((s) => ids(s).join() === 'q3,q2', 0, 'window refilled from beyond its edge');
    await b.db.doc('quiz/q3').update({ totalMarks: 0 });
    await rec.waitFor((s) => ids(s).join() === 'q2,q1', 0, 'window after a move past its edge');
    await b.db.doc('quiz/q5').set({ totalMarks: 10 });
    await rec.waitFor((s) => ids(s).join() === 'q5,q2', 0, 'window after an entry');
    stop();
  });

  test('two clients on one target share a subscription and both get every change', async () => {
    const query = (c: Cloud) => c.db.collection('courses').where('students', 'array-contains', 'stu-1');
    const ra = new Recorder<QuerySnapshot>();
    const rb = new Recorder<QuerySnapshot>();
    const stopA = query(a).onSnapshot(ra.next, ra.error);
    const stopB = query(b).onSnapshot(rb.next, rb.error);
    await Promise.all([ra.waitFor((s) => s.empty), rb.waitFor((s) => s.empty)]);
    await a.db.doc('courses/SH1').set({ students: ['stu-1'] });
    await Promise.all([ra.waitFor((s) => ids(s).join() === 'SH1'), rb.waitFor((s) => ids(s).join() === 'SH1')]);
    stopA();
    // The other listener keeps its subscription after the first one leaves.
    await a.db.doc('courses/SH2').set({ students: ['stu-1', 'stu-2'] });
    await rb.waitFor((s) => ids(s).join() === 'SH1,SH2');
    stopB();
  });

  test('unsubscribing stops delivery', async () => {
    const ref = a.db.doc('courses/U1');
    const rec = new Recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => !s.exists);
    stop();
    // A second listener proves the change was delivered to listeners still subscribed.
    const witness = new Recorder<DocumentSnapshot>();
    const stopWitness = ref.onSnapshot(witness.next, witness.error);
    await witness.waitFor(() => true);
    await b.db.doc(ref.path).set({ v: 1 });
    await witness.waitFor((s) => s.exists);
    stopWitness();
    assert.equal(rec.values.length, 1);
  });

  test('after a reconnect the listener gets the current state, with the writes made meanwhile', async () => {
    const pts = a.db.collection('points');
    const rec = new Recorder<QuerySnapshot>();
    const stop = pts.where('lectureID', '==', 'RC').onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => s.empty);
    a.transport.simulateDisconnect();
    await b.db.collection('points').add({ lectureID: 'RC', isAuthorized: false });
    await b.db.collection('points').add({ lectureID: 'RC', isAuthorized: false });
    const snap = await rec.waitFor((s) => s.size === 2, 0, 'state after reconnect');
    assert.ok(snap.docs.every((d) => d.get('lectureID') === 'RC'));
    // And it keeps following changes on the new connection.
    await b.db.doc(snap.docs[0]!.ref.path).delete();
    await rec.waitFor((s) => s.size === 1);
    stop();
    assert.deepEqual(rec.errors, []);
  });

  test('a refused subscription reports to the error callback', async () => {
    const rec = new Recorder<DocumentSnapshot>();
    a.db.doc('__accounts/x').onSnapshot(rec.next, rec.error);
    const bad = new Recorder<QuerySnapshot>();
    a.db.collection('courses').limit(0).onSnapshot(bad.next, bad.error);
    const anonymous = cloud.client();
    const anon = new Recorder<DocumentSnapshot>();
    anonymous.db.doc('courses/x').onSnapshot(anon.next, anon.error);
    const until = async (r: { errors: Error[] }): Promise<string> => {
      while (r.errors.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      return (r.errors[0] as Error & { code: string }).code;
    };
    assert.equal(await until(rec), 'permission-denied');
    assert.equal(await until(bad), 'invalid-argument');
    assert.equal(await until(anon), 'unauthenticated');
    assert.equal(rec.values.length + bad.values.length + anon.values.length, 0);
  });
});
