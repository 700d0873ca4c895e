// The student's own participation claims in one lecture, each with its outcome: pending or
// approved (`points`, their own by their account id) or declined (`declinedPoints`, which the cloud
// files when the teacher dis-approves one and deletes it). Both are followed live, so the
// classroom shows a decision as soon as it is made and again after a reload.
import type { Unsubscribe } from '@tovira/cloud-client';

import { DeclinedPoints } from '../../dataModels/declined_points';
import { Points } from '../../dataModels/points';
import { db } from '../shared_handles';

export type ClaimOutcome = 'pending' | 'approved' | 'declined';

export interface OwnClaim {
  id: string;
  points: number;
  scoredAt: Date | null;
  outcome: ClaimOutcome;
}

const mine = (collection: string, lectureId: string, userId: string) =>
  db.collection(collection).where('studentUserID', '==', userId).where('lectureID', '==', lectureId);

/** Oldest first; a claim the cloud has not stamped yet (just sent) comes last. */
function byTime(a: OwnClaim, b: OwnClaim): number {
  const at = a.scoredAt?.getTime() ?? Infinity;
  const bt = b.scoredAt?.getTime() ?? Infinity;
  return at === bt ? a.id.localeCompare(b.id) : at - bt;
}

export const OwnClaimsController = {
  /** The student's claim that was declined last, of any lecture; null when none was. */
  async lastDeclined(userId: string): Promise<DeclinedPoints | null> {
    const snap = await db
      .collection('declinedPoints')
      .where('studentUserID', '==', userId)
      .orderBy('declinedAt', 'desc')
      .limit(1)
      .get();
    const [doc] = snap.docs;
    return doc === undefined ? null : DeclinedPoints.shown(doc.data() ?? {}, doc.ref.path);
  },

  /**
   * Live: the student's claims in the lecture, oldest first, once both lists have arrived. A
   * claim that is declined while its deletion is still on its way shows as declined only.
   */
  watchOwnClaims(
    lectureId: string,
    userId: string,
    onClaims: (claims: OwnClaim[]) => void,
    onError: (err: unknown) => void,
  ): Unsubscribe {
    let decided: OwnClaim[] | null = null;
    let declined: OwnClaim[] | null = null;
    const publish = () => {
      if (decided === null || declined === null) return;
      const gone = new Set(declined.map((c) => c.id));
      onClaims([...decided.filter((c) => !gone.has(c.id)), ...declined].sort(byTime));
    };
    const stopClaims = mine('points', lectureId, userId).onSnapshot((snap) => {
      decided = snap.docs.map((d) => {
        const claim = Points.shown(d.data() ?? {}, d.ref.path);
        const outcome: ClaimOutcome = claim.isAuthorized ? 'approved' : 'pending';
        return { id: d.id, points: claim.points, scoredAt: claim.scoredAt, outcome };
      });
      publish();
    }, onError);
    const stopDeclines = mine('declinedPoints', lectureId, userId).onSnapshot((snap) => {
      declined = snap.docs.map((d) => {
        const claim = DeclinedPoints.shown(d.data() ?? {}, d.ref.path);
        return { id: d.id, points: claim.points, scoredAt: claim.scoredAt, outcome: 'declined' as const };
      });
      publish();
    }, onError);
    return () => {
      stopClaims();
      stopDeclines();
    };
  },
};
