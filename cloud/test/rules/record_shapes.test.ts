// Stored documents keep their records' shapes: a write that would leave a wrong-typed or oversized
// key (or a document larger than its record needs) is refused and changes nothing, whoever writes
// it, while the app's own writes still pass, also on a document damaged before the checks; and a
// student cannot flood a lecture with pending points claims, one after the other, at once or in
// one batch.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, type Cloud, type DocumentData, type WriteInput } from '@tovira/cloud-client';
import { planQuery } from '../../src/db/engine/query_planner';
import { MAX_PENDING_CLAIMS, pendingClaimsQuery } from '../../src/rules/points';
import { approveClaim } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { openDataEngine } from '../support/data_engine';
import { World } from './rules_fixtures';

/**
 * Only a permission-denied error counts as a refusal. A lost connection or any other error code
 * fails the test instead of passing for one.
 */
const refused = (err: unknown): boolean => err instanceof CloudError && err.code === 'permission-denied';
/**
 * With a one-byte character the count is also the size in bytes, so 900 * 1024 gives 900 KiB.
 */
const long = (n: number, char = 'x'): string => char.repeat(n);

/**
 * Shared by both makers of course codes below, so that no two courses in this one cloud get the
 * same SHAPE code.
 */
let serial = 0;
/**
 * Both suites run against this one cloud and world, and what a test stores stays for the later
 * ones. Tests therefore take new paths or new lectures, except for the student's profile, which
 * several of them change in turn.
 */
let cloud: CloudProcess;
let w: World;
before(async () => {
  cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
  w = await World.create(cloud);
});
after(() => cloud.stop());

