// Quiz and lab slots and their answers share one shape; these build the rules of either pair.
//   slots (`quiz`, `lab`): opened by the course's teacher (or the administrator), never replaced;
//   a quiz slot gets its question file's address once, after the file is stored under its id:
//   the cloud's own address of `quiz/<quiz id>.pdf`.
//   Read by every signed-in user through their course.
//   answers (`quizSubmission`, `labSubmission`): made once per slot by a member for themselves,
//   with the cloud's own address of their stored answer file `<folder>/<answer id>.pdf`; read
//   by them, the course's teacher and the administrator; quiz marks may be entered later, once.
//   Deleting a quiz answer is how its teacher lets the student answer again.
import {
  LAB_RECORD,
  LAB_SUBMISSION_RECORD,
  QUIZ_RECORD,
  QUIZ_SUBMISSION_RECORD,
  recordKeys,
  slotAnswerIdOf,
  type DocumentData,
} from '@tovira/cloud-protocol';
import {
  courseOfSlotId,
  deny,
  equalityOn,
  inRange,
  isAdmin,
  isInteger,
  isStudent,
  isText,
  onlyChanged,
  onlyKeys,
  require,
  sameEmail,
  studentIdOf,
} from './core';
import type { Caller } from './core';
import { memberOfCourse, teachesCourse } from './lookups';
import type { CollectionRules, RuleContext, WriteEffect } from './rule_types';
import { requireStoredFile } from './stored_files';

export interface SlotKind {
  slots: 'quiz' | 'lab';
  idKey: 'quizID' | 'labID';
  /** The file store's folder of the answer files, each named by its answer's id and ".pdf". */
  answers: 'quiz_submissions' | 'lab_submissions';
  /**
   * Quiz: slots may be deleted (with their answers), answers deleted for a resubmission, a question
   * file attached, and marks entered after the answer (-1 until then). Lab: none of these, and
   * marks are any number from 0, not bounded by the total.
   */
  deletable: boolean;
}

const isEmptyText = (v: unknown): boolean => v === undefined || v === null || v === '';

async function runsCourse(ctx: RuleContext, code: unknown): Promise<boolean> {
  return isAdmin(ctx.caller) || teachesCourse(ctx.caller, await ctx.lookups.course(code));
}

export function slotRules(kind: SlotKind): CollectionRules {
  const keys = recordKeys(kind.slots === 'quiz' ? QUIZ_RECORD : LAB_RECORD);
  return {
    async read() {
      // Slots are listed to everybody who opens the course.
    },

    async query(_ctx, query) {
      const code = equalityOn(query, 'courseID');
      if (typeof code !== 'string') deny(`Slots are queried by "courseID".`);
      return (doc) => doc.data.courseID === code;
    },

    async write(ctx, e) {
      if (e.op === 'delete') {
        require(kind.deletable, 'Lab slots are never deleted.');
        return require(teachesCourse(
          ctx.caller,
          await ctx.lookups.course(e.before!.courseID),
        ), "Only the course's teacher deletes a slot.");
      }
      if (e.op === 'update') return attachQuestionFile(ctx, e);
      const after = e.after!;
      onlyKeys(after, keys, 'slot');
      require(await runsCourse(ctx, after.courseID), "Only the course's teacher opens its slots.");
      require(after[kind.idKey] === e.target.id, `"${kind.idKey}" must be the document id.`);
      require(courseOfSlotId(e.target.id) ===
        after.courseID, 'The id is the course code, "_", day and month, "_", time.');
      require(isInteger(after.totalMarks) && after.totalMarks >= 1, '"totalMarks" is a whole number of 1 or more.');
      require(isEmptyText(after.fileUrl), 'A slot opens without a file; its question file is attached after.');
    },
  };

  /** The one change a slot takes: a quiz gets the address of its question file, once. */
  async function attachQuestionFile(ctx: RuleContext, e: WriteEffect): Promise<void> {
    require(kind.deletable, 'A lab slot never changes.');
    require(!e.replaces, 'A slot, once opened, is never replaced.');
    onlyChanged(e.changed, ['fileUrl'], "A slot's teacher");
    const url = e.after!.fileUrl;
    require(isEmptyText(e.before!.fileUrl) && isText(url) && url !== '', 'A question file is attached once.');
    require(await runsCourse(ctx, e.before!.courseID), "Only the course's teacher attaches its question file.");
    await requireStoredFile(ctx, `quiz/${e.target.id}.pdf`, url);
  }
}

