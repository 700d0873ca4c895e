// Who sees whom, against a running cloud: a profile is shown to its owner, the administrator and
// those who share a course with its owner, its contact number only to the owner's teachers; a
// course's members and the addresses asking to join it only to its teacher, members and the
// administrator, everyone else seeing just themselves in them. Each read is asked three ways (get,
// live document, query), and the live views are followed while rights change under them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, Timestamp, type Cloud, type DocumentData } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { courseData, makeAdmin, signUpPerson, type Person } from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import { Recorder } from '../db_api/support';

/**
 * Given to both describe blocks, each of which starts a cloud and signs up several people.
 */
const DEADLINE = { timeout: 120_000 };
/**
 * Builds a check for one error code, permission-denied unless another is named. It serves
 * `assert.rejects` and is also called directly on errors that `byGet` and `byListen` return as
 * values.
 */
const refusal =
  (code = 'permission-denied') =>
  (err: unknown): boolean =>
    err instanceof CloudError && err.code === code;

/** What a reader got of a profile: all of it, all but the contact number, or a refusal. */
type Verdict = 'whole' | 'noContact' | 'denied';

/**
 * Derived from the account id, so a test can work out the expected number from the person alone.
 * An id beginning `abcdef1234` gives `0300-abcdef12`.
 */
const contactOf = (p: Pick<Person, 'uid'>): string => `0300-${p.uid.slice(0, 8)}`;

/**
 * Tells a whole profile from one with its contact blanked. The owner must have had `contactOf`
 * stored beforehand, since an owner who never had a number would look the same as one whose number
 * is hidden.
 */
function verdictOf(data: DocumentData | undefined, owner: Pick<Person, 'uid'>): Verdict {
  assert.ok(data, 'a profile was shown');
  if (data.contact === contactOf(owner)) return 'whole';
  assert.equal(data.contact, '', 'a contact number is shown whole or not at all');
  // The name is compared too, so a profile emptied of more than its contact does not pass as
  // `noContact`.
  assert.equal(data.name, `Name of ${String(data.email)}`, 'the rest of the profile is shown');
  return 'noContact';
}

/** The first result of a live listener, or its refusal; a missed event fails in seconds. */
function firstLive<T>(listen: (next: (v: T) => void, error: (e: Error) => void) => () => void): Promise<T | Error> {
  // A refusal resolves the promise with the Error, so callers can judge it like any other outcome.
  // Only the timeout rejects.
  return new Promise((resolve, reject) => {
    // Starts as a function that does nothing, so `done` has something to call even if a result
    // arrives before `listen` has returned.
    let stop = (): void => undefined;
    const timer = setTimeout(() => reject(new Error('no live result or refusal arrived')), 10_000);
    const done = (v: T | Error): void => {
      clearTimeout(timer);
      stop();
      resolve(v);
    };
    // Values and refusals go through the same `done`, so whichever comes first clears the timer
    // and ends the listener.
    stop = listen(done, done);
  });
}

/**
 * Folds a read into three outcomes: the data, undefined for a missing document, or the Error
 * itself. It does not reject on a refusal, so `judged` can turn the result into a verdict.
 */
async function byGet(c: Cloud, path: string): Promise<DocumentData | Error | undefined> {
  return c.db
    .doc(path)
    .get()
    .then(
      (s) => s.data() ?? undefined,
      (e: Error) => e,
    );
}

/**
 * Gives the same three outcomes as `byGet`, taken from the first event of a listener, so the two
 * can be compared with one expectation.
 */
async function byListen(c: Cloud, path: string): Promise<DocumentData | Error | undefined> {
  const first = await firstLive<{ data(): DocumentData | undefined }>((next, error) =>
    c.db.doc(path).onSnapshot(next, error),
  );
  return first instanceof Error ? first : (first.data() ?? undefined);
}

/**
 * Only permission-denied counts as `denied`. Any other error, such as a lost connection, fails the
 * test with its own text and is not mistaken for a correct refusal.
 */
