// Courses and joining requests over sequences of writes: a de-authorized course admits only the
// students who asked, a de-authorized teacher admits nobody and clears nothing, acceptance is
// one commit that happens whole or not at all, and one student has one pending request per
// course even when they ask twice at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, type Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { World } from './rules_fixtures';

/**
 * Both the class and the code must match. A network failure, or a refusal for another reason,
 * makes the predicate return false, and assert.rejects then fails the test instead of counting it
 * as the expected refusal.
 */
const refused =
  (code = 'permission-denied') =>
  (err: unknown): boolean =>
    err instanceof CloudError && err.code === code;

/**
 * Takes the client as an argument so that a test chooses who accepts. The admission and the
 * removal of the request travel in one batch: if either is refused neither is stored, which is why
 * tests look for the request again after a refused call.
 */
function accept(c: Cloud, w: World, request: { code: string; path: string }): Promise<void> {
  return c.db
    .batch()
    .update(c.db.doc(`courses/${request.code}`), {
      students: FieldValue.arrayUnion(w.student.studentId),
      joiningRequests: FieldValue.arrayRemove(w.student.email),
    })
    .delete(c.db.doc(request.path))
    .commit();
}

describe('course rules over sequences', () => {
  let cloud: CloudProcess;
  // One process and one world serve the suite. Tests that expect an empty member list get their
  // request from a new w.joining() call, since an earlier test may have admitted this same student
  // elsewhere.
  let w: World;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    w = await World.create(cloud);
  });
  after(() => cloud.stop());

  // Functions rather than constants, because the describe body runs before the hook above has
  // assigned w.
  const admin = (): Cloud => w.people.admin.cloud;
  const teacher = (): Cloud => w.teacher.cloud;
  // A missing request is nobody's to read: whether it is still pending shows in its teacher's list.
  const pending = async (path: string): Promise<boolean> => {
    const list = await teacher().db.collection('courseJoining').where('teacherEmail', '==', w.teacher.email).get();
    return list.docs.some((d) => d.ref.path === path);
  };
  const members = async (code: string): Promise<unknown> =>
    (await teacher().db.doc(`courses/${code}`).get()).get('students');

  test('a de-authorized course admits only those who asked, and starts no lecture', async () => {
    const request = await w.joining();
    await admin().db.doc(`courses/${request.code}`).update({ isAuthorized: false });
    const other = w.people.otherStudent;
    // Nobody who did not ask: neither alone nor slipped in beside an accepted request.
    await assert.rejects(
      teacher()
        .db.doc(`courses/${request.code}`)
        .update({ students: FieldValue.arrayUnion(other.studentId) }),
      refused(),
    );
    await assert.rejects(
      teacher()
        .db.batch()
        .update(teacher().db.doc(`courses/${request.code}`), {
          students: FieldValue.arrayUnion(w.student.studentId, other.studentId),
        })
        .delete(teacher().db.doc(request.path))
        .commit(),
      refused(),
    );
    // Nor is a request dropped without its student admitted.
    await assert.rejects(teacher().db.doc(request.path).delete(), refused());
    await assert.rejects(
      teacher()
        .db.doc(`courses/${request.code}`)
        .update({ lastLecID: `${request.code}_Mon_01-01-2030` }),
      refused(),
    );
    const id = `${request.code}_Mon_02-01-2030`;
    await assert.rejects(teacher().db.doc(`lectures/${id}`).set(w.lectureData(id)), refused());
    assert.equal(await pending(request.path), true);
    assert.deepEqual(await members(request.code), []);
    // The student who asked is admitted, and their request goes with it.
    await accept(teacher(), w, request);
    assert.equal(await pending(request.path), false);
    assert.deepEqual(await members(request.code), [w.student.studentId]);
    // Its teacher still edits it.
    await teacher().db.doc(`courses/${request.code}`).update({ name: 'Renamed' });
  });

  test('a teacher the administrator de-authorized neither accepts nor clears requests', async () => {
    // A world of its own, because its teacher stays de-authorized and the other tests still need
    // theirs.
    const room = await World.create(cloud);
    const pending = await room.joining();
    // This request outlives its course, so the removal of a request is also tried where no course
    // document is left to consult.
    const gone = await room.joining();
    // Done while the teacher is still authorized, so the setup does not depend on what he may
    // delete afterwards.
    await room.teacher.cloud.db.doc(`courses/${gone.code}`).delete();
    await admin().db.doc(`users/${room.teacher.email}`).update({ isAuthorized: false });
    await assert.rejects(accept(room.teacher.cloud, room, pending), refused());
    await assert.rejects(room.teacher.cloud.db.doc(gone.path).delete(), refused());
    // Read as the student who asked; the suite's helper of the same name lists another teacher's
    // requests and would not find these.
    assert.equal((await room.student.cloud.db.doc(pending.path).get()).exists, true);
    assert.equal((await room.student.cloud.db.doc(gone.path).get()).exists, true);
  });

  test('an acceptance whose admission is refused keeps the request', async () => {
    const request = await w.joining();
    const other = w.people.otherStudent;
    // The admission names nobody who may be admitted (an empty number): the whole commit fails.
    const batch = teacher()
      .db.batch()
      .update(teacher().db.doc(`courses/${request.code}`), { students: FieldValue.arrayUnion('', other.studentId) })
      .delete(teacher().db.doc(request.path));
    await assert.rejects(batch.commit(), refused());
    // Were the two writes applied one by one, the deletion could pass alone and the student would
    // lose his request without being admitted. The empty list below also shows that the non-empty
    // number in the union was not stored.
    assert.equal(await pending(request.path), true);
    assert.deepEqual(await members(request.code), []);
  });

  test('two requests of one student for one course at once: exactly one is kept', async () => {
    const code = await w.course();
    const ask = () => {
      // doc() without a path draws a fresh id, so the creates never collide on a path. The limit
      // has to come from the pair of student and course.
      const ref = w.student.cloud.db.collection('courseJoining').doc();
      return ref.create(w.joiningData(w.student, code, ref.id));
    };
    const outcomes = await Promise.allSettled([ask(), ask(), ask()]);
    // Which request wins is left open; just the number of winners is fixed. The query below then
    // confirms the count from what is stored, not from what the callers were told.
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1, JSON.stringify(outcomes));
    const kept = await w.student.cloud.db
      .collection('courseJoining')
      .where('courseCode', '==', code)
      .where('studentEmail', '==', w.student.email)
      .get();
    assert.equal(kept.size, 1);
    // Nor two in one commit.
    const other = await w.course();
    // Neither document is stored when the commit is judged, so the two must be weighed against
    // each other. A new course is used because the request kept above would be reason enough for a
    // refusal.
    const [a, b] = [1, 2].map(() => w.student.cloud.db.collection('courseJoining').doc());
    await assert.rejects(
      w.student.cloud.db
        .batch()
        .create(a!, w.joiningData(w.student, other, a!.id))
        .create(b!, w.joiningData(w.student, other, b!.id))
        .commit(),
      refused(),
    );
  });
});
