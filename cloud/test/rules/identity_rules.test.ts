// Identity against a real cloud: what only the administrator sets survives every sequence of the
// owner's writes; a teacher the administrator refused loses their powers; lookups find one student
// by number and nobody else; an address names one person whatever its letter case.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, Timestamp, type Cloud, type WriteInput } from '@tovira/cloud-client';
import {
  TEST_PASSWORD,
  authCall as post,
  classroom,
  courseData,
  joinData,
  leave,
  makeAdmin,
  profile,
  signUpPerson,
  startLecture,
  type Person,
} from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { World } from './rules_fixtures';

/**
 * Builds the check passed as second argument to assert.rejects: it holds only for a CloudError
 * with exactly this code. A dropped connection or a plain TypeError therefore fails the test
 * instead of passing as a refusal.
 */
const refusal =
  (code = 'permission-denied') =>
  (err: unknown): boolean =>
    err instanceof CloudError && err.code === code;

/**
 * Counts up for the whole process and is never reset, so two ids made within the same millisecond
 * still differ.
 */
let serial = 0;
/**
 * The process id and the clock's last digits keep separate runs apart, and the counter keeps calls
 * within one run apart. For example, the first call unique('X') in process 4242 at a time ending
 * in 98765 gives X-4242-1-98765.
 */
const unique = (prefix: string): string => `${prefix}-${process.pid}-${++serial}-${Date.now() % 100_000}`;

interface Case {
  name: string;
  /** Makes its state, asserts the refusal, then what must still hold or still work. */
  run: () => Promise<void>;
}

/**
 * Awaits each case before starting the next. Cases of one test share a room, a lecture and a
 * cloud, so running them side by side would let one case's writes show up in another's reads.
 */
async function runCases(t: { test: (name: string, fn: () => Promise<void>) => Promise<void> }, cases: Case[]) {
  for (const c of cases) await t.test(c.name, c.run);
}

// A cloud that stops answering fails the suite within this, never hangs it.
const DEADLINE = { timeout: 180_000 };

