// Rate limits that hold for the whole deployment, not per process. One cloud process on SQLite
// keeps its token buckets in memory; several processes on one PostgreSQL database keep them in
// a table of it, so a script that spreads its requests over the processes behind a balancer
// gets no more than it would from one. Both forms answer through the same small interface.
import type { CloudConfig } from '../config';
import type { Logger } from '../logger';
import { RateLimited, TokenBuckets } from './memory_rate_limits';
import { openPostgresRateLimits } from './pg_rate_limits';

export interface BucketSpec {
  /** Names the limit; the buckets of different limits never mix. */
  name: string;
  /** Tokens a full bucket holds; 0 switches the limit off. */
  burst: number;
  /** The steady rate tokens come back at. */
  perSecond: number;
  /** The message of the refusal. */
  message: string;
}

/** One limit's buckets, one per key (an account, a client address, an installation). */
export interface RateLimiter {
  /**
   * Takes `count` tokens, or rejects with `RateLimited` when the bucket holds fewer. A count
   * larger than the burst passes with a full bucket and leaves it in debt, so that a big
   * request is slowed down as its size asks, never refused for ever.
   */
  take(key: string, count?: number): Promise<void>;
  /** Rejects with `RateLimited` when the bucket is empty, and takes nothing. */
  check(key: string): Promise<void>;
  /** Takes one token if there is one; for spending after the fact (a failure that was let in). */
  spend(key: string): Promise<void>;
}

export interface RateLimits {
  /** The limiter of a spec; the same name gives the same buckets, in every process. */
  limiter(spec: BucketSpec): RateLimiter;
  close(): Promise<void>;
}

/** Buckets in this process's memory: right for the one process an embedded database allows. */
export function memoryRateLimits(now?: () => number): RateLimits {
  const made = new Map<string, RateLimiter>();
  return {
    limiter(spec) {
      let limiter = made.get(spec.name);
      if (!limiter) {
        const buckets = new TokenBuckets(spec.burst, spec.perSecond, spec.message, now);
        limiter = {
          take: async (key, count) => buckets.take(key, count),
          check: async (key) => buckets.check(key),
          spend: async (key) => buckets.spend(key),
        };
        made.set(spec.name, limiter);
      }
      return limiter;
    },
    close: async () => undefined,
  };
}

/** The same limits, telling `refused` the name of the limit whenever one refuses a request. */
export function reportingRefusals(limits: RateLimits, refused: (name: string) => void): RateLimits {
  return {
    limiter(spec) {
      const inner = limits.limiter(spec);
      const report = (err: unknown): never => {
        if (err instanceof RateLimited) refused(spec.name);
        throw err;
      };
      return {
        take: async (key, count) => inner.take(key, count).catch(report),
        check: async (key) => inner.check(key).catch(report),
        spend: (key) => inner.spend(key),
      };
    },
    close: () => limits.close(),
  };
}

/** The form the configured database calls for. */
export async function openRateLimits(config: Readonly<CloudConfig>, log: Logger): Promise<RateLimits> {
  if (/^postgres(ql)?:\/\//.test(config.database)) return openPostgresRateLimits(config.database, log);
  return memoryRateLimits();
}
