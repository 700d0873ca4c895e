// What a student leaves behind when they delete their account, on a real cloud: a new account
// made at their address is another person, who neither takes their number while a course lists it
// nor reads or changes their attendance, answers and marks (by id, by query, live), nor claims points
// on them, while the course's teacher still reads them all; and re-making an account costs a
// wait, since the address's records and allowances outlive it. So for a teacher: a new account at
// their address registers none of their codes and teaches none of what they left, while the
// administrator still reads the answers and a teacher who stays keeps their codes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import { CloudError, FieldValue, Timestamp, type Cloud } from '@tovira/cloud-client';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { checkNoRecentDeparture, departureWrite } from '../../src/auth/departures';
import { openDataEngine } from '../support/data_engine';
import {
  approveClaim,
  authCall,
  courseData,
  leave,
  profile,
  signUpPerson,
  startLecture,
  TEST_PASSWORD,
  type Person,
} from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { World } from './rules_fixtures';

/**
 * Builds the check that assert.rejects runs on the error. Any other code, or an error that is not
 * a CloudError, makes it return false and the assertion fails, so a timeout or a crash cannot pass
 * for a refusal. The code is a parameter because taken course codes and early sign-ups are refused
 * with codes of their own.
 */
const refused =
  (code = 'permission-denied') =>
  (err: unknown): boolean =>
    err instanceof CloudError && err.code === code;

// A cloud that stops answering fails the suite within this, never hangs it.
const DEADLINE = { timeout: 180_000 };
/**
 * Far shorter than the suite's deadline, so a live read that stays silent fails its own test with
 * a clear message instead of using up the whole suite's time.
 */
const LIVE_MS = 10_000;

/** The first answer of a live read: its documents' ids, or the refusal's code. */
function firstLive(subscribe: (next: (ids: string[]) => void, fail: (err: unknown) => void) => () => void) {
  // A refusal resolves the promise with its code rather than rejecting it, so callers compare ids
  // and refusals with the same assertions. The promise rejects on the timeout. Once it has
  // settled, later deliveries change nothing.
  return new Promise<string[] | string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no live answer in time')), LIVE_MS);
    const stop = subscribe(
      (ids) => {
        clearTimeout(timer);
        // The unsubscription runs once this callback has returned. `stop` is read here, so
        // `subscribe` must have returned before it delivers its first answer.
        setImmediate(stop);
        resolve(ids);
      },
      (err) => {
        clearTimeout(timer);
        // An error of another kind becomes its text, which matches no expected code and so shows
        // up in the failed assertion.
        resolve(err instanceof CloudError ? err.code : String(err));
      },
    );
  });
}

/**
 * Three outcomes stay distinct: `[id]` for a document that exists, `[]` for one that may be read
 * but is missing, and a code for a refusal.
 */
const liveDoc = (c: Cloud, path: string) =>
  firstLive((next, fail) => c.db.doc(path).onSnapshot((s) => next(s.exists ? [s.id] : []), fail));
/**
 * Listens to the whole collection with no filter, so the outcome shows whether the rules refuse
 * the list or leave documents out of it.
 */
const liveQuery = (c: Cloud, collection: string) =>
  firstLive((next, fail) => c.db.collection(collection).onSnapshot((s) => next(s.docs.map((d) => d.id)), fail));

