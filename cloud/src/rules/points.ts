// `points/<generated>`: a member claims points for themselves in a lecture of their course that
// they attend (pending); the course's teacher approves it once (isAuthorized false to true, with
// its points added to the attendance in the same commit) or deletes it while it is pending, which
// files its decline in the same commit. The teacher reads the lecture's claims, the student their
// own. A student has a few claims at most waiting in a lecture.
import { POINTS_RECORD, recordKeys, type DocumentData } from '@tovira/cloud-protocol';
import { claimReading } from './claim_reading';
import { deny, isInteger, isStudent, onlyChanged, onlyKeys, ownRecord, require, sameEmail } from './core';
import { declinedClaimPath, fileDecline } from './declined_points';
import { memberOfCourse, teachesCourse } from './lookups';
import type { Query } from '../db/engine/engine';
import type { CollectionRules, RuleContext } from './rule_types';

const KEYS = recordKeys(POINTS_RECORD);
const CLAIMS = [25, 50, 75, 100];
/** Claims one student may have waiting in one lecture; another waits until the teacher decides one. */
export const MAX_PENDING_CLAIMS = 3;
const TOO_MANY_PENDING = `You have ${MAX_PENDING_CLAIMS} requests waiting in this lecture; ask again once the teacher decides one.`;

const pendingOf = (data: DocumentData, lectureId: string, uid: string): boolean =>
  data.lectureID === lectureId && data.studentUserID === uid && data.isAuthorized === false;

/** A student's pending claims in a lecture, found by their account id. */
export function pendingClaimsQuery(uid: string, lectureId: string, limit: number): Query {
  return {
    collection: 'points',
    filters: [
      { field: 'studentUserID', op: '==', value: uid },
      { field: 'lectureID', op: '==', value: lectureId },
      { field: 'isAuthorized', op: '==', value: false },
    ],
    limit,
  };
}

/**
 * The caller's pending claims in the lecture, as the commit will leave them: judged on a query
 * whose results the commit must still see, so parallel claims cannot all pass, and counting the
 * claims made earlier in the same batch.
 */
async function pendingClaims(ctx: RuleContext, path: string, lectureId: string): Promise<number> {
  const uid = ctx.caller.uid;
  const stored = await ctx.lookups.runQuery(pendingClaimsQuery(uid, lectureId, MAX_PENDING_CLAIMS + 1));
  const batch = ctx.lookups.writtenDocs();
  let count = stored.filter((d) => !batch.has(d.path)).length;
  for (const [written, doc] of batch) {
    if (written !== path && written.startsWith('points/') && doc !== null && pendingOf(doc.data, lectureId, uid))
      count++;
  }
  return count;
}

export const points: CollectionRules = {
  ...claimReading,

  async write(ctx, e) {
    const { caller } = ctx;
    if (e.op !== 'create') {
      const teacher = teachesCourse(caller, await ctx.lookups.course(e.before!.courseID));
      require(teacher, "Only the course's teacher decides a points request.");
      require(e.before!.isAuthorized === false, 'This request is decided already.');
      if (e.op === 'delete') return fileDecline(ctx, e.target.id, e.before!);
      onlyKeys(e.after!, KEYS, 'points request');
      onlyChanged(e.changed, ['isAuthorized'], "The course's teacher");
      require(e.after!.isAuthorized === true, 'A request is approved by setting "isAuthorized" true.');
      const { lectureID, studentID, points: claimed } = e.before!;
      if (typeof lectureID !== 'string' || typeof studentID !== 'string' || !isInteger(claimed)) {
        deny('This request names no lecture, student or points.');
      }
      return ctx.approvals.approved(lectureID, studentID, claimed);
    }
    const after = e.after!;
    onlyKeys(after, KEYS, 'points request');
    require(isStudent(caller), 'Only a student claims points.');
    require(sameEmail(after.studentID, caller.email), 'A student claims points for himself ("studentID").');
    require(after.studentUserID === caller.uid, '"studentUserID" must be your own account id.');
    require(after.isAuthorized === false, 'A claim starts pending ("isAuthorized" false).');
    require(isInteger(after.points) && CLAIMS.includes(after.points), '"points" is 25, 50, 75 or 100.');
    require(after.pointsID === undefined || after.pointsID === '' || after.pointsID === null, '"pointsID" stays "".');
    const lecture = await ctx.lookups.lecture(after.lectureID);
    require(lecture !== null && lecture.courseCode === after.courseID, '"lectureID" must be a lecture of "courseID".');
    require(memberOfCourse(
      caller,
      await ctx.lookups.course(after.courseID),
    ), 'Only a member of the course claims points.');
    const attended = await ctx.lookups.attendanceDoc(after.lectureID, caller.email);
    require(attended !== null, 'Points are claimed in a lecture you attend.');
    // Not on an attendance an earlier account at the address left: their points are not yours.
    require(ownRecord(caller, caller.email, attended!.createTime), 'Points are claimed in a lecture you attend.');
    // A declined claim's id stays its own: a claim made under it would show as both.
    require((await ctx.lookups.doc(declinedClaimPath(e.target.id))) === null, 'A claim is made under a new id.');
    require((await pendingClaims(ctx, e.target.path, after.lectureID as string)) <
      MAX_PENDING_CLAIMS, TOO_MANY_PENDING);
  },
};
