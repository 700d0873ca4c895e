// `classAssignmentSubmission/<lecture>_<studentId>_<n>`: a member answers, for himself, the
// assignment his course's current lecture has open (its window, plus a short grace for an answer
// captured in time), and may answer it again until then. Its `fileUrl` is the cloud's address of
// the answer's own stored file. Nothing in the application reads these documents, so nobody reads
// them through the API.
import { CLASS_ATTACHMENT_RECORD, canonicalEmail, recordKeys } from '@tovira/cloud-protocol';
import { deny, inRange, isInteger, isStudent, onlyKeys, require, sameEmail, studentIdOf } from './core';
import { takesAnswer } from './current_lecture';
import { memberOfCourse } from './lookups';
import type { CollectionRules } from './rule_types';
import { requireStoredFile } from './stored_files';

const KEYS = recordKeys(CLASS_ATTACHMENT_RECORD);

/** The stored answer's name by `attachmentTypeId`: a photo, a video clip, a sound clip. */
export const ANSWER_FILES: readonly string[] = ['assignment.jpg', 'assignment.mp4', 'assignment.m4a'];

export const classAssignmentSubmission: CollectionRules = {
  async read() {
    deny('Class assignment answers are not read through the database.');
  },

  async query() {
    return deny('Class assignment answers are not read through the database.');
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
    const id = `${String(after.lecID)}_${studentId}_${String(after.assignmentNo)}`;
    require(e.target.id === id && after.attachmentId === id, 'The id is lecture "_" studentId "_" assignment number.');
    require(isInteger(after.attachmentTypeId) &&
      inRange(after.attachmentTypeId, 0, 2), '"attachmentTypeId" is 0, 1 or 2.');
    const file = ANSWER_FILES[after.attachmentTypeId as number]!;
    const folder = `${String(after.lecID)}${String(after.assignmentNo)}/${canonicalEmail(caller.email)}`;
    await requireStoredFile(ctx, `class_attachments/${folder}/${file}`, after.fileUrl);
  },
};
