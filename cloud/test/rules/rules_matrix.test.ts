// The access rules as one table: for each collection and folder, each operation and each role,
// allowed (+) or refused (-), asserted against a running cloud. A refused write must change
// nothing. Columns of `expect`: signed out, student (member of the course), another student, the
// course's teacher, another teacher, administrator.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ACTIVITY,
  CloudError,
  DIRECTORY,
  FieldValue,
  SCHOOL_SETTINGS,
  Timestamp,
  type Cloud,
} from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { Recorder } from '../db_api/support';
import { approveClaim, signUpPerson } from '../support/app_people';
import { ROLES, World, type Person, type Role } from './rules_fixtures';
import { eventually } from '../support/eventually';

/**
 * Strings that a cell's `setup` hands on to its `run` and `watch`, under keys each row picks for
 * itself: ids, codes, paths, addresses. The type can't tell which keys a setup fills, hence the
 * `!` in the callbacks. That is no check at run time: a misspelt key puts the text "undefined"
 * into a template path.
 */
type Setup = Record<string, string>;
/** Who runs the cell; the signed-out caller gets a made-up address. */
type Me = Pick<Person, 'email' | 'uid' | 'studentId'>;
/**
 * One row of the table, turned into six tests, one for each role. Each test runs `setup` first,
 * then asks `watch` for a path, then calls `run` as the role. The setup runs anew for each role,
 * so an allowed cell that deletes its document doesn't take it away from the next cell.
 */
interface Operation {
  /**
   * `area` and `op` only make up the test's name; nothing is looked up by them.
   */
  area: string;
  op: string;
  /**
   * Read by position in the order of `ROLES`: '-+-+-+' allows the student, the teacher and the
   * administrator. Only '+' means allowed, so a missing character counts as refused. A new role
   * needs a new column in each row.
   */
  expect: string;
  /**
   * Works through the fixture people's own clients, not the cell's, so that it succeeds in cells
   * where the caller is refused.
   */
  setup?: (w: World) => Promise<Setup>;
  /**
   * `c` is the client of the role under test, and the outcome is judged by the returned promise. A
   * call that isn't returned would count as a success, whatever the cloud answers.
   */
  run: (c: Cloud, w: World, s: Setup, me: Me) => Promise<unknown>;
  /** A document a refusal must leave as it was. */
  watch?: (w: World, s: Setup) => string;
}

/**
 * A body that is no more than a PDF's opening line; the cells look at who may store it, not at its
 * content.
 */
const pdf = new TextEncoder().encode('%PDF-1.4\n');
/**
 * The three bytes FF D8 FF with which a JPEG file begins.
 */
const jpeg = new Uint8Array([255, 216, 255]);
/**
 * The deadlines are functions because the table is built long before its last cells run: a time
 * fixed here would have drifted by then.
 */
const past = (): Timestamp => Timestamp.fromMillis(Date.now() - 1000);
/**
 * Ten minutes ahead, twice the five that `w.lecture()` opens, so storing it in an open lecture is
 * an extension.
 */
const later = (): Timestamp => Timestamp.fromMillis(Date.now() + 600_000);
/** The deadline of an answer window opened now. */
const window = (): Timestamp => Timestamp.fromMillis(Date.now() + 300_000);

/** The request's course, de-authorized by the administrator. */
async function deAuthorized(w: World, request: { code: string; path: string }): Promise<Setup> {
  // Done as the administrator, the one role whose change of `isAuthorized` the courses rows expect
  // to be taken.
  await w.people.admin.cloud.db.doc(`courses/${request.code}`).update({ isAuthorized: false });
  // Handed back unchanged, so that the request's `code` and `path` serve as the cell's setup.
  return request;
}

/**
 * The callbacks take the world as an argument because the table is built before any world exists.
 * Most setups make fresh documents, but rows that write the caller's own profile leave their
 * result for the rows after them: the world is shared by the whole table.
 */