function judged(outcome: DocumentData | Error | undefined, owner: Pick<Person, 'uid'>): Verdict {
  if (outcome instanceof Error) {
    assert.ok(refusal()(outcome), String(outcome));
    return 'denied';
  }
  return verdictOf(outcome, owner);
}

/** The admission as the teacher's request screen makes it: the member added, their request removed. */
async function admit(teacher: Person, code: string, student: Person, request: string): Promise<void> {
  // The batch goes through the teacher's own client, so it is judged by the teacher's rights. The
  // member and the request change in one commit.
  const db = teacher.cloud.db;
  await db
    .batch()
    .update(db.doc(`courses/${code}`), {
      students: FieldValue.arrayUnion(student.studentId),
      joiningRequests: FieldValue.arrayRemove(student.email),
    })
    .delete(db.doc(`courseJoining/${request}`))
    .commit();
}

async function ask(student: Person, code: string, teacher: Person): Promise<string> {
  // Sent by the student's own client, with `isAuthorized` false and no authorized date, as a
  // request nobody has answered yet.
  const ref = await student.cloud.db.collection('courseJoining').add({
    courseCode: code,
    studentEmail: student.email,
    teacherEmail: teacher.email,
    reqID: '',
    studentName: `Name of ${student.email}`,
    studentID: student.studentId,
    joiningDate: Timestamp.now(),
    authorizedDate: null,
    isAuthorized: false,
  });
  // The document's id is generated, and `admit` needs it to delete this request.
  return ref.id;
}