describe('stored record shapes', () => {
  const student = (): Cloud => w.student.cloud;
  const teacher = (): Cloud => w.teacher.cloud;
  const admin = (): Cloud => w.people.admin.cloud;

  interface Fresh {
    path: string;
    valid: DocumentData;
  }
  // Gives a path with a new id and stores nothing there, so a later create still finds the place
  // free.
  const generated = (collection: string): string => student().db.collection(collection).doc().path;
  // Each makes a fresh place for one document and the document the app would write there.
  const fresh = {
    // The generated id is cut out of the path and handed to the data as well, so that the record
    // and its path name the same request.
    joining: async (): Promise<Fresh> => {
      const code = await w.course();
      const path = generated('courseJoining');
      return { path, valid: w.joiningData(w.student, code, path.split('/')[1]) };
    },
    claim: async (): Promise<Fresh> => ({
      path: generated('points'),
      valid: w.pointsData((await w.attendance()).lecture),
    }),
    // Called with a kind, this returns the maker itself, which is why the table writes
    // fresh.answer('lab') but plain fresh.joining. The slot has to exist before its answer, whose
    // path joins the slot's id and the student's id. A valid quiz answer carries marks of -1 here,
    // a lab answer 5.
    answer: (kind: 'quiz' | 'lab') => async (): Promise<Fresh> => {
      const slot = await w.slotWithAnswerFile(kind);
      const collection = kind === 'quiz' ? 'quizSubmission' : 'labSubmission';
      const marks = kind === 'quiz' ? -1 : 5;
      return { path: `${collection}/${slot}_${w.student.studentId}`, valid: w.answerData(kind, slot, marks) };
    },
    // The path is built from the attachmentId inside the data, so the two cannot disagree.
    attachment: async (): Promise<Fresh> => {
      const valid = w.attachmentData(await w.answeredLecture());
      return { path: `classAssignmentSubmission/${String(valid.attachmentId)}`, valid };
    },
    slot: (kind: 'quiz' | 'lab') => async (): Promise<Fresh> => {
      const id = w.slotId();
      return { path: `${kind}/${id}`, valid: w.slotData(kind, id) };
    },
    course: async (): Promise<Fresh> => {
      const code = `SHAPE-${++serial}`;
      return { path: `courses/${code}`, valid: w.courseData(code, w.teacher) };
    },
    notification: async (): Promise<Fresh> => ({
      path: generated('notifications'),
      valid: { receivedBy: w.student.email, title: 'Points', description: 'Your request was not approved.' },
    }),
  };

  // Each row names the writer, the maker of a valid document and the one key to spoil. The writer
  // must be someone allowed to create the valid document, since the test stores it afterwards; the
  // spoiled key is then the only difference between the refused write and the accepted one.
  const hostileCreates: [string, () => Cloud, () => Promise<Fresh>, WriteInput][] = [
    ['a joining request with a text "joiningDate"', student, fresh.joining, { joiningDate: '2027-01-04' }],
    [
      'a joining request with a map that looks like a time',
      student,
      fresh.joining,
      { joiningDate: { seconds: 1, nanoseconds: 0 } },
    ],
    ['a joining request with a number "authorizedDate"', student, fresh.joining, { authorizedDate: 5 }],
    ['a points claim with a 900 KiB text "scoredAt"', student, fresh.claim, { scoredAt: long(900 * 1024) }],
    ['a points claim with a number "scoredAt"', student, fresh.claim, { scoredAt: Date.now() }],
    ['a points claim with a null "points"', student, fresh.claim, { points: null }],
    ['a lab answer with a text "submittedAt"', student, fresh.answer('lab'), { submittedAt: 'now' }],
    ['a lab answer with a 3 KiB "fileUrl"', student, fresh.answer('lab'), { fileUrl: long(3 * 1024) }],
    ['a quiz answer with a list "submittedAt"', student, fresh.answer('quiz'), { submittedAt: ['now'] }],
    ['a quiz answer with a number "fileUrl"', student, fresh.answer('quiz'), { fileUrl: 7 }],
    ['a class assignment answer with a text "submittedAt"', student, fresh.attachment, { submittedAt: 'now' }],
    ['a class assignment answer with a nested "fileUrl"', student, fresh.attachment, { fileUrl: { a: { b: [1] } } }],
    ['a quiz slot with a text "createdAt"', teacher, fresh.slot('quiz'), { createdAt: 'today' }],
    ['a lab slot with a text "submissionDeadline"', teacher, fresh.slot('lab'), { submissionDeadline: 'soon' }],
    ['a course with an unreadable "lectureStartTime"', teacher, fresh.course, { lectureStartTime: 'nine' }],
    ['a course with a "lectureEndTime" past the day', teacher, fresh.course, { lectureEndTime: '25:0' }],
    ['a course with eight "days"', teacher, fresh.course, { days: ['1', '2', '3', '4', '5', '6', '7', '1'] }],
    ['a course with a number "creditHours"', teacher, fresh.course, { creditHours: 3 }],
    ['a course with a 300-character "name"', teacher, fresh.course, { name: long(300) }],
    ['a notification with a 5000-character "title"', student, fresh.notification, { title: long(5000) }],
  ];

  test('hostile new documents are refused and leave their place free', async () => {
    for (const [name, who, make, change] of hostileCreates) {
      // Made anew for every row, as the row ends by storing a document at this path and a second
      // create there would not test the shape.
      const { path, valid } = await make();
      await assert.rejects(
        who()
          .db.doc(path)
          .create({ ...valid, ...change }),
        refused,
        name,
      );
      // Nothing was stored: the app's own document still goes there, as new.
      await who().db.doc(path).create(valid);
    }
  });

  // Unlike fresh.course, which only prepares a place, this stores a valid course and gives its
  // path, because an update needs a document to change.
  const course = async (): Promise<string> => `courses/${await w.course(`SHAPE-${++serial}`)}`;
  // Async only to fit the table's column of targets; it always gives the same profile.
  const own = async (): Promise<string> => `users/${w.student.email}`;
  // Each row names the writer, the stored document to aim at and the change. In the row of 3000
  // members the count is below the 5001 refused above it, but '€' takes three bytes in UTF-8:
  // member 2999 is 4 digits and 60 signs, 184 bytes, and the whole list comes to about 554,000
  // bytes.
  const hostileUpdates: [string, () => Cloud, () => Promise<string>, WriteInput][] = [
    ['a profile whose "name" is a number', student, own, { name: 42 }],
    ['a profile with a 5000-character "bio"', student, own, { bio: long(5000) }],
    ['a profile whose "lectures" hold a number', student, own, { lectures: ['L1', 2] }],
    ['a profile whose "picUrl" is a map', student, own, { picUrl: { url: 'http://x/y' } }],
    ['a profile with a text "semester"', student, own, { semester: '2' }],
    ['a profile with a fractional "height"', student, own, { height: 1.5 }],
    ['a profile with a nested "department"', student, own, { department: { a: { b: ['c'] } } }],
    ["the administrator's change of a profile's name to a number", admin, own, { name: 42 }],
    ['a course with 5001 members', teacher, course, { students: Array.from({ length: 5001 }, (_, i) => `S${i}`) }],
    // Every item within its bound, the whole beyond what a course document keeps.
    [
      'a course whose members fill more than its document may hold',
      teacher,
      course,
      { students: Array.from({ length: 3000 }, (_, i) => `${i}`.padEnd(64, '€')) },
    ],
    ['a course renamed to 300 characters', teacher, course, { name: long(300) }],
    ['the administrator\'s text "authorizedDate"', admin, course, { authorizedDate: 'yesterday' }],
  ];

  test('hostile changes of stored documents are refused and change nothing', async () => {
    for (const [name, who, target, change] of hostileUpdates) {
      const path = await target();
      // Read afresh for each row and compared as a whole afterwards, so a refused update that
      // still wrote some of its keys would show.
      const before = (await teacher().db.doc(path).get()).data();
      await assert.rejects(who().db.doc(path).update(change), refused, name);
      assert.deepEqual((await teacher().db.doc(path).get()).data(), before, name);
    }
  });

  test('a document stored damaged before the checks still takes the writes that keep it', async () => {
    // As an older server let it through: a member's profile whose name is a number.
    const path = `users/${w.student.email}`;
    // The engine's set below gets the whole document, so the present fields are read first and
    // only the name is spoiled.
    const stored = (await student().db.doc(path).get()).data()!;
    // The number is written through the data engine on the cloud's own directory, because the same
    // change sent by a client is refused, as the table of hostile updates shows.
    const engine = await openDataEngine(cloud.dataDir);
    try {
      await engine.commit([{ kind: 'set', path, data: { ...stored, name: 42 } }]);
    } finally {
      // Closed even when the commit fails, and before the client writes to the profile again.
      await engine.close();
    }
    const lecture = w.lectureId();
    // This update leaves the damaged name alone, so the name is still 42 after it and must not
    // block the other keys.
    await student()
      .db.doc(path)
      .update({ lectures: FieldValue.arrayUnion(lecture), bio: 'still mine' });
    // Touching the damaged key is another matter: one number may not replace another, while the
    // text in the next step mends it.
    await assert.rejects(student().db.doc(path).update({ name: 43 }), refused);
    await student().db.doc(path).update({ name: 'Mended' });
    // Expects this lecture alone, which holds only while no earlier test has added a lecture to
    // the same profile; the refused change to 'L1' and 2 must have left nothing either.
    assert.deepEqual((await teacher().db.doc(path).get()).get('lectures'), [lecture]);
  });

  test("the app's large documents still fit: a picture preview, a thousand members", async () => {
    const preview = long(600 * 1024, 'A');
    await student()
      .db.doc(`users/${w.student.email}`)
      .update({ picPreview: preview, bio: long(150) });
    assert.equal((await teacher().db.doc(`users/${w.student.email}`).get()).get('picPreview'), preview);
    const path = await course();
    // Each id is 13 characters long, from FA27-BSE-0000 to FA27-BSE-0999, so the list stays far
    // smaller than the refused one of 3000 padded members.
    const members = Array.from({ length: 1000 }, (_, i) => `FA27-BSE-${String(i).padStart(4, '0')}`);
    await teacher().db.doc(path).update({ students: members });
    assert.equal(((await teacher().db.doc(path).get()).get('students') as string[]).length, 1000);
  });
});