const OPERATIONS: Operation[] = [
  // users
  // Strangers to the member are refused; their queries by the member's number find nothing.
  { area: 'users', op: 'get a profile', expect: '-+-+-+', run: (c, w) => c.db.doc(`users/${w.student.email}`).get() },
  {
    area: 'users',
    op: 'query by studentId',
    expect: '-+++++',
    // An allowed query only has to be answered. The cell doesn't look at what it returns, so an
    // empty result passes for a stranger as well as the member's profile does for the teacher.
    run: (c, w) => c.db.collection('users').where('studentId', '==', w.student.studentId).get(),
  },
  {
    area: 'users',
    op: 'count by userType',
    expect: '-----+',
    // Fetches the matching profiles rather than a number. The filter matters: the next row reads
    // the collection without one and is refused to the administrator too.
    run: (c) => c.db.collection('users').where('userType', '==', 1).get(),
  },
  { area: 'users', op: 'list all', expect: '------', run: (c) => c.db.collection('users').get() },
  {
    area: 'users',
    op: 'update own profile keys',
    expect: '-+++++',
    // The signed-out caller's made-up address keeps this path well formed, so their cell is
    // refused for the missing sign-in and not for a broken path.
    run: (c, _w, _s, me) => c.db.doc(`users/${me.email}`).update({ bio: 'hello' }),
  },
  {
    area: 'users',
    op: 'increment own counter',
    expect: '-+++++',
    run: (c, _w, _s, me) => own(c, me).update({ unReadNotifications: FieldValue.increment(1) }),
  },
  {
    area: 'users',
    op: 'make self administrator',
    expect: '-----+',
    run: (c, _w, _s, me) => own(c, me).update({ userType: 2 }),
  },
  {
    area: 'users',
    op: 'change own email',
    expect: '-----+',
    // Changes the field only: the profile stays at the path of the old address. The
    // administrator's cell succeeds, yet `world.people` still holds the address they signed up
    // with, and later rows go on using that one.
    run: (c, _w, _s, me) => own(c, me).update({ email: 'new@x.org' }),
  },
  {
    area: 'users',
    op: "change another's name",
    expect: '-----+',
    // A new person for each role, as the administrator's cell really renames them; one of the
    // shared people would carry the change into later rows.
    setup: async (w) => ({ victim: (await signUpPerson(w.cloud, { prefix: 'victim', userType: 0 })).email }),
    run: (c, _w, s) => c.db.doc(`users/${s.victim!}`).update({ name: 'Changed' }),
    watch: (_w, s) => `users/${s.victim!}`,
  },
  {
    area: 'users',
    op: "withdraw a user's authorization",
    expect: '-----+',
    setup: async (w) => ({ victim: (await signUpPerson(w.cloud, { prefix: 'victim', userType: 0 })).email }),
    run: (c, _w, s) => c.db.doc(`users/${s.victim!}`).update({ isAuthorized: false }),
    watch: (_w, s) => `users/${s.victim!}`,
  },
  {
    area: 'users',
    op: 'store own performance figures',
    expect: '-++---',
    // The three figures agree with each other: 25 of 40 is 62.5 percent.
    run: (c, _w, _s, me) => own(c, me).update({ lecMarks: 40, lecScore: 25, expectedGradeLec: 62.5 }),
  },
  {
    area: 'users',
    op: 'store figures out of their ranges',
    expect: '------',
    // Out of range twice over: a score of 12 out of 10, and a grade of 120 percent.
    run: (c, _w, _s, me) => own(c, me).update({ quizMarks: 10, quizScore: 12, expectedGradeQuiz: 120 }),
  },
  {
    area: 'users',
    op: "store another student's figures",
    expect: '------',
    setup: async (w) => ({ victim: (await signUpPerson(w.cloud, { prefix: 'victim', userType: 0 })).email }),
    // These figures are in range and agree, 10 of 10 being 100 percent, so what is refused is
    // writing them on someone else's profile.
    run: (c, _w, s) => c.db.doc(`users/${s.victim!}`).update({ labMarks: 10, labScore: 10, expectedGradeLab: 100 }),
    watch: (_w, s) => `users/${s.victim!}`,
  },
  {
    area: 'users',
    op: "write another's profile",
    expect: '------',
    // A whole profile written at an address that no fixture signs up. The administrator is refused
    // as well, although they may change single keys of another's profile.
    run: (c) => c.db.doc('users/someone-else@example.com').set({ email: 'someone-else@example.com', userType: 0 }),
  },
  {
    area: 'users',
    op: "delete another's profile",
    expect: '------',
    setup: async (w) => ({ victim: (await signUpPerson(w.cloud, { prefix: 'victim', userType: 1 })).email }),
    run: (c, _w, s) => c.db.doc(`users/${s.victim!}`).delete(),
    watch: (_w, s) => `users/${s.victim!}`,
  },

  // courses
  { area: 'courses', op: 'get', expect: '-+++++', run: (c, w) => c.db.doc(`courses/${w.code}`).get() },
  {
    area: 'courses',
    op: 'query by teacher',
    expect: '-+++++',
    run: (c, w) => c.db.collection('courses').where('registeredBy', '==', w.teacher.email).get(),
  },
  {
    area: 'courses',
    op: 'query by member',
    expect: '-+++++',
    run: (c, w) => c.db.collection('courses').where('students', 'array-contains', w.student.studentId).get(),
  },
  { area: 'courses', op: 'list all', expect: '------', run: (c) => c.db.collection('courses').get() },
  {
    area: 'courses',
    op: 'register for themselves',
    expect: '---++-',
    // The course outlives the cell and both teachers' cells succeed, so a fixed code would make
    // the second `create` meet an existing document. `slice(2)` drops the leading "0.": a random
    // 0.5 is "0.i" in base 36 and gives the code "R-i".
    run: (c, w, _s, me) => {
      const code = `R-${Math.random().toString(36).slice(2)}`;
      // The caller's address must come after the spread, or the course would stay in the name of
      // `w.teacher` and the other teacher's cell would be a different question.
      return c.db.doc(`courses/${code}`).create({ ...w.courseData(code, w.teacher), registeredBy: me.email });
    },
  },
  {
    area: 'courses',
    op: 'register for another teacher',
    expect: '------',
    run: (c, w, _s, me) => {
      const code = `R-${Math.random().toString(36).slice(2)}`;
      // Has to differ from the caller: the teacher registers for the other teacher, everybody else
      // for the teacher. Without the swap the teacher's cell would be a registration for
      // themselves, which the row above allows.
      const someoneElse = me.email === w.teacher.email ? w.people.otherTeacher : w.teacher;
      return c.db.doc(`courses/${code}`).create(w.courseData(code, someoneElse));
    },
  },
  {
    area: 'courses',
    op: 'edit details',
    expect: '---+--',
    // A course apart from `w.code`, so that the teacher's rename doesn't touch the course the rest
    // of the matrix stands on.
    setup: async (w) => ({ code: await w.course() }),
    run: (c, _w, s) => c.db.doc(`courses/${s.code!}`).update({ name: 'Renamed', days: ['2'] }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courses',
    op: 'accept a member',
    expect: '---+--',
    setup: async (w) => ({ code: await w.course() }),
    // The other student never asked to join this fresh course, and the teacher may admit them all
    // the same. In a de-authorized course that changes, as the courseJoining rows show.
    run: (c, w, s) =>
      c.db.doc(`courses/${s.code!}`).update({
        students: FieldValue.arrayUnion(w.people.otherStudent.studentId),
        joiningRequests: FieldValue.arrayRemove(w.people.otherStudent.email),
      }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courses',
    op: 'admit an empty studentId',
    expect: '------',
    setup: async (w) => ({ code: await w.course() }),
    run: (c, _w, s) => c.db.doc(`courses/${s.code!}`).update({ students: FieldValue.arrayUnion('') }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courses',
    op: 'remove a member',
    expect: '------',
    // Runs on the shared course without a setup, as no role may do it. Were it to go through, the
    // member would be gone for the rows that follow.
    run: (c, w) => c.db.doc(`courses/${w.code}`).update({ students: FieldValue.arrayRemove(w.student.studentId) }),
    watch: (w) => `courses/${w.code}`,
  },
  {
    area: 'courses',
    op: 'authorize',
    expect: '-----+',
    setup: async (w) => ({ code: await w.course() }),
    // Writes `false`, so it is the withdrawal that is tried. The administrator's cell succeeds,
    // which is why the course is a fresh one.
    run: (c, _w, s) => c.db.doc(`courses/${s.code!}`).update({ isAuthorized: false }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courses',
    op: 'hand to another teacher',
    expect: '------',
    setup: async (w) => ({ code: await w.course() }),
    run: (c, w, s) => c.db.doc(`courses/${s.code!}`).update({ registeredBy: w.people.otherTeacher.email }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courses',
    op: 'delete',
    expect: '---+--',
    setup: async (w) => ({ code: await w.course() }),
    // The teacher's cell really removes the course; each role's setup registers another.
    run: (c, _w, s) => c.db.doc(`courses/${s.code!}`).delete(),
    watch: (_w, s) => `courses/${s.code!}`,
  },

  // courseJoining
  {
    area: 'courseJoining',
    op: 'ask to join for themselves',
    expect: '-++---',
    setup: async (w) => ({ code: await w.course() }),
    run: (c, w, s, me) => {
      const ref = c.db.collection('courseJoining').doc();
      return ref.create(w.joiningData(me, s.code!, ref.id));
    },
  },
  {
    area: 'courseJoining',
    op: 'ask again while a request is pending',
    expect: '--+---',
    // The pending request is the member's. For the student the cell is therefore a second request
    // and refused, while for the other student it is the first and taken.
    setup: async (w) => ({ code: (await w.joining()).code }),
    run: (c, w, s, me) => c.db.collection('courseJoining').add(w.joiningData(me, s.code!)),
  },
  {
    area: 'courseJoining',
    op: 'ask for another student',
    expect: '------',
    setup: async (w) => ({ code: await w.course() }),
    // Names a student who isn't the caller: the student asks for the other student, all other
    // roles for the student. Otherwise the student's cell would be a plain request of their own.
    run: (c, w, s, me) =>
      c.db
        .collection('courseJoining')
        .add(w.joiningData(me.email === w.student.email ? w.people.otherStudent : w.student, s.code!)),
  },
  {
    area: 'courseJoining',
    op: 'ask under another name',
    expect: '------',
    setup: async (w) => ({ code: await w.course() }),
    // `joiningData` fills in the name as "Name of" and the address. Only that key is replaced, so
    // the rest of the request is as in the row that is allowed.
    run: (c, w, s, me) =>
      c.db.collection('courseJoining').add({ ...w.joiningData(me, s.code!), studentName: 'Someone Else' }),
  },
  {
    area: 'courseJoining',
    op: 'ask naming another teacher',
    expect: '------',
    setup: async (w) => ({ code: await w.course() }),
    // The fresh course belongs to `w.teacher`, so the request names a teacher who doesn't hold the
    // course asked for.
    run: (c, w, s, me) =>
      c.db
        .collection('courseJoining')
        .add({ ...w.joiningData(me, s.code!), teacherEmail: w.people.otherTeacher.email }),
  },
  {
    area: 'courseJoining',
    op: "teacher's live requests",
    expect: '---+--',
    run: (c, w) => c.db.collection('courseJoining').where('teacherEmail', '==', w.teacher.email).get(),
  },
  {
    area: 'courseJoining',
    op: "student's own requests",
    expect: '-+----',
    // Pinned to the course and to the student. The course's teacher is refused here, although the
    // row above lets them list requests by their own address.
    run: (c, w) =>
      c.db
        .collection('courseJoining')
        .where('courseCode', '==', w.code)
        .where('studentEmail', '==', w.student.email)
        .get(),
  },
  {
    area: 'courseJoining',
    op: 'get a request',
    expect: '-+-+--',
    setup: async (w) => ({ path: (await w.joining()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).get(),
  },
  {
    area: 'courseJoining',
    op: 'accept (admit and remove in one batch)',
    expect: '---+--',
    setup: async (w) => w.joining(),
    // Both writes land or neither does. The deletion counts on the admission beside it: sent
    // alone, as in "refuse (remove without admitting)", it is refused to the teacher too.
    run: (c, w, s) =>
      c.db
        .batch()
        .update(c.db.doc(`courses/${s.code!}`), {
          students: FieldValue.arrayUnion(w.student.studentId),
          joiningRequests: FieldValue.arrayRemove(w.student.email),
        })
        .delete(c.db.doc(s.path!))
        .commit(),
    // Watches the request rather than the course: after a refusal it must still be waiting for an
    // answer.
    watch: (_w, s) => s.path!,
  },
  {
    area: 'courseJoining',
    op: 'accept in a de-authorized course',
    expect: '---+--',
    // The request is awaited first and the authorization withdrawn afterwards, so it was filed
    // while the course was still in order. The row shows that such a request can still be
    // accepted.
    setup: async (w) => deAuthorized(w, await w.joining()),
    run: (c, w, s) =>
      c.db
        .batch()
        .update(c.db.doc(`courses/${s.code!}`), { students: FieldValue.arrayUnion(w.student.studentId) })
        .delete(c.db.doc(s.path!))
        .commit(),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'courseJoining',
    op: 'admit one who asked to a de-authorized course, keeping the request',
    expect: '---+--',
    setup: async (w) => deAuthorized(w, await w.joining()),
    // The admission without the deletion. It is allowed because the member has a request waiting;
    // compare the next row, where the admitted student has none.
    run: (c, w, s) => c.db.doc(`courses/${s.code!}`).update({ students: FieldValue.arrayUnion(w.student.studentId) }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courseJoining',
    op: 'admit one who did not ask to a de-authorized course',
    expect: '------',
    setup: async (w) => deAuthorized(w, await w.joining()),
    // A request does exist for this course, but it is the member's. Admitting the other student is
    // refused, so it matters whose request is there, not merely that there is one.
    run: (c, w, s) =>
      c.db.doc(`courses/${s.code!}`).update({ students: FieldValue.arrayUnion(w.people.otherStudent.studentId) }),
    watch: (_w, s) => `courses/${s.code!}`,
  },
  {
    area: 'courseJoining',
    op: 'refuse in a de-authorized course',
    expect: '------',
    setup: async (w) => deAuthorized(w, await w.joining()),
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'courseJoining',
    op: 'refuse (remove without admitting)',
    expect: '------',
    setup: async (w) => ({ path: (await w.joining()).path }),
    // The teacher is refused as well: a waiting request leaves only together with an admission, or
    // once its course is gone, as in the row below.
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'courseJoining',
    op: 'clear a request of a deleted course',
    expect: '---+--',
    // The order counts: the request is made while the course exists, and then the teacher deletes
    // the course and leaves the request behind.
    setup: async (w) => {
      const request = await w.joining();
      await w.teacher.cloud.db.doc(`courses/${request.code}`).delete();
      return request;
    },
    // The same bare deletion that "refuse" expects to fail for everyone; with the course gone, the
    // teacher may do it.
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },

  // lectures
  {
    area: 'lectures',
    op: 'start',
    expect: '---+--',
    // A new id for each role, so the `set` creates the lecture. The next row sends the same kind
    // of write to a lecture already started, where it would replace it, and no role may.
    run: (c, w) => {
      const id = w.lectureId();
      return c.db.doc(`lectures/${id}`).set(w.lectureData(id));
    },
  },
  {
    area: 'lectures',
    op: 'start again (replace)',
    expect: '------',
    setup: async (w) => ({ id: await w.lecture(false) }),
    run: (c, w, s) => c.db.doc(`lectures/${s.id!}`).set(w.lectureData(s.id!)),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'get',
    expect: '-+-+--',
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).get(),
  },
  {
    area: 'lectures',
    op: 'query by course',
    expect: '-+-+--',
    run: (c, w) => c.db.collection('lectures').where('courseCode', '==', w.code).orderBy('startedAt', 'desc').get(),
  },
  {
    area: 'lectures',
    op: 'open an assignment',
    expect: '---+--',
    // Passes `false` so that no assignment is open yet; the next rows show that an open one stands
    // in the way.
    setup: async (w) => ({ id: await w.lecture(false) }),
    run: (c, _w, s) =>
      c.db.doc(`lectures/${s.id!}`).update({ assignmentNo: FieldValue.increment(1), assignmentDeadline: window() }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'open an assignment while one is open',
    expect: '------',
    setup: async (w) => ({ id: await w.lecture() }),
    // The same update as in the row above. Only the setup differs: `w.lecture()` has just opened
    // an assignment with five minutes to run.
    run: (c, _w, s) =>
      c.db.doc(`lectures/${s.id!}`).update({ assignmentNo: FieldValue.increment(1), assignmentDeadline: window() }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'set assignmentNo',
    expect: '------',
    setup: async (w) => ({ id: await w.lecture() }),
    // A number of the caller's choice instead of an increment by one.
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).update({ assignmentNo: 7 }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'close the answer window',
    expect: '------',
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).update({ assignmentDeadline: past() }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'extend the answer window',
    expect: '------',
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).update({ assignmentDeadline: later() }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'store the true maxParticipation',
    expect: '-+----',
    // `points()` claims 50 and the teacher approves it, which makes 50 the top of this lecture and
    // so the value that `run` stores as true.
    setup: async (w) => {
      const { lecture, path } = await w.points();
      await approveClaim(w.teacher, path);
      return { id: lecture };
    },
    // The teacher is refused although the figure is right; only the member may store it.
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).update({ maxParticipation: 50 }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'store a false maxParticipation',
    expect: '------',
    setup: async (w) => ({ id: (await w.attendance()).lecture }),
    // The member attends this lecture, but no claim was made in it, so there is no approved claim
    // behind the 1.
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).update({ maxParticipation: 1 }),
    watch: (_w, s) => `lectures/${s.id!}`,
  },
  {
    area: 'lectures',
    op: 'delete',
    expect: '------',
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, _w, s) => c.db.doc(`lectures/${s.id!}`).delete(),
    watch: (_w, s) => `lectures/${s.id!}`,
  },

  // attendance
  {
    area: 'attendance',
    op: 'mark own attendance',
    // The teacher's manual attendance takes any address, their own too.
    expect: '-+-+--',
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, w, s, me) => {
      const email = me.email;
      return c.db.doc(`lectures/${s.id!}/attendance/${email}`).set(w.attendanceData(s.id!, email));
    },
  },
  {
    area: 'attendance',
    op: "mark the member's by hand",
    expect: '---+--',
    setup: async (w) => ({ id: await w.lecture() }),
    // `points` stands after the spread, so the 25 replaces whatever the joining data says.
    run: (c, w, s) =>
      c.db
        .doc(`lectures/${s.id!}/attendance/${w.student.email}`)
        .set({ ...w.attendanceData(s.id!, w.student.email), points: 25 }),
    // The member hasn't joined this fresh lecture, so the peek before finds no document, and after
    // a refusal there must still be none.
    watch: (w, s) => `lectures/${s.id!}/attendance/${w.student.email}`,
  },
  {
    area: 'attendance',
    op: 'join again (replace)',
    expect: '------',
    setup: async (w) => ({ path: (await w.attendance()).path }),
    // The path reads lectures/<id>/attendance/<email>, so part 1 of the split is the lecture's id.
    run: (c, w, s) => c.db.doc(s.path!).set(w.attendanceData(s.path!.split('/')[1]!, w.student.email)),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'attendance',
    op: 'read the list',
    expect: '-+-+--',
    setup: async (w) => ({ id: (await w.attendance()).lecture }),
    run: (c, _w, s) => c.db.collection(`lectures/${s.id!}/attendance`).orderBy('markedAt').get(),
  },
  {
    area: 'attendance',
    op: "get the member's",
    expect: '-+-+--',
    setup: async (w) => ({ path: (await w.attendance()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).get(),
  },
  {
    area: 'attendance',
    op: 'add points without an approval',
    expect: '------',
    setup: async (w) => ({ path: (await w.attendance()).path }),
    // Refused to the teacher too. The same increment is taken in `approve`, where the claim it
    // belongs to is approved in the same commit.
    run: (c, _w, s) => c.db.doc(s.path!).update({ points: FieldValue.increment(50) }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'attendance',
    op: 'set points',
    expect: '------',
    setup: async (w) => ({ path: (await w.attendance()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).update({ points: 100 }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'attendance',
    op: 'store the participation grade their points make',
    expect: '-+----',
    setup: approvedAttendance,
    // The member holds the lecture's top of 50 points, which makes the full grade of 10. Only they
    // may store it, not their teacher.
    run: (c, _w, s) => c.db.doc(s.path!).update({ participationGrades: 10 }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'attendance',
    op: 'store another participation grade',
    expect: '------',
    setup: approvedAttendance,
    // The same attendance as in the row above; only the number differs, so it is the value that is
    // refused.
    run: (c, _w, s) => c.db.doc(s.path!).update({ participationGrades: 7.5 }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'attendance',
    op: 'delete',
    expect: '------',
    setup: async (w) => ({ path: (await w.attendance()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },

  // points
  {
    area: 'points',
    op: 'claim for themselves',
    expect: '-+----',
    setup: async (w) => ({ id: (await w.attendance()).lecture }),
    // `pointsData` is made out to the member. Overwriting both identity keys lets each role claim
    // in its own name, and only the student has attended the lecture.
    run: (c, w, s, me) =>
      c.db.collection('points').add({ ...w.pointsData(s.id!), studentID: me.email, studentUserID: me.uid }),
  },
  {
    area: 'points',
    op: 'claim in a lecture they do not attend',
    expect: '------',
    // The lecture is running but nobody has joined it, so the student who was allowed in the row
    // above is refused here.
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, w, s, me) =>
      c.db.collection('points').add({ ...w.pointsData(s.id!), studentID: me.email, studentUserID: me.uid }),
  },
  {
    area: 'points',
    op: 'claim approved',
    expect: '------',
    setup: async (w) => ({ id: (await w.attendance()).lecture }),
    // Left in the member's name, so that for the student `isAuthorized: true` is the one thing
    // that differs from the claim that is taken.
    run: (c, w, s) => c.db.collection('points').add({ ...w.pointsData(s.id!), isAuthorized: true }),
  },
  {
    area: 'points',
    op: "lecture's pending claims",
    expect: '---+--',
    setup: async (w) => ({ id: (await w.points()).lecture }),
    run: (c, _w, s) =>
      c.db.collection('points').where('isAuthorized', '==', false).where('lectureID', '==', s.id!).get(),
  },
  {
    area: 'points',
    op: 'approve with its points (one commit)',
    expect: '---+--',
    setup: async (w) => ({ path: (await w.points()).path }),
    run: (c, w, s) => approve(c, w, s.path!),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'points',
    op: 'approve without its points',
    expect: '------',
    setup: async (w) => ({ path: (await w.points()).path }),
    // Approves the claim but leaves the attendance alone; the teacher's cell in the row above
    // passes because both change together.
    run: (c, _w, s) => c.db.doc(s.path!).update({ isAuthorized: true }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'points',
    op: 'approve again',
    expect: '------',
    // The approval is made once in full here, so `run` repeats it on a claim that has already
    // given its points.
    setup: async (w) => {
      const { path } = await w.points();
      await approveClaim(w.teacher, path);
      return { path };
    },
    run: (c, w, s) => approve(c, w, s.path!),
    // Watches the attendance and not the claim: a second approval would leave the claim looking
    // the same but raise the points from 50 to 100.
    watch: (w, s) => attendanceOfClaim(w, s.path!),
  },
  {
    area: 'points',
    op: 'change claimed points',
    expect: '------',
    setup: async (w) => ({ path: (await w.points()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).update({ points: 100 }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'points',
    op: 'dis-approve (delete)',
    expect: '---+--',
    setup: async (w) => ({ path: (await w.points()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'points',
    op: 'dis-approve an approved request',
    expect: '------',
    // Approved before the deletion is tried. The row above shows that the teacher may delete the
    // claim as long as it is pending.
    setup: async (w) => {
      const { path } = await w.points();
      await approveClaim(w.teacher, path);
      return { path };
    },
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },
  // The member's classroom follows their own claims, pending and approved, by their account id.
  {
    area: 'points',
    op: "the member's claims in a lecture (by their studentUserID)",
    expect: '-+-+--',
    setup: async (w) => ({ id: (await w.points()).lecture }),
    // Both filters are needed: the last row of this group asks for a student's claims without
    // naming a lecture and is refused to the student themselves.
    run: (c, w, s) =>
      c.db.collection('points').where('studentUserID', '==', w.student.uid).where('lectureID', '==', s.id!).get(),
  },
  {
    area: 'points',
    op: 'get a claim',
    expect: '-+-+--',
    setup: async (w) => ({ path: (await w.points()).path }),
    run: (c, _w, s) => c.db.doc(s.path!).get(),
  },
  {
    area: 'points',
    op: 'all claims of a student, unpinned',
    expect: '------',
    run: (c, w) => c.db.collection('points').where('studentID', '==', w.student.email).get(),
  },

  // declinedPoints: filed by the cloud with each dis-approval, read like the claims
  {
    area: 'declinedPoints',
    op: "the member's declines in a lecture (by their studentUserID)",
    expect: '-+-+--',
    setup: declinedClaim,
    run: (c, w, s) =>
      c.db
        .collection('declinedPoints')
        .where('studentUserID', '==', w.student.uid)
        .where('lectureID', '==', s.lecture!)
        .get(),
  },
  {
    area: 'declinedPoints',
    op: "the lecture's declines",
    expect: '---+--',
    setup: declinedClaim,
    run: (c, _w, s) => c.db.collection('declinedPoints').where('lectureID', '==', s.lecture!).get(),
  },
  {
    area: 'declinedPoints',
    op: 'get a decline',
    expect: '-+-+--',
    setup: declinedClaim,
    run: (c, _w, s) => c.db.doc(s.path!).get(),
  },
  {
    area: 'declinedPoints',
    op: 'file a decline by hand',
    expect: '------',
    // The claim is made but never dis-approved. Part 1 of its path is its id, the one under which
    // `declinedClaim` expects the cloud's own decline.
    setup: async (w) => ({ path: `declinedPoints/${(await w.points()).path.split('/')[1]!}` }),
    run: (c, w, s) => {
      // Takes out the two keys that the hand-made decline goes without; the underscored names are
      // left unused. 'L' is a made-up lecture id, which is enough because no role may write here.
      const { isAuthorized: _a, pointsID: _p, ...claim } = w.pointsData('L');
      return c.db.doc(s.path!).set({ ...claim, declinedAt: Timestamp.now() });
    },
    watch: (_w, s) => s.path!,
  },
  {
    area: 'declinedPoints',
    op: 'change a decline',
    expect: '------',
    setup: declinedClaim,
    run: (c, _w, s) => c.db.doc(s.path!).update({ points: 100 }),
    watch: (_w, s) => s.path!,
  },
  {
    area: 'declinedPoints',
    op: 'remove a decline',
    expect: '------',
    setup: declinedClaim,
    run: (c, _w, s) => c.db.doc(s.path!).delete(),
    watch: (_w, s) => s.path!,
  },

  // classAssignmentSubmission
  {
    area: 'classAssignmentSubmission',
    op: 'answer for themselves',
    expect: '-+----',
    // Opens assignment 1 and stores the photo first, so that `attachmentData` can name the stored
    // file's address in the answer.
    setup: async (w) => ({ id: await w.answeredLecture() }),
    run: (c, w, s) => {
      // The document is stored under the `attachmentId` it carries, made of lecture, student
      // number and assignment number.
      const data = w.attachmentData(s.id!);
      return c.db.doc(`classAssignmentSubmission/${String(data.attachmentId)}`).set(data);
    },
  },
  {
    area: 'classAssignmentSubmission',
    op: 'answer an unopened assignment',
    expect: '------',
    setup: async (w) => ({ id: await w.answeredLecture() }),
    run: (c, w, s) => {
      // Id and `assignmentNo` both say 2, so they agree with each other; the lecture has opened
      // assignment 1 only.
      const id = `${s.id!}_${w.student.studentId}_2`;
      return c.db
        .doc(`classAssignmentSubmission/${id}`)
        .set({ ...w.attachmentData(s.id!), attachmentId: id, assignmentNo: 2 });
    },
  },
  {
    area: 'classAssignmentSubmission',
    op: "read the member's answer by id",
    expect: '-+-+--',
    setup: async (w) => {
      const id = await w.answeredLecture();
      const data = w.attachmentData(id);
      await w.student.cloud.db.doc(`classAssignmentSubmission/${String(data.attachmentId)}`).set(data);
      return { id: String(data.attachmentId) };
    },
    run: (c, _w, s) => c.db.doc(`classAssignmentSubmission/${s.id!}`).get(),
  },
  {
    area: 'classAssignmentSubmission',
    op: "query a lecture's answers",
    expect: '---+--',
    setup: async (w) => ({ id: await w.lecture() }),
    run: (c, _w, s) => c.db.collection('classAssignmentSubmission').where('lecID', '==', s.id!).get(),
  },
  {
    area: 'classAssignmentSubmission',
    op: 'query by course',
    expect: '------',
    // Too wide even for the course's teacher, who may ask for the answers of one lecture at a
    // time.
    run: (c, w) => c.db.collection('classAssignmentSubmission').where('courseID', '==', w.code).get(),
  },

  // quiz and lab slots
  ...(['quiz', 'lab'] as const).flatMap((kind): Operation[] => [
    {
      area: kind,
      op: 'open a slot',
      expect: '---+-+',
      run: (c, w) => {
        const id = w.slotId();
        return c.db.doc(`${kind}/${id}`).set(w.slotData(kind, id));
      },
    },
    {
      area: kind,
      op: 'open a slot with a file address of its own',
      expect: '------',
      run: (c, w) => {
        const id = w.slotId();
        // `slotData` leaves `fileUrl` empty. An address given at creation is refused to the
        // teacher as well; a quiz gets its file in a later update.
        return c.db.doc(`${kind}/${id}`).set({ ...w.slotData(kind, id), fileUrl: 'http://elsewhere/x.pdf' });
      },
    },
    {
      area: kind,
      op: 'replace an open slot',
      expect: '------',
      setup: async (w) => ({ id: await w.slot(kind) }),
      run: (c, w, s) => c.db.doc(`${kind}/${s.id!}`).set({ ...w.slotData(kind, s.id!), totalMarks: 50 }),
      watch: (_w, s) => `${kind}/${s.id!}`,
    },
    {
      area: kind,
      op: 'attach the question file',
      expect: kind === 'quiz' ? '---+-+' : '------',
      // Leaves the quiz slot with its file stored but not yet attached, so that `run` sets
      // `fileUrl` for the first time.
      setup: async (w) => {
        const id = await w.slot(kind);
        // Lab slots have no question file: whatever address they are given is refused.
        if (kind === 'lab') return { id, url: `${w.cloud.url}/v1/storage/download/x?token=y` };
        const file = w.teacher.cloud.storage.ref(`quiz/${id}.pdf`);
        return { id, url: (await file.put(pdf, { contentType: 'application/pdf' })).downloadUrl };
      },
      run: (c, _w, s) => c.db.doc(`${kind}/${s.id!}`).update({ fileUrl: s.url! }),
      watch: (_w, s) => `${kind}/${s.id!}`,
    },
    {
      area: kind,
      op: 'change the question file or the total',
      expect: '------',
      // The quiz must already have its file attached here, or the new address would be a first
      // attachment. A lab has none to change, so its total is tried instead.
      setup: async (w) => ({ id: kind === 'quiz' ? await w.questionFile() : await w.slot(kind) }),
      run: (c, _w, s) =>
        c.db.doc(`${kind}/${s.id!}`).update(kind === 'quiz' ? { fileUrl: 'http://x/other.pdf' } : { totalMarks: 50 }),
      watch: (_w, s) => `${kind}/${s.id!}`,
    },
    {
      area: kind,
      op: "list the course's slots",
      expect: '-+++++',
      run: (c, w) => c.db.collection(kind).where('courseID', '==', w.code).get(),
    },
    {
      area: kind,
      op: 'delete a slot',
      expect: kind === 'quiz' ? '---+--' : '------',
      setup: async (w) => ({ id: await w.slot(kind) }),
      // The administrator may open a quiz slot but not delete one, and a lab slot is deleted by
      // nobody.
      run: (c, _w, s) => c.db.doc(`${kind}/${s.id!}`).delete(),
      watch: (_w, s) => `${kind}/${s.id!}`,
    },
  ]),

  // quizSubmission and labSubmission
  ...(['quiz', 'lab'] as const).flatMap((kind): Operation[] => {
    const coll = kind === 'quiz' ? 'quizSubmission' : 'labSubmission';
    const idKey = kind === 'quiz' ? 'quizID' : 'labID';
    // Makes the `run` of an answer row. Whoever calls, it writes the member's answer at the
    // member's path, so the other roles are trying to answer for someone else. `extra` is spread
    // last to override single keys, as with `totalMarks`.
    const answer =
      (marks: number, extra: Record<string, unknown> = {}): Operation['run'] =>
      (c, w, s) =>
        c.db.doc(`${coll}/${s.id!}_${w.student.studentId}`).set({ ...w.answerData(kind, s.id!, marks), ...extra });
    // The answer file has to be stored before the answer, which carries its download address.
    const freshSlot = async (w: World) => ({ id: await w.slotWithAnswerFile(kind) });
    return [
      { area: coll, op: 'answer for themselves', expect: '-+----', setup: freshSlot, run: answer(5) },
      { area: coll, op: 'answer with marks equal to the total', expect: '-+----', setup: freshSlot, run: answer(10) },
      // Lab marks are the student's own statement, not bounded by the total.
      {
        area: coll,
        op: 'answer above the total',
        expect: kind === 'quiz' ? '------' : '-+----',
        setup: freshSlot,
        run: answer(11),
      },
      {
        area: coll,
        op: 'answer without marks (-1)',
        expect: kind === 'quiz' ? '-+----' : '------',
        setup: freshSlot,
        run: answer(-1),
      },
      { area: coll, op: 'answer with negative marks', expect: '------', setup: freshSlot, run: answer(-5) },
      {
        area: coll,
        op: "answer with a total other than the slot's",
        expect: '------',
        setup: freshSlot,
        run: answer(5, { totalMarks: 100 }),
      },
      {
        area: coll,
        op: 'answer again over an answer',
        expect: '------',
        // `w.answer` has already written an answer, so the `set` with 7 marks would replace it.
        setup: async (w) => ({ id: (await w.answer(kind)).slot }),
        run: answer(7),
        watch: (w, s) => `${coll}/${s.id!}_${w.student.studentId}`,
      },
      {
        area: coll,
        op: 'own answers',
        expect: '-+----',
        run: (c, w) => c.db.collection(coll).where('studentEmail', '==', w.student.email).get(),
      },
      {
        area: coll,
        op: "a slot's answers",
        expect: '---+-+',
        setup: async (w) => ({ id: (await w.answer(kind)).slot }),
        run: (c, _w, s) => c.db.collection(coll).where(idKey, '==', s.id!).get(),
      },
      {
        area: coll,
        op: 'enter marks later',
        expect: kind === 'quiz' ? '-+----' : '------',
        // The default marks decide this row: the quiz answer is stored with -1, so 8 is entered
        // for the first time, while the lab answer already has its 5 and can't be changed.
        setup: async (w) => ({ path: (await w.answer(kind)).path }),
        run: (c, _w, s) => c.db.doc(s.path!).update({ obtainedMarks: 8 }),
        watch: (_w, s) => s.path!,
      },
      {
        area: coll,
        op: 'enter marks above the total later',
        expect: '------',
        setup: async (w) => ({ path: (await w.answer(kind)).path }),
        // Half a mark over the total of 10, to show that the limit holds for fractions too.
        run: (c, _w, s) => c.db.doc(s.path!).update({ obtainedMarks: 10.5 }),
        watch: (_w, s) => s.path!,
      },
      {
        area: coll,
        op: 'change marks once entered',
        expect: '------',
        // Gives marks for both kinds. With the default, a quiz answer would still be without marks
        // and entering 9 would be allowed.
        setup: async (w) => {
          const { path } = await w.answer(kind, 4);
          return { path };
        },
        run: (c, _w, s) => c.db.doc(s.path!).update({ obtainedMarks: 9 }),
        watch: (_w, s) => s.path!,
      },
      {
        area: coll,
        op: 'allow a resubmission (delete)',
        expect: kind === 'quiz' ? '---+-+' : '------',
        setup: async (w) => ({ path: (await w.answer(kind)).path }),
        // Only a quiz answer can be cleared this way, and not by the student who wrote it.
        run: (c, _w, s) => c.db.doc(s.path!).delete(),
        watch: (_w, s) => s.path!,
      },
    ];
  }),

  // notifications
  {
    area: 'notifications',
    op: 'store one received',
    expect: '-+++++',
    run: (c, _w, _s, me) =>
      c.db.collection('notifications').add({ receivedBy: me.email, title: 't', description: null }),
  },
  {
    area: 'notifications',
    op: "store another's",
    expect: '------',
    // The receiver must not be the caller, so the teacher's cell writes to the student and all
    // other cells write to the teacher.
    run: (c, w, _s, me) =>
      c.db.collection('notifications').add({
        receivedBy: me.email === w.teacher.email ? w.student.email : w.teacher.email,
        title: 't',
        description: 'd',
      }),
  },
  { area: 'notifications', op: 'read', expect: '------', run: (c) => c.db.collection('notifications').get() },

  // unknown collections
  { area: 'unknown', op: 'write', expect: '------', run: (c) => c.db.doc('bench/counter').set({ n: 1 }) },
  { area: 'unknown', op: 'read', expect: '------', run: (c) => c.db.doc('bench/counter').get() },
  { area: '__accounts', op: 'read', expect: '------', run: (c) => c.db.collection('__accounts').get() },

  // file store
  {
    area: 'profile_pics',
    op: 'store own picture',
    expect: '-+++++',
    run: (c, _w, _s, me) =>
      c.storage.ref(`profile_pics/${me.email}/profile.jpg`).put(jpeg, { contentType: 'image/jpeg' }),
  },
  {
    area: 'profile_pics',
    op: "store the member's picture",
    expect: '-+----',
    // The path is fixed to the member, where the row above follows the caller. The administrator
    // may not store another's picture either.
    run: (c, w) =>
      c.storage.ref(`profile_pics/${w.student.email}/profile.jpg`).put(jpeg, { contentType: 'image/jpeg' }),
  },
  {
    area: 'profile_pics',
    op: 'get a download address',
    expect: '-+++++',
    // The file must exist before its address can be asked for. `run` builds the path from the
    // world, so there is nothing to hand on.
    setup: async (w) => {
      await w.student.cloud.storage
        .ref(`profile_pics/${w.student.email}/profile.jpg`)
        .put(jpeg, { contentType: 'image/jpeg' });
      return {};
    },
    run: (c, w) => c.storage.ref(`profile_pics/${w.student.email}/profile.jpg`).getDownloadURL(),
  },
  {
    area: 'class_attachments',
    op: "store the member's answer",
    expect: '-+----',
    setup: async (w) => ({ id: await w.lecture() }),
    // The folder is the lecture's id with the assignment number 1 right behind it, without a
    // separator.
    run: (c, w, s) =>
      c.storage
        .ref(`class_attachments/${s.id!}1/${w.student.email}/assignment.jpg`)
        .put(jpeg, { contentType: 'image/jpeg' }),
  },
  {
    area: 'class_attachments',
    op: "get an answer's address",
    expect: '-+-+--',
    setup: async (w) => {
      const id = await w.lecture();
      await w.student.cloud.storage
        .ref(`class_attachments/${id}1/${w.student.email}/assignment.jpg`)
        .put(jpeg, { contentType: 'image/jpeg' });
      return { id };
    },
    run: (c, w, s) => c.storage.ref(`class_attachments/${s.id!}1/${w.student.email}/assignment.jpg`).getDownloadURL(),
  },
  {
    area: 'quiz (folder)',
    op: 'store a question file',
    expect: '---+-+',
    setup: async (w) => ({ id: await w.slot('quiz') }),
    run: (c, _w, s) => c.storage.ref(`quiz/${s.id!}.pdf`).put(pdf, { contentType: 'application/pdf' }),
  },
  {
    area: 'quiz (folder)',
    op: 'store a question file of no slot',
    expect: '------',
    // `slotId()` only makes an id and writes no slot, so the file would belong to nothing. With a
    // slot behind it, the row above allows the same upload.
    run: (c, w) => c.storage.ref(`quiz/${w.slotId()}.pdf`).put(pdf, { contentType: 'application/pdf' }),
  },
  {
    area: 'quiz (folder)',
    op: 'store over an attached question file',
    expect: '------',
    // The file is stored and its address is in the slot; from then on it can't be stored over, not
    // even by the teacher who put it there.
    setup: async (w) => ({ id: await w.questionFile() }),
    run: (c, _w, s) => c.storage.ref(`quiz/${s.id!}.pdf`).put(pdf, { contentType: 'application/pdf' }),
  },
  {
    area: 'quiz (folder)',
    op: 'download a question file',
    expect: '-+++++',
    setup: async (w) => ({ id: await w.questionFile() }),
    run: (c, _w, s) => c.storage.ref(`quiz/${s.id!}.pdf`).getDownloadURL(),
  },
  {
    area: 'quiz (folder)',
    op: 'delete a question file (with its quiz)',
    expect: '---+--',
    setup: async (w) => ({ id: await w.questionFile() }),
    // Unlike storing the file, deleting it is refused to the administrator.
    run: (c, _w, s) => c.storage.ref(`quiz/${s.id!}.pdf`).delete(),
  },
  ...(['quiz', 'lab'] as const).flatMap((kind): Operation[] => {
    const folder = kind === 'quiz' ? 'quiz_submissions' : 'lab_submissions';
    // Stores the member's file without writing the answer document, the state between an upload
    // and its answer.
    const storeAnswerFile = async (w: World) => {
      const id = await w.slot(kind);
      await w.student.cloud.storage
        .ref(`${folder}/${id}_${w.student.studentId}.pdf`)
        .put(pdf, { contentType: 'application/pdf' });
      return { id };
    };
    return [
      {
        area: folder,
        op: "store the member's answer file",
        expect: '-+----',
        setup: async (w) => ({ id: await w.slot(kind) }),
        run: (c, w, s) =>
          c.storage.ref(`${folder}/${s.id!}_${w.student.studentId}.pdf`).put(pdf, { contentType: 'application/pdf' }),
      },
      {
        area: folder,
        op: 'store an answer file once answered',
        expect: '------',
        // `w.answer` stores the file and then writes the answer. Once that answer exists the file
        // is fixed, whereas the row above, with no answer yet, lets the student store it.
        setup: async (w) => ({ id: (await w.answer(kind)).slot }),
        run: (c, w, s) =>
          c.storage.ref(`${folder}/${s.id!}_${w.student.studentId}.pdf`).put(pdf, { contentType: 'application/pdf' }),
      },
      {
        area: folder,
        op: 'download an answer file',
        expect: '-+-+-+',
        setup: storeAnswerFile,
        run: (c, w, s) => c.storage.ref(`${folder}/${s.id!}_${w.student.studentId}.pdf`).getDownloadURL(),
      },
      {
        area: folder,
        op: 'delete an answer file (with its quiz)',
        expect: kind === 'quiz' ? '---+--' : '------',
        setup: storeAnswerFile,
        run: (c, w, s) => c.storage.ref(`${folder}/${s.id!}_${w.student.studentId}.pdf`).delete(),
      },
    ];
  }),
  // The administrator's console reads what the cloud keeps for them; nobody writes it.
  {
    area: '__directory',
    op: 'query one kind',
    expect: '-----+',
    // The filter on `kind` is part of what is tried here; the directory isn't read as a whole in
    // this table.
    run: (c) => c.db.collection(DIRECTORY).where('kind', '==', 'student').get(),
  },
  {
    area: '__directory',
    op: 'write a row',
    expect: '------',
    run: (c) => c.db.doc(`${DIRECTORY}/row`).set({ kind: 'student' }),
  },
  { area: '__activity', op: 'read the log', expect: '-----+', run: (c) => c.db.collection(ACTIVITY).get() },
  {
    area: '__activity',
    op: 'add an entry',
    expect: '------',
    run: (c) => c.db.collection(ACTIVITY).add({ action: 'enable' }),
  },
  { area: '__settings', op: 'read the school settings', expect: '-----+', run: (c) => c.db.doc(SCHOOL_SETTINGS).get() },
  {
    area: '__settings',
    op: 'write the school settings',
    expect: '------',
    run: (c) => c.db.doc(SCHOOL_SETTINGS).set({ teachersWaitForAuthorization: true }),
  },
  {
    area: 'other folders',
    op: 'store',
    expect: '------',
    // A folder that none of the rows above use; the administrator is refused like everyone else.
    run: (c) => c.storage.ref('misc/raw.bin').put(pdf, { contentType: 'application/octet-stream' }),
  },
];

/** The approval as the teacher's phone makes it: the request and its points in one commit. */
function approve(c: Cloud, w: World, path: string): Promise<void> {
  // Runs with the client it is given, so the matrix can try it as any role. The 50 must stay in
  // step with the points claimed in `pointsData`, or the commit would no longer add the claim's
  // own points.
  return c.db
    .batch()
    .update(c.db.doc(path), { isAuthorized: true })
    .update(c.db.doc(attendanceOfClaim(w, path)), { points: FieldValue.increment(50) })
    .commit();
}

/** The member's attendance in a fresh lecture, with their claim of 50 points approved: the lecture's top. */
async function approvedAttendance(w: World): Promise<Record<string, string>> {
  const { path } = await w.points();
  await approveClaim(w.teacher, path);
  return { path: attendanceOfClaim(w, path) };
}

/** A claim of the member that the teacher dis-approved: the decline's path and its lecture. */
async function declinedClaim(w: World): Promise<Record<string, string>> {
  const { lecture, path } = await w.points();
  // Deleting a pending claim is the dis-approval; the test writes no decline itself.
  await w.teacher.cloud.db.doc(path).delete();
  // The decline keeps the claim's id and changes the collection: points/abc becomes
  // declinedPoints/abc.
  return { lecture, path: `declinedPoints/${path.split('/')[1]!}` };
}

/** The attendance a fixture's claim (of the member, 50 points) is for. */
function attendanceOfClaim(w: World, path: string): string {
  // The claim's path doesn't tell its lecture, so it is looked up in the map that `points()`
  // fills. A claim made in any other way isn't in it.
  return `lectures/${w.claims.get(path)!}/attendance/${w.student.email}`;
}

/**
 * The caller's own profile. The return type is taken from the client's `doc` method, which saves
 * importing its name.
 */
function own(c: Cloud, me: Me): ReturnType<Cloud['db']['doc']> {
  return c.db.doc(`users/${me.email}`);
}

/** The document as its teacher or its student sees it, to show that a refusal changed nothing. */
async function peek(w: World, path: string): Promise<string> {
  // The teacher is asked first and the student only if that read fails, so before and after a
  // refusal the same person normally answers.
  for (const p of [w.teacher, w.student]) {
    try {
      const snap = await p.cloud.db.doc(path).get();
      // The update time is part of the text, so a write that stores the same values again would
      // still show. A document that doesn't exist gives nulls, which differs from 'unreadable',
      // and so its creation shows too.
      return JSON.stringify({ data: snap.data() ?? null, updated: snap.exists ? snap.updateTime!.toMillis() : null });
    } catch {
      // not this one's to read
    }
  }
  // Neither could read the document. Two equal results of this kind say nothing about its content;
  // the refusal's code is then what the cell rests on.
  return 'unreadable';
}

// One cloud and one world serve all the cells, which run one after the other in the table's order.
describe('rules matrix', () => {
  let cloud: CloudProcess;
  let world: World;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    world = await World.create(cloud);
  });
  after(() => cloud.stop());

  // The tests are registered while this body runs, before `before` has filled `world`; that is why
  // `world` is touched only inside the test callbacks.
  for (const operation of OPERATIONS) {
    ROLES.forEach((role: Role, column) => {
      // For '---+--' only column 3 is allowed, which is the teacher, as `ROLES` starts with the
      // signed-out caller at 0.
      const allowed = operation.expect[column] === '+';
      test(`${operation.area}: ${operation.op} by ${role} is ${allowed ? 'allowed' : 'refused'}`, async () => {
        // Must come before `watch` and the first peek: the watched path is often made from what
        // the setup returns, and the setup's own writes must not count as changes.
        const setup = (await operation.setup?.(world)) ?? {};
        const watched = operation.watch?.(world, setup);
        const before = watched === undefined ? undefined : await peek(world, watched);
        // The signed-out caller has no person in the world, but the rows still need an address to
        // build paths and data from.
        const me: Me =
          role === 'signedOut' ? { email: 'nobody@example.com', uid: '', studentId: '' } : world.people[role];
        // Turns success into null and a rejection into its error, so both kinds of cell can judge
        // the outcome as a value. What the operation returned is dropped.
        const outcome = await operation.run(world.as(role), world, setup, me).then(
          () => null,
          (err: unknown) => err,
        );
        // Ends here for allowed cells: their document is meant to change, so the comparison below
        // would fail.
        if (allowed) {
          assert.equal(outcome, null, `expected success, got ${String(outcome)}`);
          return;
        }
        // Checked before the code, so that a mistake in a row, such as a TypeError, isn't taken
        // for a refusal by the cloud.
        assert.ok(outcome instanceof CloudError, `expected a refusal, got ${String(outcome)}`);
        // The exact code matters: a missing or already existing document fails the cell instead of
        // passing as a refusal by the rules.
        assert.equal(outcome.code, role === 'signedOut' ? 'unauthenticated' : 'permission-denied', outcome.message);
        if (watched !== undefined) assert.equal(await peek(world, watched), before, 'a refusal changed nothing');
      });
    });
  }

  test('a live query never delivers a document its subscriber may not read', async () => {
    const { student, teacher } = world;
    const other = world.people.otherStudent;
    const seen = new Recorder<string[]>();
    const stop = student.cloud.db
      .collection('quizSubmission')
      .where('studentEmail', '==', student.email)
      .onSnapshot((snap) => seen.next(snap.docs.map((d) => d.id)), seen.error);
    // Waits for the first snapshot, so the subscription is running before the other student's
    // answer is written.
    await seen.waitFor(() => true);
    // The other student's answers share the query's collection but never reach this subscriber.
    const slot = await world.slot('quiz');
    // Makes the other student a member, so that they can answer a quiz of this course. It changes
    // the shared course, and many cells expect them to be an outsider, so this test has to stay
    // behind the table.
    await teacher.cloud.db.doc(`courses/${world.code}`).update({ students: FieldValue.arrayUnion(other.studentId) });
    const file = other.cloud.storage.ref(`quiz_submissions/${slot}_${other.studentId}.pdf`);
    const { downloadUrl } = await file.put(pdf, { contentType: 'application/pdf' });
    // Starts from the member's answer to the same slot and replaces the file and each key that
    // names the student, so the document differs from the member's only in whose it is.
    await other.cloud.db.doc(`quizSubmission/${slot}_${other.studentId}`).set({
      ...world.answerData('quiz', slot),
      fileUrl: downloadUrl,
      studentEmail: other.email,
      studentUserID: other.uid,
      submissionID: `${slot}_${other.studentId}`,
    });
    // Written after the other student's answer has been stored. Once this one arrives, a wrongly
    // delivered earlier one would have had its chance to appear.
    const mine = await world.answer('quiz');
    const last = await seen.waitFor((ids) => ids.includes(mine.path.split('/')[1]!));
    // Looks at each snapshot received, not just the last, so a document that showed up briefly and
    // vanished would be caught as well. Answer ids end with the student's number.
    assert.ok(
      seen.values.every((ids) => ids.every((id) => id.endsWith(`_${student.studentId}`))),
      JSON.stringify(seen.values),
    );
    assert.ok(last.length >= 1);
    stop();

    // A query that could reach others' answers is refused when it starts.
    const refused = new Recorder<number>();
    // The caller has an answer of their own in this slot, but the filter would take in other
    // students' answers too, so it is the query's reach that is refused.
    other.cloud.db
      .collection('quizSubmission')
      .where('quizID', '==', slot)
      .onSnapshot((s) => refused.next(s.size), refused.error);
    // Gives a wrongly sent snapshot time to arrive before the count of values is checked below.
    await new Promise((r) => setTimeout(r, 300));
    await eventually(() => refused.errors.length > 0, { what: 'the refusal of the query' });
    assert.equal((refused.errors[0] as CloudError).code, 'permission-denied');
    // The refusal must come instead of a first snapshot, not after one.
    assert.equal(refused.values.length, 0);
  });
});