// The tests here share one cloud and run in order, each building on the one before: the first
// gives the new account its profile, the next tries everything as an outsider, the third admits it
// to the course, and the last needs that admission. Reordering them, or running one alone, changes
// what it proves.
describe('a departed student', DEADLINE, () => {
  let cloud: CloudProcess;
  let w: World;
  /** The departed student's records: an old lecture's (with points) and today's attendance, a quiz and a lab answer. */
  let old: { lecture: string; path: string };
  let today: { lecture: string; path: string };
  let quiz: { slot: string; path: string };
  let lab: { slot: string; path: string };
  /** Their pending request to join another course of the teacher. */
  let request: { code: string; path: string };
  /** The new account at their address, signed up with a number of its own. */
  let again: Person;
  // Random, so that it differs from the departed student's number. Admission goes by number, and
  // the tests must tell the two people apart by it.
  const number = `NEW-${randomBytes(4).toString('hex')}`;

  before(async () => {
    // With no wait after a deletion, the sign-up at the same address can follow the departure at
    // once. The last suite below sets no such override and has its sign-up refused with
    // 'too-many-requests'.
    cloud = await startCloudProcess({
      env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0', TOVIRA_COMMIT_RATE_BURST: '0' },
    });
    w = await World.create(cloud);
    // An old lecture where the teacher approved their points: full participation is their due.
    const claim = await w.points();
    // The approval is what puts 50 points on the old attendance, while today's stays at 0. The
    // teacher's test below expects exactly these two numbers.
    await approveClaim(w.teacher, claim.path);
    old = { lecture: claim.lecture, path: `lectures/${claim.lecture}/attendance/${w.student.email}` };
    quiz = await w.answer('quiz');
    lab = await w.answer('lab');
    request = await w.joining();
    // Today's lecture, the course's current one, which they joined before leaving.
    today = await w.attendance();
    // The departure comes after all the records are made, since the student's own account makes
    // them. The new account starts without a profile, because writing that profile is what the
    // first test is about.
    await leave(cloud, w.student);
    again = await signUpPerson(cloud, { email: w.student.email, profile: false });
  });
  after(() => cloud.stop());

  test('a new account at their address cannot take their number while a course lists it', async () => {
    const ref = again.cloud.db.doc(`users/${again.email}`);
    // The refused profile and the accepted one differ just in the number, which shows that the
    // number is the cause. The accepted one must stay: the later tests act with it.
    await assert.rejects(ref.set(profile(again, 0, w.student.studentId)), refused());
    await ref.set(profile(again, 0, number));
  });

  // A function, not a value: the describe body runs before the `before` hook, when `again` is
  // still unset. The attempts in TRIES are functions for the same reason.
  const db = () => again.cloud.db;
  const attendanceList = (lecture: string) => `lectures/${lecture}/attendance`;
  const answers = (collection: string) => db().collection(collection).where('studentEmail', '==', again.email);
  /** What the new account tries, first as an outsider, then once admitted to the course. */
  const TRIES: [string, () => Promise<unknown>][] = [
    ['reads the old attendance by id', () => db().doc(old.path).get()],
    ["reads today's attendance by id", () => db().doc(today.path).get()],
    ['changes the old attendance', () => db().doc(old.path).update({ participationGrades: 10 })],
    [
      "marks itself in today's lecture over the old attendance",
      () => db().doc(today.path).set(w.attendanceData(today.lecture, again.email)),
    ],
    [
      "joins today's lecture as the app does",
      () => db().doc(today.path).create(w.attendanceData(today.lecture, again.email)),
    ],
    ['reads the old quiz answer by id', () => db().doc(quiz.path).get()],
    ['enters marks on the old quiz answer', () => db().doc(quiz.path).update({ obtainedMarks: 9 })],
    ['reads the old lab answer by id', () => db().doc(lab.path).get()],
    ['reads their joining request by id', () => db().doc(request.path).get()],
    [
      'changes their joining request',
      () =>
        db()
          .doc(request.path)
          .update({ reqID: request.path.split('/')[1]! }),
    ],
    [
      "claims points on today's attendance",
      () =>
        db()
          .collection('points')
          .add({
            ...w.pointsData(today.lecture),
            studentID: again.email,
            studentUserID: again.uid,
            scoredAt: Timestamp.now(),
          }),
    ],
  ];

  // Runs the same attempts for the outsider and for the admitted member. That works because a
  // refused attempt changes nothing, so the second round meets the same records as the first.
  async function triesRefused(t: { test: (name: string, fn: () => Promise<void>) => Promise<void> }) {
    for (const [name, attempt] of TRIES) await t.test(name, () => assert.rejects(attempt(), refused()));
    await t.test('finds no answer or joining request by their address', async () => {
      // Queries by address are not refused, unlike reads by id: they succeed and come back empty.
      // The old records do carry this address, so an empty result means they were left out, not
      // that nothing matched.
      for (const collection of ['quizSubmission', 'labSubmission', 'courseJoining']) {
        assert.deepEqual(
          (await answers(collection).get()).docs.map((d) => d.id),
          [],
          collection,
        );
        assert.deepEqual(
          await firstLive((next, fail) => answers(collection).onSnapshot((s) => next(s.docs.map((d) => d.id)), fail)),
          [],
          `${collection}, live`,
        );
      }
    });
    await t.test('follows no old attendance live', async () => {
      // The address is part of the attendance's path, so this is the very path the new account
      // would use for itself. The refusal must come from whose record it is.
      assert.equal(await liveDoc(again.cloud, old.path), 'permission-denied');
    });
  }

  test('as an outsider it reads and changes none of their records', async (t) => {
    await triesRefused(t);
    await t.test('is no member: the lecture lists are closed to it', async () => {
      // A refusal here, not an empty list. Once the account is admitted, the same query succeeds
      // and leaves the old attendance out.
      await assert.rejects(db().collection(attendanceList(old.lecture)).get(), refused());
    });
  });

  test('admitted to the course with its own number, it still reads none of them', async (t) => {
    // arrayUnion adds the new number beside those already listed and replaces none, so admitting
    // the new account does not touch the departed student's place in the course.
    await w.teacher.cloud.db.doc(`courses/${w.code}`).update({ students: FieldValue.arrayUnion(number) });
    await triesRefused(t);
    await t.test("the lecture lists leave out the old one's attendance", async () => {
      const other = w.people.otherStudent.email;
      const path = `lectures/${old.lecture}/attendance/${other}`;
      // A classmate marked by hand, who stays in the list.
      await w.teacher.cloud.db.doc(path).set({ ...w.attendanceData(old.lecture, other), markedAt: Timestamp.now() });
      // The classmate's entry makes this telling: `[other]` proves both that the list is open to
      // the member and that the old attendance is missing from it. An empty list could not show
      // the first.
      assert.deepEqual(
        (await db().collection(attendanceList(old.lecture)).get()).docs.map((d) => d.id),
        [other],
      );
      assert.deepEqual(await liveQuery(again.cloud, attendanceList(old.lecture)), [other]);
    });
  });

  test("the course's teacher still reads them all, unchanged", async () => {
    const t = w.teacher.cloud.db;
    for (const [path, points] of [
      [old.path, 50],
      [today.path, 0],
    ] as const) {
      const doc = await t.doc(path).get();
      assert.equal(doc.get('attendeeID'), w.student.email, path);
      assert.equal(doc.get('points'), points, path);
      // The new account tried to set this to 10 in both rounds, so 0 shows that neither attempt
      // was stored.
      assert.equal(doc.get('participationGrades'), 0, path);
    }
    // Today's list is the one with a single entry. The old lecture's list also holds the classmate
    // whom the previous test marked.
    const list = await t.collection(attendanceList(today.lecture)).get();
    assert.deepEqual(
      list.docs.map((d) => d.id),
      [w.student.email],
    );
    const quizAnswers = await t.collection('quizSubmission').where('quizID', '==', quiz.slot).get();
    // The attempts tried to enter 9 here, so the untouched -1 shows that the answer is as the
    // student left it.
    assert.deepEqual(
      quizAnswers.docs.map((d) => d.get('obtainedMarks')),
      [-1],
    );
    assert.equal((await t.doc(lab.path).get()).get('studentEmail'), w.student.email);
    const requests = await t.collection('courseJoining').where('teacherEmail', '==', w.teacher.email).get();
    // This must come before the deletion below, which removes the request it looks for.
    assert.ok(requests.docs.some((d) => d.id === request.path.split('/')[1]));
    // Their request's student is gone, though a profile stands at the address: it may be removed.
    await t.doc(request.path).delete();
  });

  test('what the new account makes itself is its own', async () => {
    // A fresh lecture has no attendance from the departed student, so the path is free and
    // `create` can succeed, where today's lecture refused the same call. The points claim comes
    // after it because it is made on that attendance.
    const lecture = await w.lecture();
    const path = `${attendanceList(lecture)}/${again.email}`;
    await db().doc(path).create(w.attendanceData(lecture, again.email));
    assert.equal((await db().doc(path).get()).get('attendeeID'), again.email);
    await db()
      .collection('points')
      .add({
        ...w.pointsData(lecture),
        studentID: again.email,
        studentUserID: again.uid,
        scoredAt: Timestamp.now(),
      });
    assert.deepEqual(await liveDoc(again.cloud, path), [again.email]);
  });
});

