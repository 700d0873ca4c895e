// `classAssignmentSubmission/<lecture>_<studentId>_<n>`: a member answers, for themselves, the
// assignment their course's current lecture has open (its window, plus a short grace for an answer
// captured in time), and may answer it again until then. Its `fileUrl` is the cloud's address of
// the answer's own stored file, `submittedAt` the cloud's time of the answer and
// `assignmentDeadline`, when sent, that assignment's deadline, so that the teacher can tell an
// answer in time from one in the grace, also once a later assignment is open. The teacher reads the
// lecture's answers, by a query on its `lecID`; a student reads their own, by its id, also before
// it exists. An answer filed under their address and number before their present account
// signed up is an earlier account's: they do not read it as theirs.
import {
  CLASS_ATTACHMENT_RECORD,
  classAnswerFolderOf,
  classAnswerIdOf,
  Timestamp,
  recordKeys,
  type DocumentData,
} from '@tovira/cloud-protocol';
import { teachesLecture } from './attendance';
import { near } from './cloud_time';
import {
  type Caller,
  deny,
  equalityOn,
  inRange,
  isInteger,
  isStudent,
  onlyKeys,
  ownRecord,
  require,
  sameEmail,
  studentIdOf,
} from './core';
import { takesAnswer } from './current_lecture';
import { memberOfCourse } from './lookups';
import type { CollectionRules, Visible } from './rule_types';
import { requireStoredFile } from './stored_files';

const KEYS = recordKeys(CLASS_ATTACHMENT_RECORD);

/** The stored answer's name by `attachmentTypeId`: a photo, a video clip, a sound clip. */
export const ANSWER_FILES: readonly string[] = ['assignment.jpg', 'assignment.mp4', 'assignment.m4a'];

const READERS = "A class assignment answer is read by its student and the lecture's teacher.";

/** The caller's own answer: their address and number, filed since their account signed up. */
function ownsAnswer(caller: Caller, data: DocumentData, made: Timestamp | null): boolean {
  const studentId = studentIdOf(caller);
  return studentId !== null && data.studentId === studentId && ownRecord(caller, data.studentEmail, made);
}

// An answer's id: the lecture id (code "_" EEE "_" dd-MM-yyyy), "_", the studentId, "_", the number.
const ANSWER_ID = /^.+_[A-Za-z]{3}_\d{2}-\d{2}-\d{4}_(.+)_[1-9]\d{0,5}$/;

/** Whether `id` names the caller's answer to some assignment. */
function ownAnswerId(caller: Caller, id: string): boolean {
  const studentId = studentIdOf(caller);
  return studentId !== null && ANSWER_ID.exec(id)?.[1] === studentId;
}

/**
 * Whether a claimed deadline is the lecture's, to the millisecond: the app keeps times as dates,
 * so it sends back what it was shown at that precision.
 */
function sameDeadline(claimed: unknown, lectures: unknown): boolean {
  return claimed instanceof Timestamp && lectures instanceof Timestamp && claimed.toMillis() === lectures.toMillis();
}

export const classAssignmentSubmission: CollectionRules = {
  // No owner keys: a student's own answer is followed live from before it exists, and each
  // version is judged by the check below.
  async read(ctx, target, doc, made) {
    const { caller } = ctx;
    const mine: Visible = (d) => ownsAnswer(caller, d.data, d.createTime);
    if (doc === null) {
      // Only its student learns that an answer is missing, and sees it once they have sent it.
      require(ownAnswerId(caller, target.id), READERS);
      return mine;
    }
    if (ownsAnswer(caller, doc, made ?? null)) return mine;
    require(await teachesLecture(ctx, String(doc.lecID)), READERS);
    const lecture = doc.lecID;
    // The teacher keeps seeing the document while it stays an answer of their lecture.
    return (d) => d.data.lecID === lecture;
  },

  async query(ctx, query) {
    const lectureId = equalityOn(query, 'lecID');
    if (typeof lectureId !== 'string') deny('Class assignment answers are queried by "lecID".');
    require(await teachesLecture(ctx, lectureId), "A lecture's answers are read by its teacher.");
    return (doc) => doc.data.lecID === lectureId;
  },

  async write(ctx, e) {
    const { caller } = ctx;
    if (e.op === 'delete') deny('Class assignment answers are never deleted.');
    require(e.replaces, 'A class assignment answer is written whole.');
    if (e.before) require(sameEmail(e.before.studentEmail, caller.email), 'Only its student answers again.');
    const after = e.after!;
    onlyKeys(after, KEYS, 'class assignment answer');
    const studentId = studentIdOf(caller);
    require(isStudent(caller) && studentId !== null, 'Only a student answers a class assignment.');
    require(sameEmail(after.studentEmail, caller.email) &&
      after.studentId === studentId, 'A student answers for himself.');
    const lecture = await ctx.lookups.lecture(after.lecID);
    require(lecture !== null && lecture.courseCode === after.courseID, '"lecID" must be a lecture of "courseID".');
    const course = await ctx.lookups.course(after.courseID);
    require(memberOfCourse(caller, course), 'Only a member of the course answers.');
    const opened = typeof lecture!.assignmentNo === 'number' ? lecture!.assignmentNo : 0;
    require(isInteger(after.assignmentNo) &&
      inRange(after.assignmentNo, 1, opened), 'The lecture has not opened this assignment.');
    require(takesAnswer(
      course,
      after.lecID,
      lecture,
      after.assignmentNo,
      ctx.now,
    ), "The answer window has closed: answers are taken only for the current lecture's open assignment.");
    // The teacher tells an earlier assignment's answers in time by the deadline they carry, so it
    // is the one this assignment has open (a phone claims no later one). Older apps send none.
    const deadline = after.assignmentDeadline;
    require(deadline === undefined ||
      deadline === null ||
      sameDeadline(
        deadline,
        lecture!.assignmentDeadline,
      ), '"assignmentDeadline" is the lecture\'s own for this assignment.');
    const id = classAnswerIdOf(String(after.lecID), studentId!, String(after.assignmentNo));
    require(e.target.id === id && after.attachmentId === id, 'The id is lecture "_" studentId "_" assignment number.');
    require(isInteger(after.attachmentTypeId) &&
      inRange(after.attachmentTypeId, 0, 2), '"attachmentTypeId" is 0, 1 or 2.');
    // The teacher tells an answer in time by it: the cloud's present, not the phone's word.
    require(near(after.submittedAt, ctx.now.toMillis()), '"submittedAt" is the present moment by the cloud\'s clock.');
    const file = ANSWER_FILES[after.attachmentTypeId as number]!;
    const folder = classAnswerFolderOf(String(after.lecID), String(after.assignmentNo), caller.email);
    await requireStoredFile(ctx, `class_attachments/${folder}/${file}`, after.fileUrl);
  },
};
