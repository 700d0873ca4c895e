// Live documents and queries through the client library: every change delivers the whole
// current result, shared subscriptions reach all listeners, and reconnects miss nothing. The
// documents are the app's, written by the users the rules let write them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FieldValue, type Cloud, type DocumentSnapshot, type QuerySnapshot } from '@tovira/cloud-client';
import {
  classroom,
  courseData,
  joinData,
  makeAdmin,
  signUpPerson,
  startLecture,
  storeQuestionFile,
  type Classroom,
  type Person,
} from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { Recorder, signedInClient } from './support';
import { eventually } from '../support/eventually';

/**
 * The ids keep the result's order, so a test that joins them into one string checks membership and
 * order together.
 */
const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

describe('live queries', () => {
  let cloud: CloudProcess;
  let a: Cloud;
  let room: Classroom;
  let teacher: Cloud;
  let student: Cloud;
  let admin: Person;

  // The order matters: the classroom and the sign-ups need a running cloud, and makeAdmin is given
  // the email of an account that must exist by then. The tests share this one cloud and room, so
  // documents left by one test can show up in the queries of a later one.
  before(async () => {
    cloud = await startCloudProcess();
    a = await signedInClient(cloud);
    room = await classroom(cloud, 'live');
    teacher = room.teacher.cloud;
    student = room.student.cloud;
    admin = await signUpPerson(cloud, { prefix: 'live-admin', userType: 0 });
    await makeAdmin(cloud, admin.email);
  });
  after(() => cloud.stop());

  // Fits single digits, since the zero is written in front: slotId(9) ends in "_09 Jan_09 09",
  // while 10 would give "010".
  const slotId = (n: number): string => `${room.code}_0${n} Jan_0${n} 0${n}`;
  // The id is repeated inside the document as quizID, and courseID ties the slot to this room,
  // which is what the limited query filters on.
  const slot = (id: string, totalMarks: number) => ({ quizID: id, courseID: room.code, fileUrl: '', totalMarks });

  test('a live document follows set, update and delete, starting with its current state', async () => {
    const id = slotId(9);
    const ref = student.db.doc(`quiz/${id}`);
    await teacher.db.doc(ref.path).set(slot(id, 1));
    const rec = new Recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next, rec.error);
    // Each step waits for its own result before the next write. Without this wait the update could
    // commit before the subscription's first read, and the list below would lack its opening '1'.
    await rec.waitFor((s) => s.get('totalMarks') === 1);
    // The one update a slot takes: its question file attached.
    await teacher.db.doc(ref.path).update({ fileUrl: await storeQuestionFile(room.teacher, id) });
    await rec.waitFor((s) => s.get('fileUrl') !== '');
    await teacher.db.doc(ref.path).delete();
    await rec.waitFor((s) => !s.exists);
    await teacher.db.doc(ref.path).set(slot(id, 7));
    await rec.waitFor((s) => s.get('totalMarks') === 7);
    // Stopped before the clean-up delete at the end, which would otherwise be able to add a second
    // 'gone' to the recorded values.
    stop();
    // The whole recording is compared, not just its last value, so a repeated, missing or swapped
    // result fails. A slot with 1 mark reads '1', then '1+file' once the file is attached, then
    // 'gone', then '7' for the new document, which has no file again.
    assert.deepEqual(
      rec.values.map((s) => (s.exists ? `${s.get('totalMarks')}${s.get('fileUrl') === '' ? '' : '+file'}` : 'gone')),
      ['1', '1+file', 'gone', '7'],
    );
    assert.deepEqual(rec.errors, []);
    // The slot must not outlive this test: with its 7 marks and this room's courseID it would take
    // first place in the limited query further down, which expects 5 marks at the top.
    await teacher.db.doc(ref.path).delete();
  });

  test('each commit is delivered once, in order, none skipped', async () => {
    // Their teacher follows the student's profile, as a classroom row does.
    const ref = teacher.db.doc(`users/${room.student.email}`);
    // A known start of 0 makes the counter equal to the number of increments committed, so each
    // recorded value says which commit it shows.
    await student.db.doc(ref.path).update({ unReadNotifications: 0 });
    const rec = new Recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next, rec.error);
    // The writes race with the subscription's first read: wherever that read falls, the results
    // after it must count up by one each, with neither a gap nor a repeat.
    for (let i = 0; i < 20; i++) {
      // Each increment is awaited before the next is sent, so the commits have one fixed order and
      // the counter passes through 1 to 20 without two writes in flight.
      await student.db.doc(ref.path).update({ unReadNotifications: FieldValue.increment(1) });
    }
    await rec.waitFor((s) => s.get('unReadNotifications') === 20);
    stop();
    const seen = rec.values.map((s) => s.get('unReadNotifications') as number);
    // The first value may be anything from 0 to 20, depending on how many increments had committed
    // when the subscription read the document.
    const first = seen[0]!;
    // The expected run goes from the first value up to 20. If the first read saw 3, the length is
    // 21 - 3 = 18 and the values are 3 to 20; if it saw 20, a single value is expected.
    assert.deepEqual(
      seen,
      Array.from({ length: 21 - first }, (_, i) => first + i),
    );
  });

  test('a live query sees documents enter, change, reorder and leave its filter', async () => {
    // The administrator's count of teachers; they move students in and out of it by their role.
    const [s1, s2, other, s9] = (await Promise.all(
      ['s1', 's2', 'other', 's9'].map((n) => signUpPerson(cloud, { prefix: n, userType: 0 })),
    )) as [Person, Person, Person, Person];
    // User documents are keyed by email, so this turns ids back into short labels. Promise.all
    // keeps the order of its input, which is why the index pairs each person with the right label.
    const name = new Map([s1, s2, other, s9].map((p, i) => [p.email, ['s1', 's2', 'other', 's9'][i]!]));
    // Teachers of the other tests are in the result too; only these four are followed.
    const names = (s: QuerySnapshot): string =>
      ids(s)
        .map((id) => name.get(id))
        .filter((n) => n !== undefined)
        .join();
    const set = (p: Person, data: Record<string, unknown>) => admin.cloud.db.doc(`users/${p.email}`).update(data);
    // Only s1 gets the role at first. The points given to 'other' next are the highest of the
    // four, yet do not bring it in while its userType is 0; they decide its place once it enters.
    await set(s1, { userType: 1, points: 10 });
    await set(other, { points: 99 });
    const rec = new Recorder<QuerySnapshot>();
    const stop = admin.cloud.db
      .collection('users')
      .where('userType', '==', 1)
      .orderBy('points', 'desc')
      .onSnapshot(rec.next, rec.error);
    // The starting result is awaited before the next write, so that s2 is seen entering a
    // subscription that already runs.
    await rec.waitFor((s) => names(s) === 's1');

    await set(s2, { userType: 1, points: 5 });
    await rec.waitFor((s) => names(s) === 's1,s2');
    // 5 + 50 = 55 puts s2 above s1 with its 10 points, so the same two documents come back in the
    // other order.
    await set(s2, { points: FieldValue.increment(50) });
    await rec.waitFor((s) => names(s) === 's2,s1', 0, 'reordered result');
    await set(other, { userType: 1 });
    await rec.waitFor((s) => names(s) === 'other,s2,s1', 0, 'entered document');
    await set(s2, { userType: 0 });
    await rec.waitFor((s) => names(s) === 'other,s1', 0, 'left document');
    // The profile is deleted by its owner, so the document leaves the result by ceasing to exist,
    // where s2 left by no longer matching.
    await s1.cloud.db.doc(`users/${s1.email}`).delete();
    const last = await rec.waitFor((s) => names(s) === 'other', 0, 'deleted document');
    // The 99 points were written before this document matched the filter, so it must have entered
    // with its full data and not just the field that let it in.
    assert.equal(last.docs.find((d) => d.id === other.email)!.get('points'), 99);
    // A change outside the query sends nothing.
    const seen = rec.values.length;
    // s2 has userType 0 by now, so this write is outside the query. The s9 write after it serves
    // as a marker: once s9 shows up, a result wrongly sent for s2 would have been counted too,
    // making two new results instead of one.
    await s2.cloud.db.doc(`users/${s2.email}`).update({ points: 0 });
    await set(s9, { userType: 1, points: 1 });
    await rec.waitFor((s) => names(s).includes('s9'));
    assert.equal(rec.values.length, seen + 1);
    stop();
  });

  test('a limited query keeps its window right as documents leave it', async () => {
    // Five ids are prepared but only the first four are written at the start; the fifth is kept
    // for the entry at the end.
    const q = [1, 2, 3, 4, 5].map(slotId);
    // A document that is not one of the five would be labelled q0, since indexOf gives -1, and
    // would match none of the expected windows.
    const label = (s: QuerySnapshot): string =>
      ids(s)
        .map((id) => `q${q.indexOf(id) + 1}`)
        .join();
    // The marks rise with the number: q1 has 2, q2 has 3, q3 has 4 and q4 has 5. Sorted downwards
    // and cut at two, the window starts as q4,q3.
    for (const [i, marks] of [2, 3, 4, 5].entries()) await teacher.db.doc(`quiz/${q[i]!}`).set(slot(q[i]!, marks));
    const rec = new Recorder<QuerySnapshot>();
    const stop = student.db
      .collection('quiz')
      .where('courseID', '==', room.code)
      .orderBy('totalMarks', 'desc')
      .limit(2)
      .onSnapshot(rec.next, rec.error);
    await rec.waitFor((s) => label(s) === 'q4,q3');
    // With q4 gone, q3 (4) moves up and q2 (3) has to come from outside the two documents
    // delivered so far.
    await teacher.db.doc(`quiz/${q[3]!}`).delete();
    await rec.waitFor((s) => label(s) === 'q3,q2', 0, 'window refilled from beyond its edge');
    // A slot is never changed in place; replaced within one commit, it moves as one change.
    const moved = teacher.db.doc(`quiz/${q[2]!}`);
    // Delete and set go in one batch, so no result in between shows q3 missing. With 1 mark it
    // falls below q2 (3) and q1 (2), so q1, which was never in the window before, must be brought
    // in.
    await teacher.db.batch().delete(moved).set(moved, slot(q[2]!, 1)).commit();
    await rec.waitFor((s) => label(s) === 'q2,q1', 0, 'window after a move past its edge');
    // 10 marks put q5 on top and push q1 out, leaving q5,q2.
    await teacher.db.doc(`quiz/${q[4]!}`).set(slot(q[4]!, 10));
    await rec.waitFor((s) => label(s) === 'q5,q2', 0, 'window after an entry');
    stop();
  });

  test('two clients on one target share a subscription and both get every change', async () => {
    // The member id carries the room's code and no course lists it yet, so both listeners can be
    // expected to start with an empty result.
    const member = `stu-${room.code}`;
    const query = (c: Cloud) => c.db.collection('courses').where('students', 'array-contains', member);
    // Registration takes two commits: the course is created first, and the member is added to its
    // students by the second. The waits below look for the course in the result, so they hold
    // whatever is delivered between the two.
    const register = async (code: string, students: string[]): Promise<void> => {
      await teacher.db.doc(`courses/${code}`).create(courseData(code, room.teacher));
      await teacher.db.doc(`courses/${code}`).update({ students: FieldValue.arrayUnion(...students) });
    };
    const ra = new Recorder<QuerySnapshot>();
    const rb = new Recorder<QuerySnapshot>();
    const stopA = query(a).onSnapshot(ra.next, ra.error);
    const stopB = query(student).onSnapshot(rb.next, rb.error);
    // Both listeners must have their empty first result before a course is registered; otherwise
    // one of them might see the course in its first read, which would prove nothing about changes
    // reaching it.
    await Promise.all([ra.waitFor((s) => s.empty), rb.waitFor((s) => s.empty)]);
    const [sh1, sh2] = [`SH1-${room.code}`, `SH2-${room.code}`];
    await register(sh1, [member]);
    await Promise.all([ra.waitFor((s) => ids(s).join() === sh1), rb.waitFor((s) => ids(s).join() === sh1)]);
    stopA();
    // The other listener keeps its subscription after the first one leaves.
    await register(sh2, [member, 'stu-2']);
    await rb.waitFor((s) => ids(s).join() === `${sh1},${sh2}`);
    stopB();
  });

  test('unsubscribing stops delivery', async () => {
    const code = `U1-${room.code}`;
    const ref = a.db.doc(`courses/${code}`);
    const rec = new Recorder<DocumentSnapshot>();
    const stop = ref.onSnapshot(rec.next, rec.error);
    // The course does not exist yet, so the first result is a missing document. Waiting for it
    // fixes the count at one before the listener is removed.
    await rec.waitFor((s) => !s.exists);
    stop();
    // A second listener proves the change was delivered to listeners still subscribed.
    const witness = new Recorder<DocumentSnapshot>();
    const stopWitness = ref.onSnapshot(witness.next, witness.error);
    // Any first result will do here: it shows that the witness is subscribed before the course is
    // created.
    await witness.waitFor(() => true);
    await teacher.db.doc(ref.path).create(courseData(code, room.teacher));
    await witness.waitFor((s) => s.exists);
    stopWitness();
    // The single value is the missing document from the start. The witness has already received
    // the creation through the same client, so the stopped listener had its chance to be called
    // wrongly.
    assert.equal(rec.values.length, 1);
  });

  test('after a reconnect the listener gets the current state, with the writes made meanwhile', async () => {
    // The teacher follows the claims of their lecture while its member claims points.
    const lecture = `${room.code}_Tue_02-01-2024`;
    // The steps build on each other: the lecture is started, the student joins its attendance, and
    // the claims then name both the lecture and the student.
    await startLecture(room.teacher, room.code, lecture);
    await student.db
      .doc(`lectures/${lecture}/attendance/${room.student.email}`)
      .set(joinData(lecture, room.student.email));
    const claim = {
      studentID: room.student.email,
      lectureID: lecture,
      courseID: room.code,
      pointsID: '',
      studentUserID: room.student.uid,
      points: 25,
      isAuthorized: false,
    };
    const pts = teacher.db.collection('points');
    const rec = new Recorder<QuerySnapshot>();
    const stop = pts.where('lectureID', '==', lecture).onSnapshot(rec.next, rec.error);
    // The subscription has to be in place before the connection is cut, or the claims could arrive
    // through an ordinary first read.
    await rec.waitFor((s) => s.empty);
    // Only the teacher's connection is dropped; the student writes through a client of their own.
    // The same claim is added twice and add gives each document its own id, so two documents are
    // expected after the reconnect.
    teacher.transport.simulateDisconnect();
    await student.db.collection('points').add(claim);
    await student.db.collection('points').add(claim);
    const snap = await rec.waitFor((s) => s.size === 2, 0, 'state after reconnect');
    assert.ok(snap.docs.every((d) => d.get('lectureID') === lecture));
    // And it keeps following changes on the new connection.
    await teacher.db.doc(snap.docs[0]!.ref.path).delete();
    await rec.waitFor((s) => s.size === 1);
    stop();
    // A lost connection is not a refusal: the listener is carried over to the new one without its
    // error callback being called.
    assert.deepEqual(rec.errors, []);
  });

  // Three refusals with different causes are started side by side: a path this user may not read,
  // a limit of 0, and a client that never signed in. None of the calls throws; the reason arrives
  // through the callback.
  test('a refused subscription reports to the error callback', async () => {
    const rec = new Recorder<DocumentSnapshot>();
    a.db.doc('__accounts/x').onSnapshot(rec.next, rec.error);
    const bad = new Recorder<QuerySnapshot>();
    a.db.collection('courses').limit(0).onSnapshot(bad.next, bad.error);
    const anonymous = cloud.client();
    const anon = new Recorder<DocumentSnapshot>();
    anonymous.db.doc('courses/x').onSnapshot(anon.next, anon.error);
    // Polls until the recorder holds an error, since refusals arrive after onSnapshot has
    // returned, and gives back its code for comparison.
    const until = async (r: { errors: Error[] }): Promise<string> => {
      const error = await eventually(() => r.errors[0] ?? false, { what: 'the refusal' });
      return (error as Error & { code: string }).code;
    };
    assert.equal(await until(rec), 'permission-denied');
    assert.equal(await until(bad), 'invalid-argument');
    assert.equal(await until(anon), 'unauthenticated');
    // Checked after the three errors have arrived, so a snapshot delivered ahead of a refusal
    // would be counted here.
    assert.equal(rec.values.length + bad.values.length + anon.values.length, 0);
  });
});