describe('identity', DEADLINE, () => {
  // One cloud process and one administrator serve all tests of this suite. Records pile up across
  // tests, which is why people and codes get fresh names and why broad queries are not compared
  // with an exact list.
  let cloud: CloudProcess;
  let admin: Person;
  before(async () => {
    // Accounts are made anew at a departed person's address at once here.
    cloud = await startCloudProcess({ env: { TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0' } });
    // The administrator signs up as an ordinary student first; makeAdmin then works on that
    // existing address, so these two steps cannot be swapped.
    admin = await signUpPerson(cloud, { prefix: 'admin', userType: 0 });
    await makeAdmin(cloud, admin.email);
  });
  after(() => cloud.stop());

  test("what only the administrator sets survives the owner's writes", async (t) => {
    await runCases(t, [
      {
        name: 'a student re-creates their profile as a teacher, one write after the other',
        run: async () => {
          const s = await signUpPerson(cloud, { prefix: 'to-teacher', userType: 0 });
          const ref = s.cloud.db.doc(`users/${s.email}`);
          // With the document gone, the next set is a creation and has no old record beside it to
          // compare with. The role must still be held to what it was before the deletion.
          await ref.delete();
          await assert.rejects(ref.set(profile(s, 1)), refusal());
          // Writing back what the record holds is the app's own flow and still passes.
          await ref.set(profile(s, 0, s.studentId));
          const code = unique('X');
          // Registering a course is something a teacher may do, so this refusal shows that the
          // person is still treated as a student and not only that the profile write failed.
          await assert.rejects(s.cloud.db.doc(`courses/${code}`).create(courseData(code, s)), refusal());
        },
      },
      {
        name: 'a student re-creates their profile as a teacher in one batch',
        run: async () => {
          const s = await signUpPerson(cloud, { prefix: 'batch-teacher', userType: 0 });
          const ref = s.cloud.db.doc(`users/${s.email}`);
          // Delete and set commit as one unit, so the refusal must undo both. The read that
          // follows finds userType 0; had the delete gone through alone, data() would be undefined
          // and the comparison would fail.
          await assert.rejects(s.cloud.db.batch().delete(ref).set(ref, profile(s, 1)).commit(), refusal());
          assert.equal((await ref.get()).data()?.userType, 0);
        },
      },
      {
        name: 'a refused user authorizes themselves again by re-creating their profile',
        run: async () => {
          const s = await signUpPerson(cloud, { prefix: 'refused', userType: 0 });
          await admin.cloud.db.doc(`users/${s.email}`).update({ isAuthorized: false });
          const ref = s.cloud.db.doc(`users/${s.email}`);
          // Same role and same registration number as before, so the only thing this profile gets
          // wrong is that it does not carry the administrator's isAuthorized: false.
          const again = profile(s, 0, s.studentId);
          await assert.rejects(s.cloud.db.batch().delete(ref).set(ref, again).commit(), refusal());
          // The refused batch left the profile in place, so it is still there to delete. The
          // two-step route is then tried on its own, as the batch and the separate writes may be
          // judged differently.
          await ref.delete();
          await assert.rejects(ref.set(again), refusal());
        },
      },
      {
        name: 'a refused user signs up again at their address with a new account',
        run: async () => {
          const s = await signUpPerson(cloud, { prefix: 'refused-again', userType: 0 });
          await admin.cloud.db.doc(`users/${s.email}`).update({ isAuthorized: false });
          // The address has to be given up before it can be signed up again. Doing so straight
          // away relies on the zero waiting time set when the cloud was started.
          await leave(cloud, s);
          const again = await signUpPerson(cloud, { email: s.email, profile: false });
          const ref = again.cloud.db.doc(`users/${s.email}`);
          await assert.rejects(ref.set(profile(again, 0, s.studentId)), refusal());
          // The same write with isAuthorized: false goes through. The refusal above is therefore
          // about that one field, and the person can still have a profile as long as it keeps the
          // administrator's decision.
          await ref.set({ ...profile(again, 0, s.studentId), isAuthorized: false });
        },
      },
      {
        name: 'an outsider takes the registration number of a student who left their course',
        run: async () => {
          const room = await classroom(cloud, 'leaver');
          await leave(cloud, room.student);
          const outsider = await signUpPerson(cloud, { email: `${unique('outsider')}@example.com`, profile: false });
          // Not awaited here: the pending write is handed to assert.rejects in the next statement,
          // which waits for it and handles its rejection.
          const write = outsider.cloud.db
            .doc(`users/${outsider.email}`)
            .set(profile(outsider, 0, room.student.studentId));
          await assert.rejects(write, refusal());
          // Nor does a new account at their own address: whoever typed it is another person.
          const back = await signUpPerson(cloud, { email: room.student.email, profile: false });
          const ref = back.cloud.db.doc(`users/${back.email}`);
          await assert.rejects(ref.set(profile(back, 0, room.student.studentId)), refusal());
          // The same account at the same address succeeds with an unused number, so what was
          // refused above was the number and not the return to the address.
          await ref.set(profile(back, 0, unique('NEW')));
        },
      },
      {
        name: 'two new accounts claim one registration number at once',
        run: async () => {
          // Both accounts are ready before either claims the number, so only the two profile
          // writes race each other.
          const people = await Promise.all(
            [1, 2].map((n) => signUpPerson(cloud, { email: `${unique(`race${n}`)}@example.com`, profile: false })),
          );
          const number = unique('RACE');
          // allSettled waits for both outcomes. Promise.all would reject at the first refusal and
          // hide whether the other write succeeded.
          const results = await Promise.allSettled(
            people.map((p) => p.cloud.db.doc(`users/${p.email}`).set(profile(p, 0, number))),
          );
          // Either write may win, so the statuses are sorted before comparing. Two successes or
          // two refusals both fail here: exactly one person must get the number.
          assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
          assert.ok(refusal()((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason));
        },
      },
      {
        name: 'a teacher re-registers a course the administrator de-authorized',
        run: async () => {
          const room = await classroom(cloud, 'deauth');
          const ref = room.teacher.cloud.db.doc(`courses/${room.code}`);
          await admin.cloud.db.doc(`courses/${room.code}`).update({ isAuthorized: false });
          await assert.rejects(
            room.teacher.cloud.db.batch().delete(ref).set(ref, courseData(room.code, room.teacher)).commit(),
            refusal(),
          );
          // The batch was refused as a whole, so the course is still there with the
          // administrator's value. A delete that had slipped through would give undefined here,
          // not false.
          assert.equal((await ref.get()).data()?.isAuthorized, false);
          await ref.delete();
          await assert.rejects(ref.create(courseData(room.code, room.teacher)), refusal());
          // The teacher may delete and register the course again, provided the new record states
          // the de-authorization itself.
          await ref.create({ ...courseData(room.code, room.teacher), isAuthorized: false });
        },
      },
      {
        name: "another teacher registers a removed course's code",
        run: async () => {
          const room = await classroom(cloud, 'taken-code');
          const thief = await signUpPerson(cloud, { prefix: 'code-thief', userType: 1 });
          await room.teacher.cloud.db.doc(`courses/${room.code}`).delete();
          await assert.rejects(
            thief.cloud.db.doc(`courses/${room.code}`).create(courseData(room.code, thief)),
            // Told as a taken code: the removed course's lectures and slots are still filed under it.
            refusal('already-exists'),
          );
          // The code stays reserved for the teacher who had it: the same creation that was refused
          // to the other teacher passes for them.
          await room.teacher.cloud.db.doc(`courses/${room.code}`).create(courseData(room.code, room.teacher));
        },
      },
    ]);
  });

  test('a teacher the administrator de-authorized loses their teaching powers', async () => {
    const w = await World.create(cloud);
    const { lecture } = await w.attendance();
    // Lectures without an open answer window, one for each try of the power that opens one.
    const closed = [await w.lecture(false), await w.lecture(false)];
    // The same signed-in client is used before and after the change, so the loss of powers must
    // reach a session that is already open, without a new sign-in.
    const teacher = w.teacher.cloud.db;
    // Each makes its ids afresh: the app's own writes, allowed while they are authorized.
    const POWERS: [string, () => Promise<unknown>][] = [
      [
        'start a lecture',
        () => {
          const id = w.lectureId();
          return teacher.doc(`lectures/${id}`).set(w.lectureData(id));
        },
      ],
      [
        'approve a points request',
        async () => {
          const claim = await w.student.cloud.db.collection('points').add(w.pointsData(lecture));
          // The approval flag and the points increment go into one commit, so a request is never
          // marked approved without the points being added.
          return teacher
            .batch()
            .update(teacher.doc(claim.path), { isAuthorized: true })
            .update(teacher.doc(`lectures/${lecture}/attendance/${w.student.email}`), {
              points: FieldValue.increment(50),
            })
            .commit();
        },
      ],
      [
        'admit a student',
        () => teacher.doc(`courses/${w.code}`).update({ students: FieldValue.arrayUnion(unique('N')) }),
      ],
      [
        'create a quiz slot',
        () => {
          const id = w.slotId();
          return teacher.doc(`quiz/${id}`).set(w.slotData('quiz', id));
        },
      ],
      [
        'open a class assignment',
        () =>
          teacher.doc(`lectures/${closed.shift()!}`).update({
            assignmentNo: FieldValue.increment(1),
            assignmentDeadline: Timestamp.fromMillis(Date.now() + 300_000),
          }),
      ],
    ];
    // Proves first that every power works with these exact writes. Without this pass, a malformed
    // write would be refused in the second loop and look like a correct result.
    for (const [name, power] of POWERS) await assert.doesNotReject(power(), `${name} while authorized`);
    // The only thing changed between the two loops is this flag on the teacher's profile; their
    // role and their course are left alone.
    await admin.cloud.db.doc(`users/${w.teacher.email}`).update({ isAuthorized: false });
    for (const [name, power] of POWERS) await assert.rejects(power(), refusal(), `${name} once de-authorized`);
  });

  test('lookups find one student by number and list no teacher or administrator', async (t) => {
    const room = await classroom(cloud, 'lookup');
    const keeper = await signUpPerson(cloud, { email: `${unique('keeper')}@example.com`, profile: false });
    const kept = unique('KEPT');
    // Builds the odd profile the lookup must skip: a teacher (userType 1) whose record still
    // carries a registration number.
    await keeper.cloud.db.doc(`users/${keeper.email}`).set(profile(keeper, 1, kept));
    const users = (c: Cloud) => c.db.collection('users');
    // Returns document ids. For users the id is the address, hence the name; the last case also
    // uses it on courses, where the id is the course code.
    const emails = async (q: Promise<{ docs: { id: string }[] }>): Promise<string[]> => (await q).docs.map((d) => d.id);
    await runCases(t, [
      {
        name: 'an empty number finds nobody',
        run: () => assert.rejects(users(room.teacher.cloud).where('studentId', '==', '').get(), refusal()),
      },
      {
        name: "a teacher lists their course's student by number",
        run: async () => {
          const found = await emails(users(room.teacher.cloud).where('studentId', '==', room.student.studentId).get());
          // An exact comparison: the student must be found, and no other profile may come back
          // with them.
          assert.deepEqual(found, [room.student.email]);
        },
      },
      {
        name: 'a number a teacher kept does not list them',
        run: async () => {
          // Here the query is allowed but comes back empty, unlike the role query below, which is
          // refused outright. The teacher's record is left out without an error.
          assert.deepEqual(await emails(users(room.student.cloud).where('studentId', '==', kept).get()), []);
        },
      },
      {
        name: 'counting by role is for the administrator alone',
        run: async () => {
          await assert.rejects(users(room.student.cloud).where('userType', '==', 1).get(), refusal());
          // Checked with includes and not with an exact list, because the cloud also holds
          // teachers made by this test and by earlier ones.
          assert.ok((await emails(users(admin.cloud).where('userType', '==', 1).get())).includes(room.teacher.email));
        },
      },
      {
        name: "a student finds a teacher's courses by their address",
        run: async () => {
          const q = room.student.cloud.db.collection('courses').where('registeredBy', '==', room.teacher.email);
          assert.deepEqual(await emails(q.get()), [room.code]);
        },
      },
    ]);
  });

  test('an address names one person whatever its letter case', async (t) => {
    const room = await classroom(cloud, 'case');
    // Capitals in both the local part and the domain, so the cases cover folding of the whole
    // address.
    const typed = `${unique('Mixed')}@Example.COM`;
    const mixed = await signUpPerson(cloud, { email: typed, profile: false });
    const canonical = typed.toLowerCase();
    const lecture = `${room.code}_Mon_01-02-2026`;
    await startLecture(room.teacher, room.code, lecture);
    // Takes the id as a parameter so that the record's content can match the path it is written
    // to. A refusal then cannot come from the two disagreeing.
    const attendance = (id: string): WriteInput => joinData(lecture, id);
    const student = room.student;
    const upper = student.email.toUpperCase();
    const jpeg = new Uint8Array([255, 216, 255]);
    await runCases(t, [
      {
        name: 'sign-in in other letter cases or compositions finds the account',
        run: async () => {
          // "é" typed as "e" and a combining accent; typed again as one character.
          const decomposed = await signUpPerson(cloud, {
            email: `${unique('Jose\u0301')}@example.com`,
            profile: false,
          });
          // NFC joins the "e" and the combining accent into the single character "é". The two
          // strings look alike but differ in length and in bytes.
          const composed = decomposed.email.normalize('NFC');
          const TRIES: [string, string][] = [
            [canonical, mixed.uid],
            [typed.toUpperCase(), mixed.uid],
            [composed, decomposed.uid],
            [composed.toUpperCase(), decomposed.uid],
          ];
          for (const [email, uid] of TRIES) {
            const answer = await post(cloud, '/v1/auth/signIn', { email, password: TEST_PASSWORD });
            // Comparing the uid, not just success, shows that each spelling reaches the same
            // account and not a second one. The address is the failure message, so the failing
            // spelling is named.
            assert.equal(answer.uid, uid, email);
          }
          // Sign-up must apply the same folding as sign-in. The call hands back the error in its
          // answer instead of throwing, so the code is read from there.
          const twice = await post(cloud, '/v1/auth/signUp', { email: composed, password: TEST_PASSWORD });
          assert.equal(twice.error?.code, 'email-already-in-use');
        },
      },
      {
        name: 'a profile is made under the canonical address only',
        run: async () => {
          await assert.rejects(mixed.cloud.db.doc(`users/${typed}`).set(profile(mixed, 0)), refusal());
          // The email field is overridden so that it agrees with the lower-case path; both then
          // name the canonical address.
          await mixed.cloud.db.doc(`users/${canonical}`).set({ ...profile(mixed, 0), email: canonical });
        },
      },
      {
        name: 'a second attendance under the upper-case address',
        run: async () => {
          const path = (id: string) => `lectures/${lecture}/attendance/${id}`;
          await student.cloud.db.doc(path(student.email)).set(attendance(student.email));
          await assert.rejects(student.cloud.db.doc(path(upper)).set(attendance(upper)), refusal());
          // The teacher is refused too, so the rule protects the list itself and does not depend
          // on who is writing.
          await assert.rejects(room.teacher.cloud.db.doc(path(upper)).set(attendance(upper)), refusal());
          const list = await room.teacher.cloud.db.collection(`lectures/${lecture}/attendance`).get();
          assert.deepEqual(
            list.docs.map((d) => d.id),
            [student.email],
          );
        },
      },
      {
        name: 'records stored before under the address as typed keep working',
        run: async () => {
          // As an earlier version stored them: the profile and an attendance under the typed id.
          const old = await signUpPerson(cloud, { email: `${unique('Old')}@Example.org`, profile: false });
          const path = `lectures/${lecture}/attendance/${old.email}`;
          // Writes straight into the cloud's data directory, past the rules, because a new profile
          // under a mixed-case id would be refused, as the case above shows. The cloud process
          // keeps running and must serve these records in the calls that follow.
          const engine = await openDataEngine(cloud.dataDir);
          try {
            await engine.commit([
              { kind: 'set', path: `users/${old.email}`, data: { ...profile(old, 0, unique('OLD')) } },
              { kind: 'set', path, data: { ...attendance(old.email), points: 25, markedAt: Timestamp.now() } },
            ]);
          } finally {
            // Closes the engine even when the commit fails, so it is not left open on a directory
            // the running cloud uses.
            await engine.close();
          }
          const course = room.teacher.cloud.db.doc(`courses/${room.code}`);
          const number = (await old.cloud.db.doc(`users/${old.email}`).get()).get('studentId') as string;
          // Admits the person to the course by registration number, since the course lists
          // students by number and not by address.
          await course.update({ students: FieldValue.arrayUnion(number) });
          await old.cloud.db.doc(`users/${old.email}`).update({ bio: 'still mine' });
          // The lecture's only points are theirs: full participation.
          await old.cloud.db.doc(path).update({ participationGrades: 10 });
          // The lower-case form of an address that already has an attendance here. Accepting it
          // would count one person twice in the same lecture.
          const again = `lectures/${lecture}/attendance/${old.email.toLowerCase()}`;
          await assert.rejects(old.cloud.db.doc(again).set(attendance(old.email.toLowerCase())), refusal());
          // Their recorded role holds: re-creating the old profile as a teacher is refused.
          const ref = old.cloud.db.doc(`users/${old.email}`);
          await assert.rejects(old.cloud.db.batch().delete(ref).set(ref, profile(old, 1)).commit(), refusal());
        },
      },
      {
        name: 'a profile picture under the upper-case address',
        run: async () => {
          // Both uploads send the same bytes with the same content type, so the letter case in the
          // path is the only difference between the refused one and the accepted one.
          const put = (email: string) =>
            student.cloud.storage.ref(`profile_pics/${email}/profile.jpg`).put(jpeg, { contentType: 'image/jpeg' });
          await assert.rejects(put(upper), refusal());
          await put(student.email);
        },
      },
    ]);
  });
});

describe('lookup rate', DEADLINE, () => {
  let cloud: CloudProcess;
  before(async () => {
    // A separate cloud, so these tight limits do not slow the other suite's lookups. Five lookups
    // may come at once, and 0.01 per second gives back one only every 100 seconds, so hardly any
    // return while the test runs.
    cloud = await startCloudProcess({ env: { TOVIRA_LOOKUP_RATE_BURST: '5', TOVIRA_LOOKUP_RATE_PER_SECOND: '0.01' } });
  });
  after(() => cloud.stop());

  test('lookups of other users are limited per account', async () => {
    const [a, b] = await Promise.all([
      signUpPerson(cloud, { prefix: 'looker', userType: 1 }),
      signUpPerson(cloud, { prefix: 'other', userType: 1 }),
    ]);
    const byNumber = (p: Person, n: number) => p.cloud.db.collection('users').where('studentId', '==', `S-${n}`).get();
    // Five different numbers use up the burst of five. The sixth, just below, is the first to be
    // refused.
    for (let n = 1; n <= 5; n++) await byNumber(a, n);
    await assert.rejects(byNumber(a, 6), refusal('resource-exhausted'));
    // Searching courses by another teacher's address draws on the same allowance as searching
    // users by number, so switching to the other query does not get around the limit.
    await assert.rejects(
      a.cloud.db.collection('courses').where('registeredBy', '==', b.email).get(),
      refusal('resource-exhausted'),
    );
    // Looking the same student up again (a screen that follows them) costs nothing.
    await byNumber(a, 3);
    // Another account, and the teacher's own courses, are not held back.
    await byNumber(b, 6);
    // The first account has nothing left at this point, so the success shows that a query for
    // one's own courses is not charged at all.
    await a.cloud.db.collection('courses').where('registeredBy', '==', a.email).get();
  });
});
