// Live lectures over sequences and races of writes: a join is taken only as the app's flow makes
// it (the course's current lecture, graded by the cloud's clock), a join again keeps the points,
// an approval counts once however often it is sent at once, a manual attendance never replaces a
// join, and a double tap on "add assignment" opens one window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, Timestamp, type Cloud, type WriteInput } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { approveClaim, startLecture, type Person } from '../support/app_people';
import { World } from './rules_fixtures';

const refused = (err: unknown): boolean => err instanceof CloudError && err.code === 'permission-denied';

describe('lecture rules over sequences', () => {
  let cloud: CloudProcess;
  let w: World;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    w = await World.create(cloud);
  });
  after(() => cloud.stop());

  /** Another phone of the same person. */
  const device = (p: Person): Cloud => {
    const c = cloud.client();
    c.transport.setTokenProvider(async () => p.idToken);
    return c;
  };
  const student = (): Cloud => w.student.cloud;
  const own = (lecture: string): string => `lectures/${lecture}/attendance/${w.student.email}`;

  test('a join is taken only as the app makes it', async () => {
    const lecture = await w.lecture();
    const join = (change: WriteInput): Promise<void> =>
      student()
        .db.doc(own(lecture))
        .set({ ...w.attendanceData(lecture, w.student.email), ...change });
    const minutesAgo = (m: number): Timestamp => Timestamp.fromMillis(Date.now() - m * 60_000);
    const bad: [string, WriteInput][] = [
      ['points of its own', { points: 25 }],
      ['a participation grade', { participationGrades: 5 }],
      ['a lateness grade the cloud does not give', { attendanceGrades: 9 }],
      ['a grade above full marks', { attendanceGrades: 11 }],
      ['an earlier marking time', { markedAt: minutesAgo(10) }],
      ['a later marking time', { markedAt: minutesAgo(-10) }],
    ];
    for (const [name, change] of bad) await assert.rejects(join(change), refused, name);
    // The phone's own estimate of the cloud's time within the minute is taken as well.
    await join({ markedAt: minutesAgo(0.2) });
    assert.equal((await student().db.doc(own(lecture)).get()).get('attendanceGrades'), 10);
  });

  test("only the course's current lecture is joined", async () => {
    const earlier = await w.lecture();
    await w.lecture(); // started later: now the course's current lecture
    await assert.rejects(student().db.doc(own(earlier)).set(w.attendanceData(earlier, w.student.email)), refused);
    // A lecture the course does not name, started by its teacher without the course's stamps.
    const unstamped = w.lectureId();
    await w.teacher.cloud.db.doc(`lectures/${unstamped}`).create(w.lectureData(unstamped));
    await assert.rejects(student().db.doc(own(unstamped)).set(w.attendanceData(unstamped, w.student.email)), refused);
  });

  test("a de-authorized course's lecture is not joined", async () => {
    const code = await w.course();
    await w.teacher.cloud.db.doc(`courses/${code}`).update({ students: [w.student.studentId] });
    const id = `${code}_Wed_01-01-2031`;
    await startLecture(w.teacher, code, id);
    await w.people.admin.cloud.db.doc(`courses/${code}`).update({ isAuthorized: false });
    const path = `lectures/${id}/attendance/${w.student.email}`;
    await assert.rejects(student().db.doc(path).set(w.attendanceData(id, w.student.email)), refused);
  });

  test('a join again keeps the attendance with its points, and a manual one never replaces it', async () => {
    const { lecture, path } = await w.points();
    await approveClaim(w.teacher, path);
    await assert.rejects(student().db.doc(own(lecture)).set(w.attendanceData(lecture, w.student.email)), refused);
    // A second phone's join, a create, learns that the first one joined.
    await assert.rejects(
      student().db.doc(own(lecture)).create(w.attendanceData(lecture, w.student.email)),
      (e) => e instanceof CloudError && e.code === 'already-exists',
    );
    // A stranger learns nothing of it.
    await assert.rejects(
      w.people.otherStudent.cloud.db.doc(own(lecture)).create(w.attendanceData(lecture, w.student.email)),
      refused,
    );
    await assert.rejects(
      w.teacher.cloud.db.doc(own(lecture)).set({ ...w.attendanceData(lecture, w.student.email), points: 0 }),
      refused,
    );
    assert.equal((await student().db.doc(own(lecture)).get()).get('points'), 50);
  });

  test('parallel approvals of one request add its points once', async () => {
    const { lecture, path } = await w.points();
    const phones = [w.teacher, w.teacher, w.teacher, w.teacher].map(device);
    const outcomes = await Promise.allSettled(
      phones.map((c) =>
        c.db
          .batch()
          .update(c.db.doc(path), { isAuthorized: true })
          .update(c.db.doc(own(lecture)), { points: FieldValue.increment(50) })
          .commit(),
      ),
    );
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1, JSON.stringify(outcomes));
    for (const o of outcomes) if (o.status === 'rejected') assert.ok(refused(o.reason), String(o.reason));
    assert.equal((await student().db.doc(own(lecture)).get()).get('points'), 50);
    // Nor is a decided request dis-approved afterwards.
    await assert.rejects(w.teacher.cloud.db.doc(path).delete(), refused);
  });

  test('parallel taps on "add assignment" open one window', async () => {
    const lecture = await w.lecture(false);
    const phones = [w.teacher, w.teacher, w.teacher].map(device);
    const deadline = Timestamp.fromMillis(Date.now() + 300_000);
    const outcomes = await Promise.allSettled(
      phones.map((c) =>
        c.db.doc(`lectures/${lecture}`).update({ assignmentNo: FieldValue.increment(1), assignmentDeadline: deadline }),
      ),
    );
    assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1, JSON.stringify(outcomes));
    const doc = await w.teacher.cloud.db.doc(`lectures/${lecture}`).get();
    assert.equal(doc.get('assignmentNo'), 1);
    // A deadline far from five minutes ahead of the cloud's clock is refused.
    const other = await w.lecture(false);
    await assert.rejects(
      w.teacher.cloud.db.doc(`lectures/${other}`).update({
        assignmentNo: FieldValue.increment(1),
        assignmentDeadline: Timestamp.fromMillis(Date.now() + 3_600_000),
      }),
      refused,
    );
  });

  test('a lecture starts at the cloud time and once', async () => {
    const code = await w.course();
    await w.teacher.cloud.db.doc(`courses/${code}`).update({ students: [w.student.studentId] });
    const id = `${code}_Tue_01-01-2030`;
    const stale = Timestamp.fromMillis(Date.now() - 3_600_000);
    await assert.rejects(
      w.teacher.cloud.db.doc(`lectures/${id}`).create({ ...w.lectureData(id), courseCode: code, startedAt: stale }),
      refused,
    );
    await assert.rejects(
      w.teacher.cloud.db.doc(`courses/${code}`).update({ lastLecID: id, lastLectureStartedAt: stale }),
      refused,
    );
    await startLecture(w.teacher, code, id);
    await assert.rejects(startLecture(w.teacher, code, id), (e) => e instanceof CloudError);
    const lecture = await w.teacher.cloud.db.doc(`lectures/${id}`).get();
    const course = await w.teacher.cloud.db.doc(`courses/${code}`).get();
    assert.ok(lecture.get('startedAt') instanceof Timestamp);
    assert.equal(course.get('lastLecID'), id);
    assert.deepEqual(course.get('lastLectureStartedAt'), lecture.get('startedAt'));
  });
});