describe('who sees whom', DEADLINE, () => {
  let cloud: CloudProcess;
  // Filled in by `before`. The tables further down are built earlier than that, so their rows hold
  // functions that look people up when a test runs.
  let people: Record<'teacher' | 'otherTeacher' | 'member' | 'classmate' | 'asker' | 'stranger' | 'admin', Person>;
  // Two courses with one teacher: this one is created and changed through the client, while the
  // older-style one is written straight into the data. The process id keeps the codes apart
  // between runs.
  const code = `VIS-${process.pid}`;
  const legacy = `VIS-OLD-${process.pid}`;
  let request = '';

  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    // The sign-ups run side by side, but `Promise.all` returns them in the order listed, so the
    // names on the left must stay in the same order as the calls.
    const [teacher, otherTeacher, member, classmate, asker, stranger, admin] = await Promise.all([
      signUpPerson(cloud, { prefix: 'teacher', userType: 1 }),
      signUpPerson(cloud, { prefix: 'other-teacher', userType: 1 }),
      signUpPerson(cloud, { prefix: 'member', userType: 0 }),
      signUpPerson(cloud, { prefix: 'classmate', userType: 0 }),
      signUpPerson(cloud, { prefix: 'asker', userType: 0 }),
      signUpPerson(cloud, { prefix: 'stranger', userType: 0 }),
      signUpPerson(cloud, { prefix: 'admin', userType: 0 }),
    ]);
    people = { teacher, otherTeacher, member, classmate, asker, stranger, admin };
    // The administrator signs up as an ordinary student and is raised afterwards.
    await makeAdmin(cloud, admin.email);
    // These three are the owners whose profiles the table below reads. Without a stored number,
    // `verdictOf` could not tell whole from hidden.
    for (const p of [teacher, member, asker]) {
      await p.cloud.db.doc(`users/${p.email}`).update({ contact: contactOf(p) });
    }
    // The course is created first and the two members are added by a separate update. The order
    // here, member then classmate, is the one the live test expects later.
    await teacher.cloud.db.doc(`courses/${code}`).create(courseData(code, teacher));
    await teacher.cloud.db
      .doc(`courses/${code}`)
      .update({ students: FieldValue.arrayUnion(member.studentId, classmate.studentId) });
    // The asker's request stays open until the last test of this block admits them, and the
    // teacher's sight of the asker's profile in the table below depends on it.
    request = await ask(asker, code, teacher);
    // A course from before requests were kept apart, still naming the students who asked.
    const engine = await openDataEngine(cloud.dataDir);
    // The engine works on the data directory itself and not through a signed-in client. It is
    // closed even if the commit throws.
    try {
      await engine.commit([
        {
          kind: 'set',
          path: `courses/${legacy}`,
          data: {
            ...courseData(legacy, teacher, [member.studentId, classmate.studentId]),
            joiningRequests: [asker.email, 'gone@example.com'],
          },
        },
      ]);
    } finally {
      await engine.close();
    }
  });
  after(() => cloud.stop());

  /** Who reads whose profile, the verdict by address, and by number where that differs. */
  const PROFILES: [string, () => [Person, Person], Verdict, Verdict?][] = [
    ['the owner', () => [people.member, people.member], 'whole'],
    ['the administrator', () => [people.admin, people.member], 'whole'],
    ['the teacher of their course', () => [people.teacher, people.member], 'whole'],
    ['a classmate', () => [people.classmate, people.member], 'noContact'],
    // Their request names them by address, and the teacher's screen reads them so.
    ['the teacher they asked to admit them', () => [people.teacher, people.asker], 'noContact', 'denied'],
    ['a teacher they did not ask', () => [people.otherTeacher, people.asker], 'denied'],
    ['a student asking for their course', () => [people.asker, people.member], 'denied'],
    ['a stranger student', () => [people.stranger, people.member], 'denied'],
    ['a stranger teacher', () => [people.otherTeacher, people.member], 'denied'],
    ["a teacher's member", () => [people.member, people.teacher], 'noContact'],
    ['a stranger to a teacher', () => [people.stranger, people.teacher], 'denied'],
  ];

  // The fourth column falls back to the third when left out. Only the teacher who was asked has
  // both: by address they get the profile without its contact, by number they get nothing.
  for (const [who, pair, expected, byNumber = expected] of PROFILES) {
    test(`a profile read by ${who}: ${expected}`, async () => {
      // Called inside the test, because `people` has no value yet when the loop registers the
      // tests.
      const [reader, owner] = pair();
      const path = `users/${owner.email}`;
      assert.equal(judged(await byGet(reader.cloud, path), owner), expected, 'by get');
      assert.equal(judged(await byListen(reader.cloud, path), owner), expected, 'by live document');
      // An owner without a student number has nothing to be queried by, so their rows end after
      // the two reads by address.
      if (owner.studentId === '') return;
      // Unlike a read by address, this query is expected to succeed and come back empty when the
      // reader has no right to the profile, so an empty result is counted as `denied`. A rejected
      // query would fail the test.
      const found = await reader.cloud.db.collection('users').where('studentId', '==', owner.studentId).get();
      // A query of a number shows only what a read by address would.
      const byQuery = found.empty ? 'denied' : verdictOf(found.docs[0]!.data(), owner);
      assert.equal(byQuery, byNumber, 'by query');
    });
  }

  test('a missing profile is refused to all but its owner, the administrator and a teacher asked', async () => {
    const { stranger, otherTeacher, admin } = people;
    for (const reader of [stranger, otherTeacher]) {
      // This is the same code a stranger gets for a profile that does exist, so the answer does
      // not tell them whether the address is in use.
      assert.ok(refusal()(await byGet(reader.cloud, 'users/nobody@example.com')), 'by get');
      assert.ok(refusal()(await byListen(reader.cloud, 'users/nobody@example.com')), 'by live document');
    }
    // Undefined means the read succeeded and found no document. A refusal would have come back as
    // an Error and failed the comparison.
    assert.equal(await byGet(admin.cloud, 'users/nobody@example.com'), undefined);
  });

  type Lists = { students: unknown; joiningRequests: unknown };
  // Keeps just the two lists whose visibility varies. If the course is not found at all, both are
  // undefined, which does not equal the empty arrays a stranger is meant to see.
  const lists = (d: DocumentData | undefined): Lists => ({
    students: d?.students,
    joiningRequests: d?.joiningRequests,
  });
  // The expectation is a function of `people`, since student numbers and addresses are known only
  // after sign-up.
  const COURSES: [string, () => Person, (p: typeof people) => Lists][] = [
    [
      'its member',
      () => people.member,
      (p) => ({
        students: [p.member.studentId, p.classmate.studentId],
        joiningRequests: [p.asker.email, 'gone@example.com'],
      }),
    ],
    [
      'its teacher',
      () => people.teacher,
      (p) => ({
        students: [p.member.studentId, p.classmate.studentId],
        joiningRequests: [p.asker.email, 'gone@example.com'],
      }),
    ],
    [
      'the administrator',
      () => people.admin,
      (p) => ({
        students: [p.member.studentId, p.classmate.studentId],
        joiningRequests: [p.asker.email, 'gone@example.com'],
      }),
    ],
    ['a student who asked', () => people.asker, (p) => ({ students: [], joiningRequests: [p.asker.email] })],
    ['a stranger student', () => people.stranger, () => ({ students: [], joiningRequests: [] })],
    ['a stranger teacher', () => people.otherTeacher, () => ({ students: [], joiningRequests: [] })],
  ];

  // Each reader gets the same course by four routes, and the lists must agree in content and order
  // on all of them.
  for (const [who, reader, expected] of COURSES) {
    test(`a course's members and requests as ${who} sees them`, async () => {
      const c = reader().cloud;
      const want = expected(people);
      const path = `courses/${legacy}`;
      assert.deepEqual(lists((await c.db.doc(path).get()).data()), want, 'by get');
      const live = await byListen(c, path);
      // Fails with the refusal's own text, and lets the compiler treat `live` as data from here
      // on.
      assert.ok(!(live instanceof Error), String(live));
      assert.deepEqual(lists(live), want, 'by live document');
      // The teacher has two courses, so the one under test is picked out of the result by its id.
      const query = c.db.collection('courses').where('registeredBy', '==', people.teacher.email);
      const found = (await query.get()).docs.find((d) => d.id === legacy);
      assert.deepEqual(lists(found?.data()), want, 'by query');
      const first = await firstLive<{ docs: { id: string; data(): DocumentData | undefined }[] }>((next, error) =>
        query.onSnapshot(next, error),
      );
      assert.ok(!(first instanceof Error), String(first));
      assert.deepEqual(lists(first.docs.find((d) => d.id === legacy)?.data()), want, 'by live query');
    });
  }

  test('live views follow the rights: an asker admitted sees the members, their teacher their number', async () => {
    const { teacher, asker, stranger, member, classmate } = people;
    // Each recorded value holds one member list per matching course: `[[]]` when the course is
    // visible but its members are hidden, `[[a, b]]` when two are shown.
    const courses = new Recorder<string[][]>();
    const stopCourses = asker.cloud.db
      .collection('courses')
      .where('registeredBy', '==', teacher.email)
      .onSnapshot(
        (s) => courses.next(s.docs.filter((d) => d.id === code).map((d) => (d.data()?.students ?? []) as string[])),
        courses.error,
      );
    // Records just the contact as the teacher sees it: empty while the asker is waiting, the full
    // number once admitted.
    const profile = new Recorder<unknown>();
    const stopProfile = teacher.cloud.db
      .doc(`users/${asker.email}`)
      .onSnapshot((s) => profile.next(s.data()?.contact), profile.error);
    try {
      // Both listeners must have delivered a first result before anything changes, otherwise the
      // state before admission would go unobserved.
      await courses.waitFor((r) => r.length === 1);
      assert.equal(await profile.waitFor(() => true), '');
      // Another member joins while they wait: the course changes, and they still see nobody in it.
      await teacher.cloud.db.doc(`courses/${code}`).update({ students: FieldValue.arrayUnion(stranger.studentId) });
      // A change that does not touch the members, which must not reveal them to the asker either.
      await teacher.cloud.db.doc(`courses/${code}`).update({ name: 'Compilers II' });
      // From here the asker is a member. The tables above expect them to be still asking, so this
      // test has to run after those tests.
      await admit(teacher, code, asker, request);
      // The list grows at its end: the two from the setup, then the stranger who joined above,
      // then the asker.
      const admitted = [member.studentId, classmate.studentId, stranger.studentId, asker.studentId];
      // Waits for four names, since the listener may still be delivering the earlier updates.
      await courses.waitFor((r) => r[0]?.length === admitted.length);
      assert.deepEqual(courses.values.at(-1), [admitted]);
      // Everything recorded before the last value must show an empty list, so the asker goes from
      // seeing nobody to seeing all four in one step.
      const before = courses.values.slice(0, -1);
      assert.ok(
        before.every((r) => r.every((students) => students.length === 0)),
        JSON.stringify(courses.values),
      );
      // The profile is followed by a separate listener, which may report the new right later than
      // the course does, so it is waited for as well.
      assert.equal(await profile.waitFor((c) => c === contactOf(asker)), contactOf(asker));
      assert.deepEqual(courses.errors, []);
      assert.deepEqual(profile.errors, []);
    } finally {
      // Both listeners are ended even when an assertion fails, so neither outlives the test.
      stopCourses();
      stopProfile();
    }
  });
});

