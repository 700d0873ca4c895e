// A points request is approved in one commit that also adds its points to the student's
// attendance: the approval alone would lose the points, the increment alone would count points
// nobody approved (or count one approval twice). Each write registers its half here; the commit
// passes only when every half has its partner.
import { canonicalEmail } from '@tovira/cloud-protocol';
import { deny } from './core';

const keyOf = (lectureId: string, email: string, points: number): string =>
  JSON.stringify([lectureId, canonicalEmail(email), points]);

export class Approvals {
  private readonly open = new Map<string, number>();

  /** A request moved from pending to approved. */
  approved(lectureId: string, email: string, points: number): void {
    this.count(keyOf(lectureId, email, points), 1);
  }

  /** Points added to an attendance. */
  credited(lectureId: string, email: string, points: number): void {
    this.count(keyOf(lectureId, email, points), -1);
  }

  /** Refuses a commit in which an approval and its points were not written together. */
  settle(): void {
    for (const balance of this.open.values()) {
      if (balance > 0) deny("An approval adds the request's points to the attendance in the same commit.");
      if (balance < 0)
        deny('Points are added to an attendance only by approving a pending request in the same commit.');
    }
  }

  private count(key: string, by: number): void {
    const n = (this.open.get(key) ?? 0) + by;
    if (n === 0) this.open.delete(key);
    else this.open.set(key, n);
  }
}
