// The administrator's directory against a real cloud: every path that changes a profile, a
// course or an account's disabled flag keeps its row in the same commit; rows for data stored
// before are made at start-up; only the administrator reads it, and nobody writes it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ACTIVITY,
  CloudError,
  DIRECTORY,
  SCHOOL_SETTINGS,
  Timestamp,
  searchTermsOf,
  type DocumentData,
} from '@tovira/cloud-client';
import { courseData, leave, makeAdmin, signUpPerson, type Person } from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { cli, rowOf } from './admin_support';

const DEADLINE = { timeout: 180_000 };
let serial = 0;
/**
 * Joins the process id and a counter, so test processes running at the same time stay apart and so
 * do calls within one process. With process 4242 the first call for CS gives CS-4242-1. The paging
 * case takes numbers from the same counter.
 */
const unique = (prefix: string): string => `${prefix}-${process.pid}-${++serial}`;
/**
 * Builds a predicate for assert.rejects: returning false, for another error type or another code,
 * fails the assertion. The live-read case calls it directly on an error it has already caught.
 */
const refused = (code: string) => (err: unknown) => err instanceof CloudError && err.code === code;

describe('the directory', DEADLINE, () => {
  let cloud: CloudProcess;
  let admin: Person;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0' } });
    // The account signs up as an ordinary userType 0 person and is promoted afterwards, which lets
    // the first case check that promotion leaves no student row behind.
    admin = await signUpPerson(cloud, { prefix: 'dir-admin', userType: 0 });
    await makeAdmin(cloud, admin.email);
  });
  after(() => cloud.stop());

  test("a sign-up, a profile edit and a deletion keep the person's row", async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'dir-teacher', userType: 1 });
    const email = teacher.email;
    const row = await rowOf(admin, 'teacher', email);
    assert.ok(row, 'the sign-up made a row');
    assert.equal(row.name, `Name of ${teacher.email}`);
    assert.equal(row.number, 'T-1');
    assert.equal(row.isAuthorized, true);
    assert.equal(row.disabled, false);
    assert.ok(row.since instanceof Timestamp);
    // The sign-up prefix was dir-teacher and the name repeats the address, so dir is a term a
    // search for this person can use.
    assert.ok((row.terms as string[]).includes('dir'));
    // The teacher's own client writes the profile and nothing else. The test never touches the
    // row, so the changes read back below must come from the cloud.
    await teacher.cloud.db.doc(`users/${teacher.email}`).update({ name: 'Zed Quill' });
    const edited = await rowOf(admin, 'teacher', email);
    assert.equal(edited?.name, 'Zed Quill');
    // The first three letters of Quill: the terms are rebuilt from the new name and hold
    // beginnings of words, not just whole words.
    assert.ok((edited?.terms as string[]).includes('qui'));
    // Pins only the lower-cased name at the front of the key and leaves open what follows it.
    assert.ok(String(edited?.sortKey).startsWith('zed quill'));
    // The administrator made by the command line has no row.
    assert.equal(await rowOf(admin, 'student', admin.email.toLowerCase()), null);
    await leave(cloud, teacher);
    assert.equal(await rowOf(admin, 'teacher', email), null);
  });

  test('a course registration, its authorization and its deletion keep its row', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'course-owner', userType: 1 });
    const code = unique('CS');
    await teacher.cloud.db.doc(`courses/${code}`).set(courseData(code, teacher));
    const row = await rowOf(admin, 'course', code);
    assert.equal(row?.name, 'Compilers');
    assert.equal(row?.email, teacher.email.toLowerCase());
    assert.equal(row?.disabled, false);
    // The administrator's write through the rules, as the app would make it.
    await admin.cloud.db.doc(`courses/${code}`).update({ isAuthorized: false });
    assert.equal((await rowOf(admin, 'course', code))?.isAuthorized, false);
    // The owner can delete the course even though its authorization has just been withdrawn, and
    // the row goes with it.
    await teacher.cloud.db.doc(`courses/${code}`).delete();
    assert.equal(await rowOf(admin, 'course', code), null);
  });

  test('the command line keeps rows: disable, enable, make-admin', async () => {
    const student = await signUpPerson(cloud, { prefix: 'cli-student', userType: 0 });
    const email = student.email.toLowerCase();
    await cli(cloud, 'disable-user', student.email);
    const disabled = await rowOf(admin, 'student', email);
    assert.equal(disabled?.disabled, true);
    // Disabling changes two fields of the row: disabled becomes true and isAuthorized becomes
    // false. Enabling has to put both back, as checked below.
    assert.equal(disabled?.isAuthorized, false);
    await cli(cloud, 'enable-user', student.email);
    const enabled = await rowOf(admin, 'student', email);
    assert.equal(enabled?.disabled, false);
    assert.equal(enabled?.isAuthorized, true);
    // The log is searched by the lower-cased address, although the commands were given the address
    // as the person holds it.
    const entries = await admin.cloud.db.collection(ACTIVITY).where('target', '==', email).get();
    // Sorting without a comparator compares each pair as joined text, so "disable,command line"
    // comes before "enable,command line" whatever order the log returns them in.
    assert.deepEqual(entries.docs.map((d) => [d.data().action, d.data().actor]).sort(), [
      ['disable', 'command line'],
      ['enable', 'command line'],
    ]);
    await cli(cloud, 'make-admin', student.email);
    assert.equal(await rowOf(admin, 'student', email), null);
  });

  test('search by word prefixes and paging in list order', async () => {
    // Letters and digits without a separator, such as pg4242x7, so the tag stays one search word.
    // Placed in all three names, it keeps other students in the shared cloud out of the results.
    const tag = `pg${process.pid}x${++serial}`;
    // The sign-ups run together, so the order of creation says nothing about the list order.
    // Promise.all still returns them in input order, which is why people[1] below is Bob.
    const people = await Promise.all(
      ['Amy', 'Bob', 'Cleo'].map(async (first) => {
        const p = await signUpPerson(cloud, { prefix: `page-${first.toLowerCase()}`, userType: 0 });
        await p.cloud.db.doc(`users/${p.email}`).update({ name: `${first} ${tag}` });
        return p;
      }),
    );
    // array-contains tests for one value, so the query uses just the first term. AM plays no part
    // in it, and Bob and Cleo match as well as Amy.
    const [first] = searchTermsOf(`${tag} AM`);
    assert.equal(first, tag);
    const query = admin.cloud.db
      .collection(DIRECTORY)
      .where('kind', '==', 'student')
      .where('terms', 'array-contains', first!)
      .orderBy('sortKey');
    const all = await query.get();
    assert.deepEqual(
      all.docs.map((d) => d.data().name),
      ['Amy', 'Bob', 'Cleo'].map((n) => `${n} ${tag}`),
    );
    const page = await query.limit(2).get();
    assert.equal(page.docs.length, 2);
    // A prefix of the e-mail finds the person too; a word in the middle of one does not.
    const byMail = await admin.cloud.db
      .collection(DIRECTORY)
      .where('terms', 'array-contains', searchTermsOf(people[1]!.email.slice(0, 8))[0]!)
      .where('kind', '==', 'student')
      .get();
    // Asks that Bob be among the results rather than the only one, because the other two addresses
    // begin with the same page- and may share the term.
    assert.ok(byMail.docs.some((d) => d.data().email === people[1]!.email.toLowerCase()));
    // Dropping the first two letters turns pg4242x7 into 4242x7, which no longer starts the word.
    // The condition is added to a query that already matches the three people, so an empty result
    // comes from this term alone.
    const inside = await query.where('terms', 'array-contains', tag.slice(2)).get();
    assert.equal(inside.docs.length, 0);
  });

  test('only the administrator reads the directory, the log and the settings; nobody writes them', async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'nosy', userType: 1 });
    // Kept as functions so each request starts when the loop calls it. Started here, a later one
    // could reject before anything was waiting for it.
    const reads = [
      () => teacher.cloud.db.collection(DIRECTORY).where('kind', '==', 'teacher').get(),
      () => teacher.cloud.db.collection(ACTIVITY).get(),
      () => teacher.cloud.db.doc(SCHOOL_SETTINGS).get(),
    ];
    for (const read of reads) await assert.rejects(read(), refused('permission-denied'));
    // The same log and settings paths answer the administrator, so the refusals above depend on
    // who is reading. A rejection here would fail the test.
    await admin.cloud.db.collection(ACTIVITY).get();
    await admin.cloud.db.doc(SCHOOL_SETTINGS).get();
    const writes = [
      () => admin.cloud.db.doc(SCHOOL_SETTINGS).set({ teachersWaitForAuthorization: true }),
      () => admin.cloud.db.doc(`${DIRECTORY}/forged`).set({ kind: 'teacher' }),
      () => admin.cloud.db.collection(ACTIVITY).add({ action: 'authorize' }),
    ];
    for (const write of writes) await assert.rejects(write(), refused('permission-denied'));
    // Reading a missing document succeeds with exists false, so this shows the refused write
    // stored nothing. It holds only while no case in this suite saves the settings.
    assert.equal((await admin.cloud.db.doc(SCHOOL_SETTINGS).get()).exists, false);
  });

  test("a live read of the directory ends when the administrator's right lapses", async () => {
    const other = await signUpPerson(cloud, { prefix: 'second-admin', userType: 0 });
    await makeAdmin(cloud, other.email);
    // Resolves with the error instead of rejecting, so the race below hands it over as a value to
    // examine. Ordinary snapshots are ignored, and while the read stays open this promise never
    // settles.
    const ended = new Promise<unknown>((resolve) => {
      other.cloud.db
        .collection(DIRECTORY)
        .where('kind', '==', 'student')
        .onSnapshot(
          () => undefined,
          (err) => resolve(err),
        );
    });
    // The shared administrator withdraws the right from the second one, whose listener is the one
    // expected to end.
    await admin.cloud.db.doc(`users/${other.email}`).update({ isAuthorized: false });
    // Without the timer a read that stayed open would hang until the suite's three minutes ran
    // out. After 20 seconds this fails with a message naming the cause.
    const err = await Promise.race([
      ended,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the live read went on')), 20_000)),
    ]);
    assert.ok(refused('permission-denied')(err), String(err));
  });
});

