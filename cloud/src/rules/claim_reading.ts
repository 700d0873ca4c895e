// Who reads participation claims, pending, approved (`points`) and declined (`declinedPoints`)
// alike: the course's teacher, every claim of a lecture; the student, only those their own account
// made, which is how their classroom shows each claim's outcome. An account made anew at their
// address sees none of an earlier one's.
import type { DocumentData } from '@tovira/cloud-protocol';
import { deny, equalityOn, require } from './core';
import { teachesCourse } from './lookups';
import type { CollectionRules, RuleContext } from './rule_types';

const BY_TEACHER = "Points requests are read by the course's teacher, or by their own student.";

const ownClaim = (ctx: RuleContext, data: DocumentData): boolean =>
  typeof data.studentUserID === 'string' && data.studentUserID === ctx.caller.uid;

export const claimReading: Pick<CollectionRules, 'read' | 'query' | 'ownerKeys'> = {
  ownerKeys: ['courseID', 'studentUserID'],
  async read(ctx, _target, doc) {
    if (doc !== null && ownClaim(ctx, doc)) return;
    require(doc !== null && teachesCourse(ctx.caller, await ctx.lookups.course(doc.courseID)), BY_TEACHER);
  },

  async query(ctx, query) {
    const uid = ctx.caller.uid;
    if (equalityOn(query, 'studentUserID') === uid && uid !== '') {
      return (doc) => doc.data.studentUserID === uid;
    }
    const lectureId = equalityOn(query, 'lectureID');
    if (typeof lectureId !== 'string')
      deny('Points requests are queried by "lectureID", or by your own "studentUserID".');
    const lecture = await ctx.lookups.lecture(lectureId);
    const code = lecture?.courseCode;
    require(teachesCourse(ctx.caller, await ctx.lookups.course(code)), BY_TEACHER);
    return (doc) => doc.data.lectureID === lectureId && doc.data.courseID === code;
  },
};