describe('lookups of strangers', DEADLINE, () => {
  let cloud: CloudProcess;
  before(async () => {
    // A separate cloud with a small allowance of five lookups. At 0.01 per second a new one takes
    // 100 seconds to come back, so refilling should not disturb the counts below.
    cloud = await startCloudProcess({ env: { TOVIRA_LOOKUP_RATE_BURST: '5', TOVIRA_LOOKUP_RATE_PER_SECOND: '0.01' } });
  });
  after(() => cloud.stop());

  test("a stranger's profile reads run out; their own, repeats and a teacher's members do not", async () => {
    // Looker and teacher come first, and the remaining six results are gathered into `members`.
    const [looker, teacher, ...members] = await Promise.all([
      signUpPerson(cloud, { prefix: 'looker', userType: 0 }),
      signUpPerson(cloud, { prefix: 'teacher', userType: 1 }),
      ...Array.from({ length: 6 }, () => signUpPerson(cloud, { prefix: 'member', userType: 0 })),
    ]);
    const member = members[0]!;
    const code = `LK-${process.pid}`;
    await teacher.cloud.db.doc(`courses/${code}`).create(courseData(code, teacher));
    // Six members are one more than the allowance of five, which gives the teacher's reads at the
    // end their meaning.
    await teacher.cloud.db.doc(`courses/${code}`).update({ students: members.map((m) => m.studentId) });
    const guess = (n: number) => looker.cloud.db.doc(`users/guess-${n}@example.com`).get();
    // Four different addresses use four of the five lookups, each refused in the ordinary way.
    for (let n = 1; n <= 4; n++) await assert.rejects(guess(n), refusal());
    // The fifth lookup goes to a profile that exists. It is refused with the same code and uses up
    // the allowance just like a missing one.
    await assert.rejects(looker.cloud.db.doc(`users/${member.email}`).get(), refusal());
    // The sixth different address finds nothing left, so the code changes from permission-denied
    // to resource-exhausted.
    await assert.rejects(guess(6), refusal('resource-exhausted'));
    // Another teacher's course by its code is a lookup too.
    await assert.rejects(looker.cloud.db.doc(`courses/${code}`).get(), refusal('resource-exhausted'));
    // The same address again soon costs nothing; their own profile is no lookup.
    await assert.rejects(guess(2), refusal());
    await looker.cloud.db.doc(`users/${looker.email}`).get();
    // The teacher reads each of their members' profiles, more of them than the allowance.
    for (const m of members) await teacher.cloud.db.doc(`users/${m.email}`).get();
  });
});