describe('rows for data stored before', DEADLINE, () => {
  test('are made at start-up, and rows of gone documents removed', async () => {
    // Reassigned at each restart, so the finally block stops whichever process was started last.
    let cloud = await startCloudProcess();
    try {
      const admin = await signUpPerson(cloud, { prefix: 'old-admin', userType: 0 });
      await makeAdmin(cloud, admin.email);
      const teacher = await signUpPerson(cloud, { prefix: 'old-teacher', userType: 1 });
      const dataDir = cloud.dataDir;
      // The process stops before the engine opens its folder, and the engine closes before the
      // next start, so the two never work on the data at the same time.
      await cloud.stop();
      // What an older cloud left: a profile and a course without rows, and a row without its profile.
      const engine = await openDataEngine(dataDir);
      const code = unique('OLD');
      const oldEmail = `${unique('old-student')}@example.com`;
      const forged: DocumentData = { kind: 'student', email: 'gone@example.com', name: 'Gone', terms: [] };
      const rows = await engine.runQuery({ collection: DIRECTORY, filters: [] });
      // One commit removes every existing row, the teacher's included, and adds the old profile,
      // the old course and a row with no profile behind it. It goes through the engine because
      // clients are refused writes to the directory.
      await engine.commit([
        ...rows.map((r) => ({ kind: 'delete' as const, path: r.path })),
        {
          kind: 'set',
          path: `users/${oldEmail}`,
          data: { email: oldEmail, name: 'Olga Old', userType: 0, studentId: 'S-9', userId: 'u-old' },
        },
        { kind: 'set', path: `courses/${code}`, data: courseData(code, teacher) },
        { kind: 'set', path: `${DIRECTORY}/forged`, data: forged },
      ]);
      await engine.close();
      cloud = await startCloudProcess({ dataDir });
      // The person's former client belongs to the stopped process. The new one is given the id
      // token issued before the restart, so no second sign-in is needed.
      admin.cloud = cloud.client();
      admin.cloud.transport.setTokenProvider(async () => admin.idToken);
      assert.equal((await rowOf(admin, 'student', oldEmail))?.name, 'Olga Old');
      // This teacher's row was deleted in the commit above, so T-1 can only have come from the
      // stored profile.
      assert.equal((await rowOf(admin, 'teacher', teacher.email.toLowerCase()))?.number, 'T-1');
      assert.equal((await rowOf(admin, 'course', code))?.name, 'Compilers');
      assert.equal(await rowOf(admin, 'student', 'gone@example.com'), null);
      const count = (await admin.cloud.db.collection(DIRECTORY).get()).docs.length;
      // Again: nothing more to make.
      await cloud.stop();
      cloud = await startCloudProcess({ dataDir });
      admin.cloud = cloud.client();
      admin.cloud.transport.setTokenProvider(async () => admin.idToken);
      // An equal count after another start on the same folder shows that start-up neither
      // duplicates rows nor drops them.
      assert.equal((await admin.cloud.db.collection(DIRECTORY).get()).docs.length, count);
    } finally {
      await cloud.stop();
    }
  });
});
