// What a student's performance screen stores, over sequences of writes: the participation grade
// and the lecture's maximum follow the lecture's highest points as they stand (a classmate's
// later points make an earlier grade wrong), and the figures in their profile are numbers within
// their ranges, each kind holding together, changed by nobody else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, type WriteInput } from '@tovira/cloud-client';
import { signUpPerson, approveClaim, joinData, profile, type Person } from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { World } from './rules_fixtures';

const refused = (err: unknown): boolean => err instanceof CloudError && err.code === 'permission-denied';

describe('performance rules over sequences', () => {
  let cloud: CloudProcess;
  let w: World;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    w = await World.create(cloud);
    await w.teacher.cloud.db
      .doc(`courses/${w.code}`)
      .update({ students: FieldValue.arrayUnion(w.people.otherStudent.studentId) });
  });
  after(() => cloud.stop());

  /** `p`'s approved claim of `points` in the lecture they attend. */
  async function approved(p: Person, lecture: string, points: number): Promise<void> {
    const claim = await p.cloud.db
      .collection('points')
      .add({ ...w.pointsData(lecture), studentID: p.email, studentUserID: p.uid, points });
    await approveClaim(w.teacher, claim.path);
  }

  test("participation follows the lecture's highest points as they stand", async () => {
    const { lecture, path } = await w.points();
    await approveClaim(w.teacher, path);
    const other = w.people.otherStudent;
    const mine = w.student.cloud.db.doc(`lectures/${lecture}/attendance/${w.student.email}`);
    const theirs = other.cloud.db.doc(`lectures/${lecture}/attendance/${other.email}`);
    const lectureDoc = w.student.cloud.db.doc(`lectures/${lecture}`);
    await theirs.set(joinData(lecture, other.email));
    // Without points of their own only 0 is their grade.
    await assert.rejects(theirs.update({ participationGrades: 10 }), refused);

    // The student's 50 points are the lecture's highest for now.
    await mine.update({ participationGrades: 10 });
    await lectureDoc.update({ maxParticipation: 50 });

    // A classmate's later 100 points halve that grade, and the first look's maximum is wrong.
    await approved(other, lecture, 100);
    await assert.rejects(lectureDoc.update({ maxParticipation: 40 }), refused);
    await lectureDoc.update({ maxParticipation: 100 });
    await assert.rejects(lectureDoc.update({ maxParticipation: 50 }), refused);
    await mine.update({ participationGrades: 5 });
    await theirs.update({ participationGrades: 10 });
    const wrong: unknown[] = [10, 7.5, 20, -5, '5', null];
    for (const grade of wrong) {
      await assert.rejects(mine.update({ participationGrades: grade as number }), refused, String(grade));
    }
    assert.equal((await mine.get()).get('participationGrades'), 5);
    assert.equal((await lectureDoc.get()).get('maxParticipation'), 100);
  });

  test('the figures are numbers in their ranges, each kind holding together', async () => {
    const me = w.student.cloud.db.doc(`users/${w.student.email}`);
    const cases: [string, WriteInput, boolean][] = [
      ['lecture figures as the phone stores them', { lecMarks: 40, lecScore: 25, expectedGradeLec: 62.5 }, true],
      ['quiz figures', { quizMarks: 10, quizScore: 8, expectedGradeQuiz: 80 }, true],
      ['lab marks above the total', { labMarks: 10, labScore: 15, expectedGradeLab: 100 }, true],
      ['a course without quizzes', { quizMarks: 0, quizScore: 0, expectedGradeQuiz: 0 }, true],
      ['lecture marks that are not 20 a lecture', { lecMarks: 30 }, false],
      ['a lecture score above its marks', { lecScore: 41 }, false],
      ['a score raised past its marks', { lecScore: FieldValue.increment(100) }, false],
      ['an unset mark counted as -1', { quizScore: -1 }, false],
      ['quiz marks in fractions', { quizMarks: 10.5 }, false],
      ['an estimate above 100', { expectedGradeLab: 100.5 }, false],
      ['an estimate below 0', { expectedGradeQuiz: -0.1 }, false],
      ['an estimate that is text', { expectedGradeLec: '80' }, false],
      ['a score that is null', { labScore: null }, false],
      ['a figure removed', { lecMarks: FieldValue.delete() }, false],
    ];
    for (const [name, change, allowed] of cases) {
      const before = (await me.get()).data();
      const outcome = me.update(change);
      if (allowed) await outcome;
      else {
        await assert.rejects(outcome, refused, name);
        assert.deepEqual((await me.get()).data(), before, `${name}: a refusal changed nothing`);
      }
    }
    const stored = (await me.get()).data()!;
    assert.deepEqual(
      [stored.lecMarks, stored.lecScore, stored.quizScore, stored.labScore, stored.expectedGradeQuiz],
      [40, 25, 0, 15, 0],
    );
  });

  test('nobody changes a student figures but themselves; a new profile holds only numbers', async () => {
    const figures = { lecMarks: 20, lecScore: 20, expectedGradeLec: 100 };
    const student = `users/${w.student.email}`;
    for (const p of [w.teacher, w.people.otherStudent, w.people.admin]) {
      await assert.rejects(p.cloud.db.doc(student).update(figures), refused, p.email);
    }
    // A teacher has no figures of their own to store.
    await assert.rejects(w.teacher.cloud.db.doc(`users/${w.teacher.email}`).update(figures), refused);

    // A new profile may carry them only as numbers in their ranges, whatever their coherence.
    const account = await signUpPerson(cloud, { prefix: 'fresh', profile: false });
    const fresh = cloud.client();
    fresh.transport.setTokenProvider(async () => account.idToken);
    const ref = fresh.db.doc(`users/${account.email}`);
    const mine = profile(account, 0, `ID-${account.uid.slice(0, 8)}`);
    await assert.rejects(ref.set({ ...mine, lecScore: '20' }), refused);
    await assert.rejects(ref.set({ ...mine, expectedGradeQuiz: 120 }), refused);
    await ref.set({ ...mine, lecScore: 71.5, quizMarks: 18 });
    await assert.rejects(
      fresh.db
        .batch()
        .delete(ref)
        .set(ref, { ...mine, labScore: -1 })
        .commit(),
      refused,
    );
    await ref.update(figures);
    assert.equal((await ref.get()).get('lecScore'), 20);

    // A profile that a gone account left at the address is replaced by the sign-up over it.
    const next = await signUpPerson(cloud, { prefix: 'heir', profile: false });
    const engine = await openDataEngine(cloud.dataDir);
    try {
      const left = { ...profile({ email: next.email, uid: 'gone-account' }, 0), ...figures };
      await engine.commit([{ kind: 'set', path: `users/${next.email}`, data: left }]);
    } finally {
      await engine.close();
    }
    const heir = cloud.client();
    heir.transport.setTokenProvider(async () => next.idToken);
    const heirs = profile(next, 0, `ID-${next.uid.slice(0, 8)}`);
    await assert.rejects(heir.db.doc(`users/${next.email}`).set({ ...heirs, lecScore: null, lecMarks: 'x' }), refused);
    await heir.db.doc(`users/${next.email}`).set({ ...heirs, lecMarks: 0, lecScore: 0, expectedGradeLec: 0 });
  });
});
