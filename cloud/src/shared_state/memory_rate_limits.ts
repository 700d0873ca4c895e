// Token buckets kept in memory, one per key (an account, a client address): the rate limits of
// the one process an embedded database allows (processes sharing PostgreSQL keep theirs in it,
// pg_rate_limits). The limits are generous: they stop a runaway loop or a script, never a
// classroom using the app.
import { CloudError } from '@tovira/cloud-protocol';

interface Bucket {
  tokens: number;
  at: number;
}

/** Keys beyond this are forgotten oldest first, so a flood of keys cannot grow the map. */
const MAX_KEYS = 10_000;

/** A `resource-exhausted` refusal that tells the client when a retry can pass (Retry-After). */
export class RateLimited extends CloudError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super('resource-exhausted', message);
  }
}

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  /** A `burst` of 0 switches the limit off. */
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly message = 'Too many requests; slow down.',
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Takes `count` tokens for the key, or throws `RateLimited` when its bucket holds fewer. A
   * count larger than the burst passes with a full bucket and leaves it in debt, so that a big
   * request is slowed down as its size asks, never refused for ever.
   */
  take(key: string, count = 1): void {
    const bucket = this.refilled(key);
    if (bucket === null) return;
    this.refuseIfEmpty(bucket, Math.min(count, this.burst));
    bucket.tokens -= count;
  }

  /** Throws `RateLimited` when the key's bucket is empty, and takes nothing. */
  check(key: string): void {
    const bucket = this.refilled(key);
    if (bucket !== null) this.refuseIfEmpty(bucket);
  }

  /** Takes one token if there is one; for spending after the fact (a failure that was let in). */
  spend(key: string): void {
    const bucket = this.refilled(key);
    if (bucket !== null && bucket.tokens >= 1) bucket.tokens -= 1;
  }

  private refuseIfEmpty(bucket: Bucket, needed = 1): void {
    if (bucket.tokens < needed) {
      throw new RateLimited(this.message, Math.max(1, Math.ceil((needed - bucket.tokens) / this.perSecond)));
    }
  }

  /** The key's bucket with what has refilled since its last use; null when limits are off. */
  private refilled(key: string): Bucket | null {
    if (this.burst === 0) return null;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    // Re-inserting keeps the map in order of last use.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    return bucket;
  }
}
