// A teacher follows the profiles of their 200 students live, as the attendee rows and the students
// list do. Their rights to them rest on their courses, found by a query; the school's other course
// writes (another teacher's edits, admissions and lectures) and their own lecture start touch
// nothing that query can match or that the rules read of it, so none of them makes the server
// judge their 200 verdicts again. Deleting their course still ends them all: its students'
// profiles are shared with them no longer. The server counts, at debug level, the verdicts each
// commit sends to be reached again.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { CloudError, DocumentSnapshot } from '@tovira/cloud-client';
import { courseData, profile, signUpPerson, startLecture, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { openDataEngine } from '../support/data_engine';
import { eventually, WAIT } from '../support/eventually';

const STUDENTS = 200;
const pupil = (i: number) => ({ email: `pupil${i}@school.test`, uid: `pupil-${i}`, number: `P-${i}` });

/** The commits that sent verdicts to be reached again, as the server logged them. */
function rejudgings(cloud: CloudProcess): { seq: number; groups: number }[] {
  return cloud
    .output()
    .split('\n')
    .filter((line) => line.includes('live verdicts to reach again'))
    .map((line) => JSON.parse(line) as { seq: number; groups: number });
}

describe('a teacher following their students profiles', () => {
  let cloud: CloudProcess;
  let teacher: Person;
  let other: Person;

  before(async () => {
    // The students' profiles are there before the cloud starts: only the teacher's reads matter.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-followed-'));
    const engine = await openDataEngine(dataDir);
    try {
      await engine.commit(
        Array.from({ length: STUDENTS }, (_, i) => {
          const p = pupil(i);
          return { kind: 'set' as const, path: `users/${p.email}`, data: profile(p, 0, p.number) };
        }),
      );
    } finally {
      await engine.close();
    }
    cloud = await startCloudProcess({ dataDir, env: { TOVIRA_LOG_LEVEL: 'debug' } });
    [teacher, other] = await Promise.all([
      signUpPerson(cloud, { prefix: 'followed-teacher', userType: 1 }),
      signUpPerson(cloud, { prefix: 'other-teacher', userType: 1 }),
    ]);
  });
  after(async () => {
    await cloud?.stop();
  });

  test('only what can change their rights judges them again', async () => {
    const numbers = Array.from({ length: STUDENTS }, (_, i) => pupil(i).number);
    const mine = teacher.cloud.db.doc('courses/MINE-1');
    await mine.create(courseData('MINE-1', teacher));
    await mine.update({ students: numbers });
    const theirs = other.cloud.db.doc('courses/THEIRS-1');
    await theirs.create(courseData('THEIRS-1', other));

    const heard = new Map<number, DocumentSnapshot>();
    const ended = new Map<number, CloudError>();
    for (let i = 0; i < STUDENTS; i++) {
      teacher.cloud.db.doc(`users/${pupil(i).email}`).onSnapshot(
        (snap) => heard.set(i, snap),
        (err) => ended.set(i, err),
      );
    }
    const course: DocumentSnapshot[] = [];
    mine.onSnapshot((snap) => course.push(snap));
    await eventually(() => heard.size === STUDENTS && course.length > 0, { ...WAIT, what: 'the profiles' });
    assert.ok([...heard.values()].every((snap) => snap.exists));
    assert.equal(ended.size, 0);
    const before = rejudgings(cloud).length;

    // The other teacher admits some of the same students, edits, starts a lecture, adds a course.
    await theirs.update({ students: numbers.slice(0, 5), lectureHall: 'H2' });
    await startLecture(other, 'THEIRS-1', 'THEIRS-1_Mon_04-01-2027');
    await other.cloud.db.doc('courses/THEIRS-2').create(courseData('THEIRS-2', other));
    // Their own lecture start stamps their course; the rules never read that stamp.
    await startLecture(teacher, 'MINE-1', 'MINE-1_Mon_04-01-2027');
    await eventually(() => course.at(-1)?.data()?.lastLecID === 'MINE-1_Mon_04-01-2027', {
      ...WAIT,
      what: 'their lecture start',
    });

    await mine.delete();
    await eventually(() => ended.size === STUDENTS, { ...WAIT, what: 'the ends of the shared profiles' });
    assert.deepEqual(new Set([...ended.values()].map((err) => err.code)), new Set(['permission-denied']));
    // The log is read in order: the deletion's line is there, and so is every line before it.
    const since = rejudgings(cloud).slice(before);
    assert.equal(since.length, 1, `only the deletion sends verdicts to be reached again: ${JSON.stringify(since)}`);
    assert.ok(since[0]!.groups >= STUDENTS);
  });
});
