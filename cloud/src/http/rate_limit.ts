// Token buckets kept in memory, one per key (a user, a client address). Each process limits on
// its own; the limits are light enough that this is what they are for: stopping a runaway loop.
import { CloudError } from '@tovira/cloud-protocol';

interface Bucket {
  tokens: number;
  at: number;
}

/** Keys beyond this are forgotten oldest first, so a flood of keys cannot grow the map. */
const MAX_KEYS = 10_000;

export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one token for the key, or throws `resource-exhausted` when its bucket is empty. */
  take(key: string): void {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    // Re-inserting keeps the map in order of last use.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    if (bucket.tokens < 1) throw new CloudError('resource-exhausted', 'Too many push requests; slow down.');
    bucket.tokens -= 1;
  }
}
