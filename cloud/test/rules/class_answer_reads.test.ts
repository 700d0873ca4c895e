// Who reads class assignment answers, against a running cloud: the lecture's teacher reads its
// answers by a query on the lecture (live too) and fetches their files; a student reads their own
// answer by its id, live from before they send it; nobody else reads any, a query without the
// lecture is refused rather than filtered, a teacher's live list ends when the administrator
// withdraws their authorization, and a new account at a departed teacher's address reads nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, type Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { leave, profile, signUpPerson, type Person } from '../support/app_people';
import { World, type Role } from './rules_fixtures';

const DEADLINE = { timeout: 180_000 };
const LIVE_MS = 10_000;
const ANSWERS = 'classAssignmentSubmission';

/** A read's result: the ids it gave, or the refusal's code. */
type Seen = string[] | string;

async function seen(read: Promise<{ docs: { id: string }[] } | { exists: boolean; id: string }>): Promise<Seen> {
  try {
    const r = await read;
    if ('docs' in r) return r.docs.map((d) => d.id).sort();
    return r.exists ? [r.id] : [];
  } catch (err) {
    if (err instanceof CloudError) return err.code;
    throw err;
  }
}

/** The first answer of a live read; a missed event fails in seconds. */
function firstLive(subscribe: (next: (ids: string[]) => void, fail: (err: unknown) => void) => () => void) {
  return new Promise<Seen>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no live answer in time')), LIVE_MS);
    const stop = subscribe(
      (ids) => {
        clearTimeout(timer);
        setImmediate(stop);
        resolve(ids.sort());
      },
      (err) => {
        clearTimeout(timer);
        resolve(err instanceof CloudError ? err.code : String(err));
      },
    );
  });
}

const liveDoc = (c: Cloud, path: string) =>
  firstLive((next, fail) => c.db.doc(path).onSnapshot((s) => next(s.exists ? [s.id] : []), fail));
const liveLecture = (c: Cloud, lecture: string) =>
  firstLive((next, fail) =>
    c.db
      .collection(ANSWERS)
      .where('lecID', '==', lecture)
      .onSnapshot((s) => next(s.docs.map((d) => d.id)), fail),
  );

/** Waits, within a deadline, for the live read's next delivery that `done` accepts, or its end. */
function liveUntil(
  subscribe: (next: (ids: string[]) => void, fail: (err: unknown) => void) => () => void,
  done: (s: Seen) => boolean,
): { settled: Promise<Seen> } {
  let stop = (): void => undefined;
  const settled = new Promise<Seen>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the awaited live delivery did not come in time')), LIVE_MS);
    const offer = (s: Seen) => {
      if (!done(s)) return;
      clearTimeout(timer);
      setImmediate(stop);
      resolve(s);
    };
    stop = subscribe(
      (ids) => offer(ids.sort()),
      (err) => offer(err instanceof CloudError ? err.code : String(err)),
    );
  });
  return { settled };
}

