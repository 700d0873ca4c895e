// What a student learns of their claims, over sequences and races: a dis-approval deletes the claim
// and files its decline in the same commit (an approval files none), live for the student and
// their teacher only; the decline's id never carries a new claim; one claim declined from two
// phones at once is declined once; a claim stored damaged by an older server is still declined.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, Timestamp, type Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { approveClaim } from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import { Recorder } from '../db_api/support';
import { World } from './rules_fixtures';

const refused = (err: unknown): boolean => err instanceof CloudError && err.code === 'permission-denied';
const idOf = (path: string): string => path.split('/')[1]!;

describe('claim outcomes', () => {
  let cloud: CloudProcess;
  let w: World;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    w = await World.create(cloud);
  });
  after(() => cloud.stop());

  /** A claim of the member in `lecture`, of `points`. */
  const claim = async (lecture: string, points: number): Promise<string> =>
    (await w.student.cloud.db.collection('points').add({ ...w.pointsData(lecture), points })).path;
  const mine = (c: Cloud, collection: string, lecture: string) =>
    c.db.collection(collection).where('studentUserID', '==', w.student.uid).where('lectureID', '==', lecture);

  test('a dis-approval files its decline in the same commit, live for the student; an approval none', async () => {
    const { lecture } = await w.attendance();
    const [declined, approved, waiting] = [
      await claim(lecture, 25),
      await claim(lecture, 50),
      await claim(lecture, 75),
    ];
    const declines = new Recorder<string[]>();
    const stop = mine(w.student.cloud, 'declinedPoints', lecture).onSnapshot(
      (snap) => declines.next(snap.docs.map((d) => d.id)),
      declines.error,
    );
    await declines.waitFor((ids) => ids.length === 0);

    await w.teacher.cloud.db.doc(declined).delete();
    await approveClaim(w.teacher, approved);
    await declines.waitFor((ids) => ids.includes(idOf(declined)), 0, 'the decline');
    stop();

    const record = (await w.student.cloud.db.doc(`declinedPoints/${idOf(declined)}`).get()).data()!;
    const { declinedAt, scoredAt, ...rest } = record;
    assert.deepEqual(rest, {
      studentID: w.student.email,
      lectureID: lecture,
      courseID: w.code,
      studentUserID: w.student.uid,
      points: 25,
    });
    assert.ok(declinedAt instanceof Timestamp && scoredAt instanceof Timestamp);
    // Their own claims: the approved and the waiting one (the declined is gone); the teacher sees
    // the one decline too.
    const claims = await mine(w.student.cloud, 'points', lecture).get();
    assert.deepEqual(
      claims.docs.map((d) => [d.id, d.get('isAuthorized')]).sort(),
      [
        [idOf(approved), true],
        [idOf(waiting), false],
      ].sort(),
    );
    const lectureDeclines = await w.teacher.cloud.db
      .collection('declinedPoints')
      .where('lectureID', '==', lecture)
      .get();
    assert.deepEqual(
      lectureDeclines.docs.map((d) => d.id),
      [idOf(declined)],
    );
    // Another student reads none of it, by id or by the member's account id.
    const other = w.people.otherStudent.cloud;
    await assert.rejects(other.db.doc(`declinedPoints/${idOf(declined)}`).get(), refused);
    await assert.rejects(mine(other, 'declinedPoints', lecture).get(), refused);
    await assert.rejects(mine(other, 'points', lecture).get(), refused);
  });

  test("a new claim under a declined claim's id is refused", async () => {
    const { lecture } = await w.attendance();
    const path = await claim(lecture, 50);
    await w.teacher.cloud.db.doc(path).delete();
    await assert.rejects(w.student.cloud.db.doc(path).set(w.pointsData(lecture)), refused);
    assert.equal((await mine(w.student.cloud, 'points', lecture).get()).size, 0);
  });

  test('declines in one batch are each filed; one claim declined from two phones is declined once', async () => {
    const { lecture } = await w.attendance();
    const [a, b, c] = [await claim(lecture, 25), await claim(lecture, 50), await claim(lecture, 100)];
    const db = w.teacher.cloud.db;
    await db.batch().delete(db.doc(a)).delete(db.doc(b)).commit();
    const second = cloud.client();
    second.transport.setTokenProvider(async () => w.teacher.idToken);
    const outcomes = await Promise.allSettled([db.doc(c).delete(), second.db.doc(c).delete()]);
    assert.ok(
      outcomes.some((o) => o.status === 'fulfilled'),
      JSON.stringify(outcomes),
    );
    for (const o of outcomes) if (o.status === 'rejected') assert.ok(refused(o.reason), String(o.reason));
    const filed = await mine(w.student.cloud, 'declinedPoints', lecture).get();
    assert.deepEqual(
      filed.docs.map((d) => [d.id, d.get('points')]).sort(),
      [
        [idOf(a), 25],
        [idOf(b), 50],
        [idOf(c), 100],
      ].sort(),
    );
  });

  test('a claim stored damaged is still declined, its decline keeping only what reads', async () => {
    const { lecture } = await w.attendance();
    const path = `points/damaged-${Date.now()}`;
    const engine = await openDataEngine(cloud.dataDir);
    try {
      const data = { ...w.pointsData(lecture), points: 'fifty', scoredAt: 'yesterday' };
      await engine.commit([{ kind: 'set', path, data }]);
    } finally {
      await engine.close();
    }
    await w.teacher.cloud.db.doc(path).delete();
    const record = (await w.student.cloud.db.doc(`declinedPoints/${idOf(path)}`).get()).data()!;
    assert.deepEqual([record.points, record.scoredAt, record.lectureID], [0, null, lecture]);
  });
});