/** Stores a course record as servers before this one kept it: with no account in it. */
async function plantOldCourseRecord(cloud: CloudProcess, code: string, email: string): Promise<void> {
  // Writes through the data engine on the cloud's own folder instead of a client. The engine is
  // closed even when the commit fails. Just the record is stored, with no course document, so a
  // code planted this way is known by its record alone.
  const engine = await openDataEngine(cloud.dataDir);
  try {
    const data = { registeredBy: email.toLowerCase(), isAuthorized: true };
    await engine.commit([{ kind: 'set', path: `__courseRecords/${code}`, data }]);
  } finally {
    await engine.close();
  }
}

// The hook lets a teacher build up a course, leave, and come back as a new account at the same
// address. The tests then look at what remains from three sides: the new account, the
// administrator, and another teacher who stayed.
describe('a departed teacher', DEADLINE, () => {
  let cloud: CloudProcess;
  let w: World;
  /** Their lecture, with the member's attendance and pending points claim in it. */
  let lecture: string;
  let attended: string;
  let claim: string;
  let quiz: { slot: string; path: string };
  let lab: { slot: string; path: string };
  /** A request to join their other course. */
  let request: { code: string; path: string };
  /** A course of theirs that their deletion missed (an older app's, or one cut short), with the member in it. */
  const kept = `KEPT-${randomBytes(3).toString('hex')}`;
  /** A code of theirs whose record is from before records named the account. */
  const oldCode = `OLD-${randomBytes(3).toString('hex')}`;
  /** The new account at their address, signed up as a teacher. */
  let again: Person;

  before(async () => {
    cloud = await startCloudProcess({
      env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0', TOVIRA_COMMIT_RATE_BURST: '0' },
    });
    w = await World.create(cloud);
    const points = await w.points();
    lecture = points.lecture;
    claim = points.path;
    attended = `lectures/${lecture}/attendance/${w.student.email}`;
    quiz = await w.answer('quiz');
    lab = await w.answer('lab');
    request = await w.joining();
    await plantOldCourseRecord(cloud, oldCode, w.teacher.email);
    const db = w.teacher.cloud.db;
    await w.course(kept);
    // Gives the course a real member, so that the empty list shown to the new teacher later means
    // the members are hidden, not that there are none.
    await db.doc(`courses/${kept}`).update({ students: [w.student.studentId] });
    // As the app's deletion leaves it: their courses gone with their profile, then their account.
    const courses = await db.collection('courses').where('registeredBy', '==', w.teacher.email).get();
    const batch = db.batch();
    // Skipping `kept` leaves one course standing with the departed teacher's address on it. The
    // other codes lose their documents, so a later refusal of those codes cannot come from a
    // course that still exists.
    for (const course of courses.docs) if (course.id !== kept) batch.delete(course.ref);
    await batch.commit();
    await leave(cloud, w.teacher);
    again = await signUpPerson(cloud, { email: w.teacher.email, profile: false });
    await again.cloud.db.doc(`users/${again.email}`).set(profile(again, 1));
  });
  after(() => cloud.stop());

  const db = () => again.cloud.db;

  test('a new teacher at their address cannot register their codes again', async () => {
    // Three origins of a code: the course of the world's own setup, the one made for the joining
    // request, and one known just by a planted record without an account. All three must answer
    // 'already-exists', not 'permission-denied'.
    for (const code of [w.code, request.code, oldCode]) {
      await assert.rejects(
        db().doc(`courses/${code}`).create(courseData(code, again)),
        refused('already-exists'),
        code,
      );
    }
  });

  test('the new teacher reads and changes nothing they left', async (t) => {
    const slot = w.slotId();
    // Built inside the test, so `slot`, `lecture` and the paths from the hook already have their
    // values.
    const TRIES: [string, () => Promise<unknown>][] = [
      ['reads their lecture by id', () => db().doc(`lectures/${lecture}`).get()],
      ['lists their lectures', () => db().collection('lectures').where('courseCode', '==', w.code).get()],
      ['reads the attendance by id', () => db().doc(attended).get()],
      ['lists the attendance', () => db().collection(`lectures/${lecture}/attendance`).get()],
      [
        'marks an attendance by hand',
        () =>
          db()
            .doc(`lectures/${lecture}/attendance/${again.email}`)
            .set({
              ...w.attendanceData(lecture, again.email),
              markedAt: Timestamp.now(),
            }),
      ],
      ['reads the claim by id', () => db().doc(claim).get()],
      ['lists the claims', () => db().collection('points').where('lectureID', '==', lecture).get()],
      ['approves the claim', () => db().doc(claim).update({ isAuthorized: true })],
      ['reads the quiz answer by id', () => db().doc(quiz.path).get()],
      [
        'lists the quiz answers by slot',
        () => db().collection('quizSubmission').where('quizID', '==', quiz.slot).get(),
      ],
      ['lists the lab answers by slot', () => db().collection('labSubmission').where('labID', '==', lab.slot).get()],
      ['deletes the quiz answer', () => db().doc(quiz.path).delete()],
      ['reads the joining request by id', () => db().doc(request.path).get()],
      ['removes the joining request', () => db().doc(request.path).delete()],
      ['starts a lecture in their course', () => startLecture(again, w.code, w.lectureId())],
      ['opens a quiz slot in their course', () => db().doc(`quiz/${slot}`).set(w.slotData('quiz', slot))],
      ['starts a lecture in the course left behind', () => startLecture(again, kept, `${kept}_Mon_04-01-2027`)],
      [
        'admits a student to the course left behind',
        () =>
          db()
            .doc(`courses/${kept}`)
            .update({ students: FieldValue.arrayUnion('ANY-1') }),
      ],
      ['deletes the course left behind', () => db().doc(`courses/${kept}`).delete()],
      [
        "reads their lecture's room code",
        () => again.cloud.transport.call('POST', '/v1/roomCode', { lectureId: lecture }),
      ],
    ];
    // The attempts run one after another against the same data. Since each must be refused, the
    // deletions among them take nothing away from later attempts or from the administrator's test.
    for (const [name, attempt] of TRIES) await t.test(name, () => assert.rejects(attempt(), refused()));
    await t.test('is shown none of the members of the course left behind', async () => {
      // Reading this course by id is allowed, unlike the lecture and answers above, but the member
      // stored in it by the hook is not shown.
      assert.deepEqual((await db().doc(`courses/${kept}`).get()).get('students'), []);
    });
    // Documents and lists under the old lecture refuse the listener, while the query for joining
    // requests is answered with nothing. The request itself still exists, as its refused removal
    // above shows.
    await t.test('follows none of it live, and finds no request to them', async () => {
      assert.equal(await liveDoc(again.cloud, attended), 'permission-denied');
      assert.equal(await liveDoc(again.cloud, `lectures/${lecture}`), 'permission-denied');
      assert.equal(await liveQuery(again.cloud, `lectures/${lecture}/attendance`), 'permission-denied');
      const requests = db().collection('courseJoining').where('teacherEmail', '==', again.email);
      assert.deepEqual(
        (await requests.get()).docs.map((d) => d.id),
        [],
      );
      assert.deepEqual(
        await firstLive((next, fail) => requests.onSnapshot((s) => next(s.docs.map((d) => d.id)), fail)),
        [],
      );
    });
  });

  test('the administrator still reads the answers, unchanged', async () => {
    const admin = w.people.admin.cloud.db;
    for (const [collection, key, slot] of [
      ['quizSubmission', 'quizID', quiz.slot],
      ['labSubmission', 'labID', lab.slot],
    ] as const) {
      // The query goes by slot, as the new teacher's refused one did, and finds the quiz answer
      // still there after the refused deletion.
      const answers = await admin.collection(collection).where(key, '==', slot).get();
      assert.deepEqual(
        answers.docs.map((d) => d.get('studentEmail')),
        [w.student.email],
        collection,
      );
    }
  });

  // The counterpart to the refusals above: a record without an account blocks the code for a new
  // account at a departed teacher's address, but not for the teacher who registered it and is
  // still there.
  test('a teacher who stays registers their codes again, an old record of theirs too', async () => {
    const other = w.people.otherTeacher;
    const code = await w.course(`STAY-${randomBytes(3).toString('hex')}`, other);
    const old = `STAY-OLD-${randomBytes(3).toString('hex')}`;
    await plantOldCourseRecord(cloud, old, other.email);
    for (const c of [code, old]) {
      const ref = other.cloud.db.doc(`courses/${c}`);
      // `code` has a live course that must go before `create` can succeed. `old` has just its
      // planted record, so it goes straight to `create`. Starting a lecture then proves that the
      // course really is theirs to teach.
      if ((await ref.get()).exists) await ref.delete();
      await ref.create(courseData(c, other));
      await startLecture(other, c, `${c}_Mon_04-01-2027`);
    }
  });
});

