// The administrator's actions against a real cloud: each route's effects on the profile, the
// record the rules judge by, the directory row and the account, with its activity entry in the
// same commit; refusals of anyone else, of unknown targets, of administrators as targets and of
// bad bodies, which change nothing; the school's setting that has new teachers wait.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ACTIVITY, CloudError, SCHOOL_SETTINGS, type Cloud, type DocumentData } from '@tovira/cloud-client';
import { TEST_PASSWORD, courseData, leave, makeAdmin, profile, signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { rowOf } from './admin_support';

/**
 * Three minutes for each suite, since both start a real cloud process and make many round trips to
 * it.
 */
const DEADLINE = { timeout: 180_000 };
/**
 * Shared by both suites and never reset, so a suffix is not used twice within one run of the file.
 */
let serial = 0;
/**
 * With process id 4242 the first call, `unique('NA')`, gives `NA-4242-1` and the next,
 * `unique('DC')`, gives `DC-4242-2`.
 */
const unique = (prefix: string): string => `${prefix}-${process.pid}-${++serial}`;
/**
 * Builds a predicate for `assert.rejects`, which passes only when it returns true. A plain network
 * error fails the `instanceof` test, so it cannot pass for a refusal. The disabling test also
 * calls the predicate directly on an error it has caught.
 */
const refused = (code: string) => (err: unknown) => err instanceof CloudError && err.code === code;

/**
 * Whichever settles first decides: a rejection of `promise` passes through unchanged, and silence
 * for `ms` becomes an error naming `what`. The timer is not cleared when `promise` wins; its late
 * rejection is ignored, because `Promise.race` already handles both promises.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} did not happen in ${ms} ms`)), ms)),
  ]);
}

// The tests share one cloud and one administrator, but each signs up its own people and makes its
// own course codes. That keeps the activity entries looked up by target separate from test to
// test.
describe("the administrator's actions", DEADLINE, () => {
  let cloud: CloudProcess;
  let admin: Person;
  before(async () => {
    // Sockets of other processes' changes are checked only hourly: a close seen here is this process's own.
    cloud = await startCloudProcess({
      env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0', TOVIRA_WS_ACCOUNT_CHECK: '3600' },
    });
    // Signed up as an ordinary person of `userType` 0 and raised afterwards; an administrator's
    // profile then holds `userType` 2, as the refusal test checks on a second one.
    admin = await signUpPerson(cloud, { prefix: 'console-admin', userType: 0 });
    await makeAdmin(cloud, admin.email);
  });
  after(() => cloud.stop());

  // A target is an email for people and a code for courses. The query asks for no order, so
  // callers expecting several entries sort the actions before comparing.
  const entriesFor = async (target: string): Promise<DocumentData[]> =>
    (await admin.cloud.db.collection(ACTIVITY).where('target', '==', target).get()).docs.map((d) => d.data());

  // Uses a fresh client each time, so the person's own client keeps the session and tokens it had.
  // The promise rejects when the sign-in is refused, which the disabling test relies on.
  const signedIn = async (email: string): Promise<Cloud> => {
    const client = cloud.client();
    await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    return client;
  };

  test('de-authorizing and authorizing a teacher', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'auth-teacher', userType: 1 });
    // The flag is kept in more than one place: the profile and the directory row are read
    // separately below, and the attempt to register a course tests the record behind the rules.
    await admin.cloud.admin.setAuthorized('teacher', teacher.email, false);
    assert.equal((await admin.cloud.db.doc(`users/${teacher.email}`).get()).data()?.isAuthorized, false);
    assert.equal((await rowOf(admin, 'teacher', teacher.email))?.isAuthorized, false);
    // The rules judge by the record the route changed: they register nothing.
    const code = unique('NA');
    await assert.rejects(
      teacher.cloud.db.doc(`courses/${code}`).set(courseData(code, teacher)),
      refused('permission-denied'),
    );
    await admin.cloud.admin.setAuthorized('teacher', teacher.email, true);
    assert.equal((await rowOf(admin, 'teacher', teacher.email))?.isAuthorized, true);
    // The same code and data that were just refused now go through, so the refusal came from the
    // teacher's flag and not from the course itself.
    await teacher.cloud.db.doc(`courses/${code}`).set(courseData(code, teacher));
    const entries = await entriesFor(teacher.email);
    // Sorting puts `authorize` first although it happened second; the check is that there is
    // exactly one entry for each action.
    assert.deepEqual(entries.map((e) => e.action).sort(), ['authorize', 'deauthorize']);
    for (const e of entries) {
      assert.equal(e.actor, admin.email);
      assert.equal(e.kind, 'teacher');
      assert.equal(e.name, `Name of ${teacher.email}`);
    }
  });

  test('de-authorizing a course', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'course-teacher', userType: 1 });
    const code = unique('DC');
    await teacher.cloud.db.doc(`courses/${code}`).set(courseData(code, teacher));
    await admin.cloud.admin.setAuthorized('course', code, false);
    assert.equal((await teacher.cloud.db.doc(`courses/${code}`).get()).data()?.isAuthorized, false);
    assert.equal((await rowOf(admin, 'course', code))?.isAuthorized, false);
    // The record goes with it: deleting and registering the code again keeps it de-authorized.
    await teacher.cloud.db.doc(`courses/${code}`).delete();
    // The teacher is still authorized here, so only what the cloud remembers about the code can
    // refuse this write.
    await assert.rejects(
      teacher.cloud.db.doc(`courses/${code}`).set(courseData(code, teacher)),
      refused('permission-denied'),
    );
    // Exactly one entry: neither the teacher's own delete nor the refused registration adds
    // activity under this code.
    assert.deepEqual(
      (await entriesFor(code)).map((e) => [e.action, e.kind, e.name]),
      [['deauthorize', 'course', 'Compilers']],
    );
  });

  test('disabling an account refuses its tokens and closes its sockets at once; enabling lets it back', async () => {
    const student = await signUpPerson(cloud, { prefix: 'disable-me', userType: 0 });
    const client = await signedIn(student.email);
    // Starts as a no-op so that it has a value before the promise exists. The promise's executor
    // runs synchronously, so `seen` is already the real resolver when the listener is attached.
    let seen: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (seen = resolve));
    // The listener's error callback is this promise's `resolve`, so the error that ends the
    // listener arrives as a value to inspect rather than as a rejection.
    const ended = new Promise<unknown>((resolve) => {
      client.db.doc(`users/${student.email}`).onSnapshot((snap) => {
        // A snapshot from the cache proves nothing about the connection; only one from the cloud
        // shows that the listener is live there.
        if (!snap.metadata.fromCache) seen();
      }, resolve);
    });
    // Must come before disabling. Otherwise the account could be disabled before the listener was
    // established, and the error would show a refused listen instead of a live socket being
    // closed.
    await within(first, 10_000, 'a first snapshot from the cloud');
    await admin.cloud.admin.setDisabled(student.email, true);
    const closed = await within(ended, 10_000, 'the socket closing');
    assert.ok(refused('user-disabled')(closed), String(closed));
    // This client signed in before the account was disabled, so it tests the tokens already
    // issued; the next line tests a new sign-in with the password.
    await assert.rejects(student.cloud.db.doc(`users/${student.email}`).get(), refused('user-disabled'));
    await assert.rejects(signedIn(student.email), refused('user-disabled'));
    const row = await rowOf(admin, 'student', student.email);
    assert.equal(row?.disabled, true);
    // Disabling also shows the person as de-authorized. Enabling alone brings that back below,
    // with no call to `setAuthorized` and no `authorize` entry in the activity.
    assert.equal(row?.isAuthorized, false);
    await admin.cloud.admin.setDisabled(student.email, false);
    const back = await signedIn(student.email);
    assert.equal((await back.db.doc(`users/${student.email}`).get()).data()?.isAuthorized, true);
    assert.equal((await rowOf(admin, 'student', student.email))?.disabled, false);
    assert.deepEqual((await entriesFor(student.email)).map((e) => e.action).sort(), ['disable', 'enable']);
  });

  test('refusals change nothing', async (t) => {
    const teacher = await signUpPerson(cloud, { prefix: 'refusal-teacher', userType: 1 });
    const other = await signUpPerson(cloud, { prefix: 'other-admin', userType: 0 });
    await makeAdmin(cloud, other.email);
    // Calls the routes with plain `fetch` so that a missing token and malformed bodies reach the
    // cloud as written. A null `body` is sent as the JSON text `null`, not as an empty request.
    const post = (who: Person | null, route: string, body: unknown): Promise<Response> =>
      fetch(`${cloud.url}/admin/v1/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.idToken}` } : {}) },
        body: JSON.stringify(body),
      });
    // Each case is meant to fail for one reason. The teacher's requests, for example, have
    // well-formed bodies and existing targets, so `permission-denied` can only come from who is
    // asking.
    const cases: { name: string; who: Person | null; route: string; body: unknown; code: string }[] = [
      {
        name: 'no token',
        who: null,
        route: 'settings',
        body: { teachersWaitForAuthorization: true },
        code: 'unauthenticated',
      },
      {
        name: 'a teacher',
        who: teacher,
        route: 'authorization',
        body: { kind: 'teacher', key: teacher.email, isAuthorized: false },
        code: 'permission-denied',
      },
      {
        name: 'a teacher disabling',
        who: teacher,
        route: 'disabled',
        body: { email: admin.email, disabled: true },
        code: 'permission-denied',
      },
      {
        name: 'an unknown person',
        who: admin,
        route: 'authorization',
        body: { kind: 'student', key: 'nobody@example.com', isAuthorized: false },
        code: 'not-found',
      },
      {
        name: 'an unknown course',
        who: admin,
        route: 'authorization',
        body: { kind: 'course', key: 'NO-SUCH', isAuthorized: false },
        code: 'not-found',
      },
      {
        name: 'an unknown account',
        who: admin,
        route: 'disabled',
        body: { email: 'nobody@example.com', disabled: true },
        code: 'not-found',
      },
      {
        name: 'an administrator de-authorized',
        who: admin,
        route: 'authorization',
        body: { kind: 'teacher', key: other.email, isAuthorized: false },
        code: 'failed-precondition',
      },
      {
        name: 'an administrator disabled',
        who: admin,
        route: 'disabled',
        body: { email: other.email, disabled: true },
        code: 'failed-precondition',
      },
      {
        name: 'themselves disabled',
        who: admin,
        route: 'disabled',
        body: { email: admin.email, disabled: true },
        code: 'failed-precondition',
      },
      {
        name: 'a key with a slash',
        who: admin,
        route: 'authorization',
        body: { kind: 'course', key: 'a/b', isAuthorized: true },
        code: 'invalid-argument',
      },
      {
        name: 'an unknown kind',
        who: admin,
        route: 'authorization',
        body: { kind: 'admin', key: other.email, isAuthorized: true },
        code: 'invalid-argument',
      },
      {
        name: 'a flag as text',
        who: admin,
        route: 'disabled',
        body: { email: teacher.email, disabled: 'yes' },
        code: 'invalid-argument',
      },
      {
        name: 'an extra key',
        who: admin,
        route: 'settings',
        body: { teachersWaitForAuthorization: true, more: 1 },
        code: 'invalid-argument',
      },
      { name: 'no body', who: admin, route: 'settings', body: null, code: 'invalid-argument' },
    ];
    // Earlier tests in this suite have already left entries, so the count is compared with itself
    // and not with zero.
    const before = (await admin.cloud.db.collection(ACTIVITY).get()).docs.length;
    for (const c of cases) {
      // Awaited one by one, so all the refusals are over before the state is checked after the
      // loop.
      await t.test(c.name, async () => {
        const res = await post(c.who, c.route, c.body);
        const answer = (await res.json()) as { error?: { code: string; message: string } };
        assert.equal(answer.error?.code, c.code, JSON.stringify(answer));
        assert.ok(answer.error.message.length > 0);
      });
    }
    assert.equal((await admin.cloud.db.collection(ACTIVITY).get()).docs.length, before);
    // No earlier test in this suite writes the settings, so the document would exist only if one
    // of the refused `settings` requests had stored something.
    assert.equal((await admin.cloud.db.doc(SCHOOL_SETTINGS).get()).exists, false);
    assert.equal((await rowOf(admin, 'teacher', teacher.email))?.isAuthorized, true);
    assert.equal((await other.cloud.db.doc(`users/${other.email}`).get()).data()?.userType, 2);
    // A teacher and the administrator themselves both tried to disable this account; a successful
    // sign-in shows that neither took effect.
    await signedIn(admin.email);
  });
});

// Has a cloud of its own because the setting applies to the whole school: it must start unset
// here, and turning it on would change sign-ups in the other suite.
describe('new teachers wait for the administrator', DEADLINE, () => {
  let cloud: CloudProcess;
  let admin: Person;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0' } });
    admin = await signUpPerson(cloud, { prefix: 'wait-admin', userType: 0 });
    await makeAdmin(cloud, admin.email);
  });
  after(() => cloud.stop());

  // Reads through the person's own client, so it shows the profile as they see it; undefined when
  // they have none.
  const stored = async (p: Person): Promise<DocumentData | undefined> =>
    (await p.cloud.db.doc(`users/${p.email}`).get()).data();

  test('only while the setting is on, and only new teachers', async () => {
    // Signed up before the setting is turned on, and checked again later to show that existing
    // teachers are not affected.
    const earlier = await signUpPerson(cloud, { prefix: 'earlier-teacher', userType: 1 });
    assert.equal((await stored(earlier))?.isAuthorized, true, 'off by default: sign-up as before');
    await admin.cloud.admin.setTeachersWaitForAuthorization(true);
    assert.equal((await admin.cloud.db.doc(SCHOOL_SETTINGS).get()).data()?.teachersWaitForAuthorization, true);

    // The app writes its record authorized; the cloud stores the teacher waiting.
    const waiting = await signUpPerson(cloud, { prefix: 'waiting-teacher', userType: 1 });
    assert.equal((await stored(waiting))?.isAuthorized, false);
    assert.equal((await rowOf(admin, 'teacher', waiting.email))?.isAuthorized, false);
    const code = unique('W');
    await assert.rejects(
      waiting.cloud.db.doc(`courses/${code}`).set(courseData(code, waiting)),
      refused('permission-denied'),
    );
    // Writing their profile again authorized is their own change of what the administrator sets.
    const ref = waiting.cloud.db.doc(`users/${waiting.email}`);
    // Deleting first makes the next `set` a creation, so this covers getting round the wait by
    // recreating the profile. The authorized version is refused, and the same profile with
    // `isAuthorized: false` is accepted.
    await ref.delete();
    await assert.rejects(ref.set(profile(waiting, 1)), refused('permission-denied'));
    await ref.set({ ...profile(waiting, 1), isAuthorized: false });

    // Leaving and signing up again at the address is a new teacher, who waits too.
    await leave(cloud, waiting);
    // `profile: false` leaves the profile to the test. The same authorized write that was refused
    // above is accepted for this new account, but stored with `isAuthorized` false.
    const again = await signUpPerson(cloud, { email: waiting.email, profile: false });
    await again.cloud.db.doc(`users/${again.email}`).set(profile(again, 1));
    assert.equal((await again.cloud.db.doc(`users/${again.email}`).get()).data()?.isAuthorized, false);

    const student = await signUpPerson(cloud, { prefix: 'unaffected-student', userType: 0 });
    assert.equal((await stored(student))?.isAuthorized, true);
    // An unrelated change to an existing profile while the setting is on must not reset the flag;
    // registering a course then shows that the rules still accept this teacher.
    await earlier.cloud.db.doc(`users/${earlier.email}`).update({ name: 'Still Here' });
    assert.equal((await stored(earlier))?.isAuthorized, true);
    const own = unique('E');
    await earlier.cloud.db.doc(`courses/${own}`).set(courseData(own, earlier));

    // The setting is still on, so authorizing one teacher by hand works without lifting the wait
    // for others.
    await admin.cloud.admin.setAuthorized('teacher', again.email, true);
    assert.equal((await again.cloud.db.doc(`users/${again.email}`).get()).data()?.isAuthorized, true);

    await admin.cloud.admin.setTeachersWaitForAuthorization(false);
    const later = await signUpPerson(cloud, { prefix: 'later-teacher', userType: 1 });
    assert.equal((await stored(later))?.isAuthorized, true);
    // Filtering by the kind `setting` leaves out the `authorize` entry made just above for the
    // teacher.
    const actions = (await admin.cloud.db.collection(ACTIVITY).where('kind', '==', 'setting').get()).docs.map((d) => [
      d.data().action,
      d.data().target,
      d.data().actor,
    ]);
    // The default sort compares each row as joined text, so `setting-off` precedes `setting-on`
    // (`f` before `n`), although it was turned on first.
    assert.deepEqual(actions.sort(), [
      ['setting-off', 'teachersWaitForAuthorization', admin.email],
      ['setting-on', 'teachersWaitForAuthorization', admin.email],
    ]);
  });
});
