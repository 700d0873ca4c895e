// Finding other people (a student by registration number, a teacher's courses by his address) is
// what a script harvesting the directory would repeat; each account gets a rate of such lookups,
// generous for the screens that list a course's members one number at a time.
import type { CloudContext } from '../context';
import { TokenBuckets } from '../http/rate_limit';

const limits = new WeakMap<CloudContext, TokenBuckets>();

/** The lookup allowance of one account in this process. */
export function lookupSpender(ctx: CloudContext, uid: string): () => void {
  let buckets = limits.get(ctx);
  if (!buckets) {
    buckets = new TokenBuckets(
      ctx.config.lookupRateBurst,
      ctx.config.lookupRatePerSecond,
      'Too many lookups of other users; slow down.',
    );
    limits.set(ctx, buckets);
  }
  const own = buckets;
  return () => own.take(uid);
}
