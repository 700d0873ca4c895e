// `courseJoining/<generated>`: a student asks to join a course for himself; the request names the
// course's own teacher, who alone removes it (acceptance, or a course or student gone). Only the
// two people a request names read it, and queries must be pinned to the caller's own address.
import type { DocumentData } from '@tovira/cloud-protocol';
import { deny, equalityOn, isStudent, onlyChanged, onlyKeys, require, sameEmail, studentIdOf } from './core';
import type { Caller } from './core';
import type { CollectionRules } from './rule_types';

const KEYS = new Set([
  'courseCode',
  'studentEmail',
  'teacherEmail',
  'reqID',
  'studentName',
  'studentID',
  'joiningDate',
  'authorizedDate',
  'isAuthorized',
]);

function namesCaller(caller: Caller, data: DocumentData): boolean {
  return sameEmail(data.teacherEmail, caller.email) || sameEmail(data.studentEmail, caller.email);
}

export const courseJoining: CollectionRules = {
  ownerKeys: ['teacherEmail', 'studentEmail'],
  async read(ctx, _target, doc) {
    require(doc !== null && namesCaller(ctx.caller, doc), 'A joining request is read by its student and teacher only.');
  },

  async query(ctx, query) {
    const { caller } = ctx;
    const pinned = [equalityOn(query, 'teacherEmail'), equalityOn(query, 'studentEmail')].some((v) =>
      sameEmail(v, caller.email),
    );
    if (!pinned) deny('Joining requests are queried by your own "teacherEmail" or "studentEmail".');
    return (doc) => namesCaller(caller, doc.data);
  },

  async write(ctx, e) {
    const { caller } = ctx;
    if (e.op === 'delete') {
      return require(sameEmail(e.before!.teacherEmail, caller.email), "Only the course's teacher removes a request.");
    }
    const after = e.after!;
    onlyKeys(after, KEYS, 'joining request');
    if (e.op === 'update') {
      require(sameEmail(e.before!.studentEmail, caller.email), 'Only the asking student changes his request.');
      onlyChanged(e.changed, ['reqID'], 'The student');
      return require(after.reqID === e.target.id, '"reqID" is the request\'s own id.');
    }
    require(isStudent(caller), 'Only a student asks to join a course.');
    require(sameEmail(after.studentEmail, caller.email), 'A student asks for himself ("studentEmail").');
    require(after.studentID === studentIdOf(caller), '"studentID" must be your own "studentId".');
    require(after.isAuthorized === false, 'A request starts with "isAuthorized" false.');
    require(after.reqID === '' || after.reqID === e.target.id, '"reqID" is "" or the request\'s own id.');
    const course = await ctx.lookups.course(after.courseCode);
    require(course !== null, 'There is no course with this "courseCode".');
    require(after.teacherEmail === course!.registeredBy, '"teacherEmail" must be the course\'s "registeredBy".');
  },
};
