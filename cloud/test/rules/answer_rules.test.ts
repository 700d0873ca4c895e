// Answers are what they claim to be: a class answer, document or file, is taken only for the
// open assignment of the course's current lecture (with a short grace after its deadline for an
// answer captured in time), and every answer, and a quiz's question file, names exactly the
// address the cloud gave for its own stored object. Deadlines and start times in the past are
// planted beside the cloud, since its rules let nobody write them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, Timestamp, type DocumentData } from '@tovira/cloud-client';
import { ANSWER_GRACE_MS } from '../../src/rules/current_lecture';
import { publicUrlPath } from '../../src/storage/public_urls';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { openDataEngine } from '../support/data_engine';
import { storeQuestionFile, type Person } from '../support/app_people';
import { World } from './rules_fixtures';

/**
 * Answers are written through signed-in clients, and each write is reduced by `outcome` to taken
 * or refused. `plant` and `stored` go around the rules, straight to the data directory of the
 * running cloud, to set up states and to see what a write left behind. The class answer tests
 * start from a lecture whose answer file is already stored, then vary the time, the deadline or
 * the address. The last test runs one list of wrong addresses over four sorts of document, each
 * wrapped in the same small interface.
 */
const jpeg = new Uint8Array([255, 216, 255]);
const pdf = new TextEncoder().encode('%PDF-1.4\n');

type Outcome = 'taken' | 'refused';

/**
 * Only 'permission-denied' counts as a refusal. Another cloud error comes back as its code and
 * message, so it matches neither expected value and shows in the failed assertion; an error of a
 * different type is thrown on.
 */
async function outcome(write: Promise<unknown>): Promise<Outcome | string> {
  try {
    await write;
    return 'taken';
  } catch (err) {
    if (err instanceof CloudError && err.code === 'permission-denied') return 'refused';
    if (err instanceof CloudError) return `${err.code}: ${err.message}`;
    throw err;
  }
}