describe('pending points claims', () => {
  const db = () => w.student.cloud.db;
  // Every call creates under a new id, so claims never collide and a refusal comes from their
  // number, not from a duplicate.
  const claim = (lecture: string) => db().collection('points').doc().create(w.pointsData(lecture));
  // Reads as the teacher and filters by lecture, not by student. The result is one student's count
  // only because the tests use a new lecture in which nobody else claims.
  const pending = async (lecture: string): Promise<string[]> => {
    const list = await w.teacher.cloud.db
      .collection('points')
      .where('isAuthorized', '==', false)
      .where('lectureID', '==', lecture)
      .get();
    return list.docs.map((d) => d.ref.path);
  };
  // The claims go in one commit, which is taken or refused as a whole; the rules have to count the
  // batch's own claims along with those already stored.
  const batchOf = (lecture: string, n: number): Promise<void> => {
    const batch = db().batch();
    for (let i = 0; i < n; i++) batch.create(db().collection('points').doc(), w.pointsData(lecture));
    return batch.commit();
  };
  // Takes functions, not promises, so that in the sequential case a claim starts only once the one
  // before it has finished. It returns the number of runs that were taken, where a batch counts as
  // one run however many claims it holds.
  const settled = async (runs: (() => Promise<void>)[], together: boolean): Promise<number> => {
    const outcomes: PromiseSettledResult<void>[] = [];
    if (together) outcomes.push(...(await Promise.allSettled(runs.map((r) => r()))));
    else for (const r of runs) outcomes.push(...(await Promise.allSettled([r()])));
    // Losing a race must look like an ordinary refusal; any other error fails the test.
    for (const o of outcomes) if (o.status === 'rejected') assert.ok(refused(o.reason), String(o.reason));
    return outcomes.filter((o) => o.status === 'fulfilled').length;
  };

  // Each: the claims, how many of them are taken, and how many wait after.
  const floods: [string, (lecture: string) => Promise<number>, number, number][] = [
    [
      'five one after the other',
      (l) =>
        settled(
          [1, 2, 3, 4, 5].map(() => () => claim(l)),
          false,
        ),
      3,
      3,
    ],
    [
      'six at once',
      (l) =>
        settled(
          [1, 2, 3, 4, 5, 6].map(() => () => claim(l)),
          true,
        ),
      3,
      3,
    ],
    ['one batch of four', (l) => settled([() => batchOf(l, 4)], false), 0, 0],
    ['two batches of two', (l) => settled([() => batchOf(l, 2), () => batchOf(l, 2)], false), 1, 2],
  ];

  test('a student has at most a few claims waiting in a lecture', async () => {
    // The table's numbers are written out for a limit of 3, so a changed limit fails here first,
    // before the rows give puzzling counts.
    assert.equal(MAX_PENDING_CLAIMS, 3);
    for (const [name, flood, taken, waiting] of floods) {
      // A new lecture for every row keeps the claims of earlier rows out of its count. For two
      // batches of two, the first leaves 2 waiting and the second would make 4, so it is refused
      // whole: 1 run taken, 2 claims waiting. A single batch of four stores none.
      const { lecture } = await w.attendance();
      assert.equal(await flood(lecture), taken, name);
      assert.equal((await pending(lecture)).length, waiting, name);
    }
  });

  test("the teacher's decision frees a place, in that lecture only", async () => {
    const { lecture } = await w.attendance();
    for (let i = 0; i < MAX_PENDING_CLAIMS; i++) await claim(lecture);
    await assert.rejects(claim(lecture), refused);
    // Both paths are taken while the lecture is full, one for each kind of decision: deleting the
    // first leaves 2 waiting, a new claim makes it 3 again, and approving the second frees a place
    // in the same way.
    const [first, second] = await pending(lecture);
    await w.teacher.cloud.db.doc(first!).delete();
    await claim(lecture);
    await assert.rejects(claim(lecture), refused);
    await approveClaim(w.teacher, second!);
    await claim(lecture);
    await assert.rejects(claim(lecture), refused);
    // Another lecture has its own places.
    await claim((await w.attendance()).lecture);
  });

  test('the count is read through a declared index', () => {
    // Only the plan is asked for, without reading stored claims, so the ids are arbitrary. A
    // change to the query's filters that no declared index serves would show up here.
    const plan = planQuery(pendingClaimsQuery('uid-1', 'L-1', 3));
    assert.equal(plan.kind, 'index');
  });
});
