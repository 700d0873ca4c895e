// Finding other people (a student by registration number, a teacher's courses by his address) is
// what a script harvesting the directory would repeat; each account gets a rate of such lookups,
// generous for the screens that list a course's members one number at a time. Looking up the
// same person again soon after costs nothing, so screens that follow a lookup live, and the
// subscriptions judged again when rights change, never run out.
import { createHash } from 'node:crypto';
import type { CloudConfig } from '../config';
import type { CloudContext } from '../context';
import { TokenBuckets } from '../http/rate_limit';

const REPEAT_FREE_MS = 10 * 60_000;
const MAX_REMEMBERED = 50_000;

class LookupLimit {
  private readonly buckets: TokenBuckets;
  /** Recent lookups by account and key, oldest first. */
  private readonly recent = new Map<string, number>();

  constructor(config: Readonly<CloudConfig>) {
    this.buckets = new TokenBuckets(
      config.lookupRateBurst,
      config.lookupRatePerSecond,
      'Too many lookups of other users; slow down.',
    );
  }

  spend(uid: string, key: string): void {
    // Hashed: a key is typed text of any length.
    const id = createHash('sha256').update(uid).update('\u0000').update(key).digest('base64url');
    const now = Date.now();
    const at = this.recent.get(id);
    if (at !== undefined && now - at < REPEAT_FREE_MS) return;
    this.buckets.take(uid);
    this.recent.delete(id);
    this.recent.set(id, now);
    if (this.recent.size > MAX_REMEMBERED) this.recent.delete(this.recent.keys().next().value!);
  }
}

// Keyed by the configuration, which every copy of a process's context shares.
const limits = new WeakMap<Readonly<CloudConfig>, LookupLimit>();

/** Counts one lookup of `key` (a number, an address) by the account against its allowance. */
export function lookupSpender(ctx: CloudContext, uid: string): (key: string) => void {
  let limit = limits.get(ctx.config);
  if (!limit) {
    limit = new LookupLimit(ctx.config);
    limits.set(ctx.config, limit);
  }
  const own = limit;
  return (key) => own.spend(uid, key);
}
