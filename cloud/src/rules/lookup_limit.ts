// Finding other people (a student by registration number, a teacher's courses by their address) is
// what a script harvesting the directory would repeat; each account gets a rate of such lookups,
// generous for the screens that list a course's members one number at a time, and shared by all
// cloud processes of the deployment. Looking up the same person again soon after costs nothing,
// so screens that follow a lookup live, and the subscriptions judged again when rights change,
// never run out. That memory of recent lookups is this process's own: a repeat served by another
// process costs a token once more, which only errs on the strict side.
import { createHash } from 'node:crypto';
import type { CloudContext } from '../context';
import type { RateLimiter } from '../shared_state/rate_limiter';

const REPEAT_FREE_MS = 10 * 60_000;
const MAX_REMEMBERED = 50_000;

class LookupLimit {
  /** Recent lookups by account and key, oldest first. */
  private readonly recent = new Map<string, number>();

  constructor(private readonly buckets: RateLimiter) {}

  async spend(uid: string, key: string): Promise<void> {
    // Hashed: a key is typed text of any length.
    const id = createHash('sha256').update(uid).update('\u0000').update(key).digest('base64url');
    const at = this.recent.get(id);
    if (at !== undefined && Date.now() - at < REPEAT_FREE_MS) return;
    await this.buckets.take(uid);
    this.recent.delete(id);
    this.recent.set(id, Date.now());
    if (this.recent.size > MAX_REMEMBERED) this.recent.delete(this.recent.keys().next().value!);
  }
}

// Keyed by the process's rate limits, which every copy of its context shares.
const limits = new WeakMap<object, LookupLimit>();

export interface LookupSpender {
  /** Counts one lookup of `key` (a number, an address) by the account against its allowance. */
  spend(key: string): void;
  /** Resolves once every lookup spent is counted; rejects with the refusal of one over the rate. */
  settle(): Promise<void>;
}

/** The lookups of one judgement by the account. */
export function lookupSpender(ctx: CloudContext, uid: string): LookupSpender {
  let limit = limits.get(ctx.rateLimits);
  if (!limit) {
    limit = new LookupLimit(
      ctx.rateLimits.limiter({
        name: 'lookups',
        burst: ctx.config.lookupRateBurst,
        perSecond: ctx.config.lookupRatePerSecond,
        message: 'Too many lookups of other users; slow down.',
      }),
    );
    limits.set(ctx.rateLimits, limit);
  }
  const own = limit;
  const spent: Promise<void>[] = [];
  return {
    spend: (key) => {
      const counted = own.spend(uid, key);
      // Rejected only through settle(): a rule that throws first must not leave it unhandled.
      counted.catch(() => undefined);
      spent.push(counted);
    },
    settle: async () => {
      await Promise.all(spent);
    },
  };
}