describe('re-making an account', DEADLINE, () => {
  let cloud: CloudProcess;
  before(async () => {
    // No wait is set here, so the default applies, which is where the 10 minutes in the expected
    // message come from.
    cloud = await startCloudProcess();
  });
  after(() => cloud.stop());

  test("waits after a person's deletion, in any letter case of the address", async () => {
    const s = await signUpPerson(cloud, { prefix: 'remade', userType: 0 });
    await leave(cloud, s);
    // The upper-case form must meet the same wait, otherwise changing the letter case would get
    // round it.
    for (const email of [s.email, s.email.toUpperCase()]) {
      const answer = await authCall(cloud, '/v1/auth/signUp', { email, password: TEST_PASSWORD });
      assert.equal(answer.error?.code, 'too-many-requests', email);
      assert.match(answer.error?.message ?? '', /in 10 minutes/);
    }
  });

  test('an account undone before it had a profile leaves no wait', async () => {
    // Signing up without a profile is the one difference from the test above. The second sign-up
    // is the check itself: it follows the deletion directly, under the same default wait, and must
    // succeed.
    const a = await signUpPerson(cloud, {
      email: `undone-${randomBytes(4).toString('hex')}@example.com`,
      profile: false,
    });
    await leave(cloud, a);
    await signUpPerson(cloud, { email: a.email, profile: false });
  });

  test('the wait ends', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tovira-departures-'));
    const engine = await openDataEngine(folder);
    try {
      // A fixed time in milliseconds, handed to the check, so the cases do not depend on the clock
      // or on how fast the test runs.
      const now = 1_000_000_000_000;
      // The wait is over once the time since the deletion reaches it. With a wait of 600,000, a
      // deletion 599,000 ago is refused and one exactly 600,000 ago passes. With a wait of 0, even
      // a deletion at this very moment passes.
      const CASES: [string, number | undefined, number, boolean][] = [
        ['no deletion', undefined, 600_000, true],
        ['a second before the end', now - 599_000, 600_000, false],
        ['at the end', now - 600_000, 600_000, true],
        ['no wait set', now, 0, true],
      ];
      for (const [i, [name, deletedAt, wait, passes]] of CASES.entries()) {
        // An address for each case, so that a departure stored for one cannot decide another.
        const email = `case-${i}@example.com`;
        if (deletedAt !== undefined) await engine.commit([departureWrite(email, deletedAt)]);
        const check = checkNoRecentDeparture(engine, email, wait, now);
        if (passes) await assert.doesNotReject(check, name);
        else await assert.rejects(check, refused('too-many-requests'), name);
      }
    } finally {
      // The engine is closed before its folder is removed, so it no longer has files in use there.
      await engine.close();
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
