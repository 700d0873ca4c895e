// `declinedPoints/<claim id>`: the claims a teacher dis-approved. Dis-approving deletes the claim
// (its teacher's list and the stored data rely on that), and a push message may never reach the
// student (a browser that blocks notifications, a phone offline); so the commit that deletes a
// pending claim also files this copy of it, written by the cloud alone. It is read like the claims
// themselves: by its student and by the course's teacher.
import type { DECLINED_POINTS_RECORD } from '@tovira/cloud-protocol';
import { Timestamp, FieldValue, TEXT_BOUNDS, type DocumentData } from '@tovira/cloud-protocol';
import { claimReading } from './claim_reading';
import { deny, isInteger } from './core';
import type { CollectionRules, RuleContext } from './rule_types';

export const DECLINED_POINTS = 'declinedPoints';

export const declinedClaimPath = (claimId: string): string => `${DECLINED_POINTS}/${claimId}`;

const text = (v: unknown, max: number): string => (typeof v === 'string' && v.length <= max ? v : '');

/**
 * Files the decline of `claim` (the pending claim being deleted) with the commit. Only keys of
 * the claim's record are copied, each of its type or else its default, so a claim stored damaged
 * by an older server is still declined.
 */
export function fileDecline(ctx: RuleContext, claimId: string, claim: DocumentData): void {
  const copy = {
    studentID: text(claim.studentID, TEXT_BOUNDS.email),
    lectureID: text(claim.lectureID, TEXT_BOUNDS.id),
    courseID: text(claim.courseID, TEXT_BOUNDS.name),
    studentUserID: text(claim.studentUserID, TEXT_BOUNDS.name),
    points: isInteger(claim.points) ? claim.points : 0,
    scoredAt: claim.scoredAt instanceof Timestamp ? claim.scoredAt : null,
  } satisfies Omit<Record<keyof typeof DECLINED_POINTS_RECORD.fields, unknown>, 'declinedAt'>;
  ctx.records.file(
    declinedClaimPath(claimId),
    { ...copy, declinedAt: ctx.now },
    { ...copy, declinedAt: FieldValue.serverTimestamp() },
  );
}

export const declinedPoints: CollectionRules = {
  ...claimReading,
  async write() {
    deny('Declined requests are recorded by the cloud when the teacher dis-approves them.');
  },
};