/** The caller's own: filed under their address by this account, not by an earlier one at the same address. */
function ownsAnswer(caller: Caller, data: DocumentData): boolean {
  return sameEmail(data.studentEmail, caller.email) && data.studentUserID === caller.uid;
}

export function answerRules(kind: SlotKind): CollectionRules {
  const keys = recordKeys(kind.slots === 'quiz' ? QUIZ_SUBMISSION_RECORD : LAB_SUBMISSION_RECORD);

  async function checkAnswer(ctx: RuleContext, id: string, after: DocumentData): Promise<void> {
    const { caller } = ctx;
    onlyKeys(after, keys, 'answer');
    const studentId = studentIdOf(caller);
    require(isStudent(caller) && studentId !== null, 'Only a student answers a slot.');
    require(ownsAnswer(caller, after) && after.studentUserID === caller.uid, 'A student answers for himself.');
    const slot = await ctx.lookups.slot(kind.slots, after[kind.idKey]);
    require(slot !== null && slot.courseID === after.courseID, `"${kind.idKey}" must be a slot of "courseID".`);
    require(memberOfCourse(caller, await ctx.lookups.course(after.courseID)), 'Only a member of the course answers.');
    const expected = slotAnswerIdOf(String(after[kind.idKey]), studentId!);
    require(id === expected && after.submissionID === expected, 'The id is the slot id, "_", your "studentId".');
    await requireStoredFile(ctx, `${kind.answers}/${expected}.pdf`, after.fileUrl);
    require(after.totalMarks === slot!.totalMarks, '"totalMarks" is the slot\'s.');
    const marks = after.obtainedMarks;
    if (kind.deletable) {
      require(marks === -1 ||
        inRange(marks, 0, slot!.totalMarks as number), 'Marks are -1 (not entered) or 0 to the total.');
    } else require(inRange(marks, 0, Number.MAX_VALUE), 'Marks are a number of 0 or more.');
  }

  return {
    ownerKeys: ['studentEmail', 'studentUserID', 'courseID'],
    async read(ctx, _target, doc) {
      require(doc !== null &&
        (ownsAnswer(ctx.caller, doc) ||
          (await runsCourse(ctx, doc.courseID))), "An answer is read by its student and the course's teacher.");
    },

    async query(ctx, query) {
      const { caller } = ctx;
      if (sameEmail(equalityOn(query, 'studentEmail'), caller.email)) return (doc) => ownsAnswer(caller, doc.data);
      const slotId = equalityOn(query, kind.idKey);
      const code = typeof slotId === 'string' ? courseOfSlotId(slotId) : equalityOn(query, 'courseID');
      if (typeof code !== 'string') deny(`Answers are queried by your own "studentEmail", or by "${kind.idKey}".`);
      require(await runsCourse(ctx, code), "A slot's answers are read by the course's teacher.");
      return (doc) => doc.data.courseID === code;
    },

    async write(ctx, e) {
      const { caller } = ctx;
      if (e.op === 'delete') {
        require(kind.deletable, 'Lab answers are never deleted.');
        return require(await runsCourse(ctx, e.before!.courseID), "Only the course's teacher allows a resubmission.");
      }
      if (e.op === 'create') return checkAnswer(ctx, e.target.id, e.after!);
      require(kind.deletable, 'A lab answer is final.');
      require(!e.replaces, 'A quiz is answered once; its teacher can let you answer again.');
      require(ownsAnswer(caller, e.before!), 'Only its student changes an answer.');
      onlyChanged(e.changed, ['obtainedMarks'], 'A student');
      require(memberOfCourse(
        caller,
        await ctx.lookups.course(e.before!.courseID),
      ), 'Only a member of the course answers.');
      const before = e.before!.obtainedMarks;
      require(typeof before !== 'number' || before < 0, 'Marks, once entered, stay.');
      const total = e.before!.totalMarks;
      require(typeof total === 'number' && inRange(e.after!.obtainedMarks, 0, total), 'Marks are 0 to the total.');
    },
  };
}