describe('answers are what they claim to be', () => {
  let cloud: CloudProcess;
  let w: World;
  let other: Person;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    w = await World.create(cloud);
    other = w.people.otherStudent;
    // `othersFile` uploads as this second student, so they are put on the course as well.
    await w.teacher.cloud.db.doc(`courses/${w.code}`).update({ students: FieldValue.arrayUnion(other.studentId) });
  });
  after(() => cloud.stop());

  /** Changes documents as no user may: what time alone would have made of them. */
  async function plant(path: string, data: DocumentData): Promise<void> {
    const engine = await openDataEngine(cloud.dataDir);
    try {
      // An update touches only the fields named in `data`: a lecture given a new deadline keeps
      // its assignment number and the rest.
      await engine.commit([{ kind: 'update', path, data }]);
    } finally {
      await engine.close();
    }
  }

  async function stored(path: string): Promise<DocumentData | null> {
    const engine = await openDataEngine(cloud.dataDir);
    try {
      return (await engine.getDocument(path))?.data ?? null;
    } finally {
      await engine.close();
    }
  }

  const ago = (ms: number): Timestamp => Timestamp.fromMillis(Date.now() - ms);
  // The lecture id and the number run together: lecture `abc` with number 2 gives
  // `class_attachments/abc2/`, then the student's email. A student thus has one path for each
  // assignment, and a second upload lands on the first.
  const classFile = (who: Person, lecture: string, n = 1): string =>
    `class_attachments/${lecture}${n}/${who.email}/assignment.jpg`;
  const putClassFile = (who: Person, lecture: string, n = 1): Promise<string> =>
    who.cloud.storage
      .ref(classFile(who, lecture, n))
      .put(jpeg, { contentType: 'image/jpeg' })
      .then((m) => m.downloadUrl);
  // The same id names the document and fills `attachmentId`. The fields after the spread win over
  // those of `attachmentData`, so a caller can pair any address or number with an otherwise proper
  // answer.
  const classAnswer = (lecture: string, fileUrl: string, n = 1): Promise<void> => {
    const id = `${lecture}_${w.student.studentId}_${n}`;
    return w.student.cloud.db
      .doc(`classAssignmentSubmission/${id}`)
      .set({ ...w.attachmentData(lecture), attachmentId: id, assignmentNo: n, fileUrl });
  };

  // Deadlines are set relative to now: a third of the grace has passed in the accepted case, which
  // leaves two thirds for the calls themselves, and the refused case is 10 seconds beyond it. The
  // start 25 hours ago is more than a full day back at whatever hour the test runs.
  test('a class answer is taken only in its window, plus the grace, of the current lecture', async () => {
    // Each case starts from the member's photo answer to assignment 1, stored while it was open.
    const cases: [string, (lecture: string) => Promise<unknown>, number, Outcome][] = [
      ['within the window', async () => {}, 1, 'taken'],
      [
        'after the deadline, within the grace',
        (l) => plant(`lectures/${l}`, { assignmentDeadline: ago(ANSWER_GRACE_MS / 3) }),
        1,
        'taken',
      ],
      [
        'after the deadline and the grace',
        (l) => plant(`lectures/${l}`, { assignmentDeadline: ago(ANSWER_GRACE_MS + 10_000) }),
        1,
        'refused',
      ],
      ['in a lecture the course no longer holds', () => w.lecture(), 1, 'refused'],
      [
        "in the course's lecture of yesterday",
        () => plant(`courses/${w.code}`, { lastLectureStartedAt: ago(25 * 3600_000) }),
        1,
        'refused',
      ],
      ['to an assignment not opened', async () => {}, 2, 'refused'],
      [
        'to an earlier assignment while the next one is open',
        (l) =>
          plant(`lectures/${l}`, {
            assignmentNo: 2,
            assignmentDeadline: Timestamp.fromMillis(Date.now() + 300_000),
          }),
        1,
        'refused',
      ],
    ];
    for (const [label, arrange, n, expected] of cases) {
      // A fresh lecture for each case, since the arrangement changes the lecture or the course.
      // Its file is stored before that, so a refusal of the document comes from the window and not
      // from a missing file.
      const lecture = await w.answeredLecture();
      await arrange(lecture);
      const url = w.answerFiles.get(lecture)!;
      assert.equal(await outcome(classAnswer(lecture, url, n)), expected, `${label}: the document`);
      // The file goes after the document. An accepted upload replaces the stored file and ends the
      // address in `url`, so in the other order the document would be refused for the wrong
      // reason.
      assert.equal(await outcome(putClassFile(w.student, lecture, n)), expected, `${label}: the file`);
    }
  });

  test("a class answer carries its assignment's own deadline, or none", async () => {
    const lecture = await w.answeredLecture();
    // Read back from the data instead of computed, because the comparison is exact: `by(1)`, a
    // single millisecond later, is already refused.
    const open = (await stored(`lectures/${lecture}`))!.assignmentDeadline as Timestamp;
    const by = (ms: number) => Timestamp.fromMillis(open.toMillis() + ms);
    const cases: [string, DocumentData, Outcome][] = [
      ['the deadline it has open', { assignmentDeadline: open }, 'taken'],
      ['no deadline, as older apps send it', {}, 'taken'],
      ['a null deadline', { assignmentDeadline: null }, 'taken'],
      ['a later deadline', { assignmentDeadline: by(60_000) }, 'refused'],
      ['a millisecond later', { assignmentDeadline: by(1) }, 'refused'],
      ['an earlier deadline', { assignmentDeadline: by(-60_000) }, 'refused'],
      ['the deadline as text', { assignmentDeadline: open.toDate().toISOString() }, 'refused'],
    ];
    // All cases write to the same document, so a refused one has the last accepted answer to leave
    // untouched.
    const path = `classAssignmentSubmission/${lecture}_${w.student.studentId}_1`;
    for (const [label, extra, expected] of cases) {
      const before = await stored(path);
      // `set` replaces the whole document. That is why the case without a deadline must end with
      // none stored, although the case before it had stored one.
      const write = w.student.cloud.db.doc(path).set({ ...w.attachmentData(lecture), ...extra });
      assert.equal(await outcome(write), expected, label);
      // A refused answer changes nothing; a taken one keeps exactly what it carried.
      const after = await stored(path);
      if (expected === 'refused') assert.deepEqual(after, before, `${label}: unchanged`);
      else assert.deepEqual(after?.assignmentDeadline, extra.assignmentDeadline, `${label}: stored`);
    }
  });

  test('a re-answer within the window replaces the earlier one, file and document', async () => {
    const lecture = await w.answeredLecture();
    await classAnswer(lecture, w.answerFiles.get(lecture)!);
    // The same path as the first upload, but a new address: the old one stops being valid although
    // the file's name has not changed.
    const again = await putClassFile(w.student, lecture);
    assert.notEqual(again, w.answerFiles.get(lecture));
    // The earlier address names a file that is no longer stored.
    assert.equal(await outcome(classAnswer(lecture, w.answerFiles.get(lecture)!)), 'refused');
    await classAnswer(lecture, again);
    const doc = await stored(`classAssignmentSubmission/${lecture}_${w.student.studentId}_1`);
    assert.equal(doc?.fileUrl, again);
  });

  /** An answer ready to be written, with the address its stored file was given (or would be). */
  interface Answer {
    url: string;
    /**
     * The address is passed in separately from `url`, so one prepared answer can be tried with
     * many wrong addresses and then with its own.
     */
    write(fileUrl: string): Promise<unknown>;
  }
  interface Kind {
    label: string;
    /** With `file` false, nothing is stored and `url` is formed as the cloud forms addresses. */
    answer(file: boolean): Promise<Answer>;
    /** The stored file of another student's answer to the same slot (another slot's, for a question). */
    othersFile(): Promise<string>;
  }
  // Right in shape, with the slashes of the name encoded as `%2F` and a token of 43 characters,
  // but the token was never given out.
  const formed = (name: string): string =>
    `${cloud.url}/v1/storage/download/${encodeURIComponent(name)}?token=${'A'.repeat(43)}`;

  const slotAnswers = (kind: 'quiz' | 'lab'): Kind => {
    const folder = kind === 'quiz' ? 'quiz_submissions' : 'lab_submissions';
    const coll = kind === 'quiz' ? 'quizSubmission' : 'labSubmission';
    // Shared by the two functions below: `answer` sets the slot and `othersFile` reads it, so
    // `answer` has to be called first.
    let slot = '';
    return {
      label: `${kind} answer`,
      async answer(file) {
        // Without a file the slot is bare, and the address is formed from the very name the
        // student's file would have had. Only the stored object is lacking.
        slot = file ? await w.slotWithAnswerFile(kind) : await w.slot(kind);
        const url = file ? w.answerFiles.get(slot)! : formed(`${folder}/${slot}_${w.student.studentId}.pdf`);
        const doc = w.student.cloud.db.doc(`${coll}/${slot}_${w.student.studentId}`);
        return { url, write: (fileUrl) => doc.set({ ...w.answerData(kind, slot, 5), fileUrl }) };
      },
      // A real file with a real address in the same folder and for the same slot; only the student
      // id in its name differs.
      othersFile: async () =>
        (
          await other.cloud.storage
            .ref(`${folder}/${slot}_${other.studentId}.pdf`)
            .put(pdf, { contentType: 'application/pdf' })
        ).downloadUrl,
    };
  };
  // The lecture is kept between the calls as the slot is above, with the same order: `answer`
  // before `othersFile`.
  const classAnswers = (): Kind => {
    let lecture = '';
    return {
      label: 'class answer',
      async answer(file) {
        lecture = file ? await w.answeredLecture() : await w.lecture();
        const url = file ? w.answerFiles.get(lecture)! : formed(classFile(w.student, lecture));
        return { url, write: (fileUrl) => classAnswer(lecture, fileUrl) };
      },
      othersFile: () => putClassFile(other, lecture),
    };
  };
  // Nothing is shared between calls here. A quiz has a single question file, so the foreign one
  // belongs to a new slot of the same teacher, and `write` updates the existing quiz document
  // instead of creating one.
  const questionFiles = (): Kind => ({
    label: 'question file',
    async answer(file) {
      const slot = await w.slot('quiz');
      const url = file ? await storeQuestionFile(w.teacher, slot) : formed(`quiz/${slot}.pdf`);
      return { url, write: (fileUrl) => w.teacher.cloud.db.doc(`quiz/${slot}`).update({ fileUrl }) };
    },
    othersFile: async () => storeQuestionFile(w.teacher, await w.slot('quiz')),
  });

  test('an answer names an address the cloud gave for its own stored file, and no other', async () => {
    // The cloud gave addresses under this one before it moved to where it is now.
    const earlier = 'https://tovira-before.example';
    const engine = await openDataEngine(cloud.dataDir);
    try {
      // This record is what makes the cloud accept addresses under the earlier one; it is planted
      // while the cloud runs.
      await engine.commit([{ kind: 'set', path: publicUrlPath(earlier), data: { url: earlier } }]);
    } finally {
      await engine.close();
    }
    const host = new URL(cloud.url).host;
    for (const kind of [slotAnswers('quiz'), slotAnswers('lab'), classAnswers(), questionFiles()]) {
      const answer = await kind.answer(true);
      assert.ok(answer.url.startsWith(`http://localhost:`), 'the cloud gives its addresses under localhost');
      // What is left after the cloud's own address: the download path with the encoded name and
      // the token, ready to be put behind other hosts.
      const path = answer.url.slice(cloud.url.length);
      const wrong: [string, string][] = [
        ['a foreign address', 'https://elsewhere.example/answer.pdf'],
        ['no address', ''],
        ["another's stored file", await kind.othersFile()],
        ['the right name with a wrong token', answer.url.replace(/token=.*$/, `token=${'B'.repeat(43)}`)],
        [
          'the right path and token under another address of this machine',
          `http://127.0.0.1:${host.split(':')[1]}${path}`,
        ],
        ['the right path and token under a host the cloud never had', `https://elsewhere.example${path}`],
        ['the right path and token under a user name posing as the cloud', `http://${host}@elsewhere.example${path}`],
        ['the right path and token alone', path],
        ['the address with one more query key', `${answer.url}&next=https://elsewhere.example`],
        ['the address with its name encoded otherwise', answer.url.replace('%2F', '/')],
      ];
      for (const [label, url] of wrong) {
        assert.equal(await outcome(answer.write(url)), 'refused', `${kind.label}, ${label}`);
      }
      // Had a refused one been stored, a quiz or lab answer and a question file would take no other.
      assert.equal(await outcome(answer.write(answer.url)), 'taken', `${kind.label}, the address the cloud gave`);
      // A new answer is needed, because the one before now holds its address and may take no
      // other. Path and token are kept and only the front is exchanged for the earlier address.
      const older = await kind.answer(true);
      const underEarlier = `${earlier}${older.url.slice(cloud.url.length)}`;
      assert.equal(await outcome(older.write(underEarlier)), 'taken', `${kind.label}, under an earlier address`);
      // This comes last in the round, since `answer(false)` moves the shared slot or lecture on to
      // one without a file.
      const missing = await kind.answer(false);
      assert.equal(await outcome(missing.write(missing.url)), 'refused', `${kind.label}, a file never stored`);
    }
  });
});