describe('who reads class assignment answers', DEADLINE, () => {
  let cloud: CloudProcess;
  let w: World;
  let classmate: Person;
  let lecture: string;
  let mine: string;
  let theirs: string;

  /** A member's photo answer to assignment 1 of `lectureId`, as their classroom sends it. */
  async function answer(who: Person, lectureId: string): Promise<string> {
    const file = who.cloud.storage.ref(`class_attachments/${lectureId}1/${who.email}/assignment.jpg`);
    const { downloadUrl } = await file.put(new Uint8Array([255, 216, 255]), { contentType: 'image/jpeg' });
    const id = `${lectureId}_${who.studentId}_1`;
    await who.cloud.db.doc(`${ANSWERS}/${id}`).set({
      ...w.attachmentData(lectureId),
      studentEmail: who.email,
      studentId: who.studentId,
      attachmentId: id,
      fileUrl: downloadUrl,
      submittedAt: FieldValue.serverTimestamp(),
    });
    return id;
  }

  before(async () => {
    cloud = await startCloudProcess({
      env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0', TOVIRA_COMMIT_RATE_BURST: '0' },
    });
    w = await World.create(cloud);
    classmate = w.people.otherStudent;
    await w.teacher.cloud.db.doc(`courses/${w.code}`).update({ students: FieldValue.arrayUnion(classmate.studentId) });
    lecture = await w.lecture();
    mine = await answer(w.student, lecture);
    theirs = await answer(classmate, lecture);
  });
  after(() => cloud.stop());

  test('each reader, by id, live, and by the lecture', async () => {
    const both = [mine, theirs].sort();
    const denied = 'permission-denied';
    // Readers: the member (their own answer is `mine`), their classmate, the course's teacher, a
    // teacher of another course, the administrator, and a caller who is not signed in.
    const cases: [Role, Seen, Seen, Seen][] = [
      // who, reads `mine` by id (also live), reads `theirs` by id, queries the lecture (also live)
      ['student', [mine], denied, denied],
      ['otherStudent', denied, [theirs], denied],
      ['teacher', [mine], [theirs], both],
      ['otherTeacher', denied, denied, denied],
      ['admin', denied, denied, denied],
      ['signedOut', 'unauthenticated', 'unauthenticated', 'unauthenticated'],
    ];
    for (const [role, own, other, byLecture] of cases) {
      const c = w.as(role);
      assert.deepEqual(await seen(c.db.doc(`${ANSWERS}/${mine}`).get()), own, `${role}: the member's answer`);
      assert.deepEqual(await liveDoc(c, `${ANSWERS}/${mine}`), own, `${role}: the member's answer, live`);
      assert.deepEqual(await seen(c.db.doc(`${ANSWERS}/${theirs}`).get()), other, `${role}: the classmate's answer`);
      const query = c.db.collection(ANSWERS).where('lecID', '==', lecture);
      assert.deepEqual(await seen(query.get()), byLecture, `${role}: the lecture's answers`);
      assert.deepEqual(await liveLecture(c, lecture), byLecture, `${role}: the lecture's answers, live`);
    }
  });

  test("only the lecture's teacher and the answering student fetch the answer's file", async () => {
    const name = `class_attachments/${lecture}1/${w.student.email}/assignment.jpg`;
    const roles: [Role, boolean][] = [
      ['student', true],
      ['otherStudent', false],
      ['teacher', true],
      ['otherTeacher', false],
      ['admin', false],
    ];
    for (const [role, allowed] of roles) {
      const got = w
        .as(role)
        .storage.ref(name)
        .getDownloadURL()
        .then(
          () => true,
          () => false,
        );
      assert.equal(await got, allowed, role);
    }
  });

  test('a query without the lecture is refused, also for its teacher', async () => {
    const t = w.teacher.cloud.db.collection(ANSWERS);
    const queries: [string, Promise<{ docs: { id: string }[] }>][] = [
      ['the whole collection', t.get()],
      ['by course', t.where('courseID', '==', w.code).get()],
      ['by student', t.where('studentEmail', '==', w.student.email).get()],
      ['by another lecture', t.where('lecID', '==', `${w.code}_Tue_01-01-1999`).get()],
    ];
    for (const [label, q] of queries) {
      assert.equal(await seen(q), 'permission-denied', label);
    }
    // Nor does a student read their own answers by a query.
    const own = w.student.cloud.db.collection(ANSWERS).where('studentEmail', '==', w.student.email).get();
    assert.equal(await seen(own), 'permission-denied', "the student's own, by a query");
  });

  test('a student follows their own answer from before they send it; a classmate learns nothing of it', async () => {
    const fresh = await w.lecture();
    const id = `${fresh}_${w.student.studentId}_1`;
    assert.deepEqual(await seen(w.student.cloud.db.doc(`${ANSWERS}/${id}`).get()), []);
    assert.equal(await liveDoc(classmate.cloud, `${ANSWERS}/${id}`), 'permission-denied', "a classmate's missing one");
    const arrives = liveUntil(
      (next, fail) => w.student.cloud.db.doc(`${ANSWERS}/${id}`).onSnapshot((s) => next(s.exists ? [s.id] : []), fail),
      (s) => Array.isArray(s) && s.length === 1,
    );
    // The classmate answers first: their answer, under their own id, stays out of the member's view.
    await answer(classmate, fresh);
    assert.equal(await answer(w.student, fresh), id);
    assert.deepEqual(await arrives.settled, [id]);
  });

  test("the answer's time is the cloud's, not the phone's", async () => {
    const fresh = await w.lecture();
    const base = w.attachmentData(fresh);
    const data = {
      ...base,
      fileUrl: (
        await w.student.cloud.storage
          .ref(`class_attachments/${fresh}1/${w.student.email}/assignment.jpg`)
          .put(new Uint8Array([255, 216, 255]), { contentType: 'image/jpeg' })
      ).downloadUrl,
    };
    const ref = w.student.cloud.db.doc(`${ANSWERS}/${String(base.attachmentId)}`);
    const earlier = new Date(Date.now() - 10 * 60_000);
    await assert.rejects(ref.set({ ...data, submittedAt: earlier }), (e) => e instanceof CloudError);
    await ref.set({ ...data, submittedAt: FieldValue.serverTimestamp() });
  });

  test("a teacher's live list ends when the administrator withdraws their authorization", async () => {
    const admin = w.people.admin.cloud.db;
    const ends = liveUntil(
      (next, fail) =>
        w.teacher.cloud.db
          .collection(ANSWERS)
          .where('lecID', '==', lecture)
          .onSnapshot((s) => next(s.docs.map((d) => d.id)), fail),
      (s) => typeof s === 'string',
    );
    // Once they have their list, their authorization goes.
    assert.deepEqual(await liveLecture(w.teacher.cloud, lecture), [mine, theirs].sort());
    await admin.doc(`users/${w.teacher.email}`).update({ isAuthorized: false });
    try {
      assert.equal(await ends.settled, 'permission-denied');
    } finally {
      await admin.doc(`users/${w.teacher.email}`).update({ isAuthorized: true });
    }
    assert.deepEqual(await liveLecture(w.teacher.cloud, lecture), [mine, theirs].sort());
  });

  test("a new account at a departed teacher's address reads none of their lecture's answers", async () => {
    await leave(cloud, w.teacher);
    const again = await signUpPerson(cloud, { email: w.teacher.email, profile: false });
    await again.cloud.db.doc(`users/${again.email}`).set(profile(again, 1));
    const c = again.cloud;
    assert.equal(await seen(c.db.doc(`${ANSWERS}/${mine}`).get()), 'permission-denied');
    assert.equal(await seen(c.db.collection(ANSWERS).where('lecID', '==', lecture).get()), 'permission-denied');
    assert.equal(await liveLecture(c, lecture), 'permission-denied');
    const file = c.storage.ref(`class_attachments/${lecture}1/${w.student.email}/assignment.jpg`).getDownloadURL();
    await assert.rejects(file, (e) => e instanceof CloudError);
  });
});
