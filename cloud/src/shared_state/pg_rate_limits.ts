// Token buckets in a PostgreSQL table, shared by every cloud process on the database. Each check
// is one statement that refills the bucket by the time passed, decides, and takes the tokens, on
// the row it locks: two processes checking the same key at once are applied one after the other,
// so parallel requests cannot both spend the last token. Time is the database's clock, so the
// clocks of the machines running the processes need not agree.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { CloudError } from '@tovira/cloud-protocol';
import type { Logger } from '../logger';
import { RateLimited } from './memory_rate_limits';
import type { BucketSpec, RateLimiter, RateLimits } from './rate_limiter';

const TABLE = 'tovira_rate_buckets';
/** A bucket that has filled up again is the same as none: such rows are removed this often. */
const SWEEP_INTERVAL_MS = 60_000;
/** Rate checks are on the path of most requests; a few connections serve them all. */
const POOL_SIZE = 8;
/** As the database engine's: a database that stops answering fails a check instead of holding it. */
const CONNECT_BOUND_MS = 10_000;

const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  name text NOT NULL,
  key text NOT NULL,
  tokens double precision NOT NULL,
  at_ms double precision NOT NULL,
  passed boolean NOT NULL,
  PRIMARY KEY (name, key)
)`;

// $1 name, $2 key, $3 burst, $4 tokens per second, $5 tokens needed to pass, $6 tokens taken on
// passing. In the update every reference to b.* is the row as it was before this statement.
const REFILLED = `LEAST($3::float8, b.tokens + GREATEST(0, EXCLUDED.at_ms - b.at_ms) / 1000.0 * $4::float8)`;
const TAKE = `INSERT INTO ${TABLE} AS b (name, key, tokens, at_ms, passed)
  VALUES ($1, $2, $3::float8 - $6::float8, extract(epoch FROM clock_timestamp()) * 1000, true)
  ON CONFLICT (name, key) DO UPDATE SET
    tokens = CASE WHEN ${REFILLED} >= $5::float8 THEN ${REFILLED} - $6::float8 ELSE ${REFILLED} END,
    passed = ${REFILLED} >= $5::float8,
    at_ms = GREATEST(b.at_ms, EXCLUDED.at_ms)
  RETURNING passed, tokens`;
const SWEEP = `DELETE FROM ${TABLE} WHERE name = $1
  AND tokens + (extract(epoch FROM clock_timestamp()) * 1000 - at_ms) / 1000.0 * $2::float8 >= $3::float8`;

export async function openPostgresRateLimits(url: string, log: Logger): Promise<RateLimits> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_BOUND_MS });
  // An idle connection that the server drops must not take the process down; the next query
  // opens a new one.
  pool.on('error', (err) => log.warn({ err: err.message }, 'a rate limit connection to the database failed'));
  await createTable(pool, log);

  const specs = new Map<string, BucketSpec>();
  const sweeper = setInterval(() => {
    for (const spec of specs.values()) {
      pool.query(SWEEP, [spec.name, spec.perSecond, spec.burst]).catch((err: unknown) => {
        log.warn({ err: (err as Error).message }, 'sweeping full rate limit buckets failed');
      });
    }
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();

  const run = async (spec: BucketSpec, key: string, needed: number, taken: number): Promise<number | null> => {
    // Hashed: a key may be typed text (an installation id in a URL) of any length.
    const hashed = createHash('sha256').update(key).digest('base64url');
    let rows: { passed: boolean; tokens: number }[];
    try {
      ({ rows } = await pool.query<{ passed: boolean; tokens: number }>(TAKE, [
        spec.name,
        hashed,
        spec.burst,
        spec.perSecond,
        needed,
        taken,
      ]));
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'a rate limit check could not reach the database');
      throw new CloudError('unavailable');
    }
    const row = rows[0]!;
    return row.passed ? null : row.tokens;
  };

  return {
    limiter(spec): RateLimiter {
      if (spec.burst === 0)
        return { take: async () => undefined, check: async () => undefined, spend: async () => undefined };
      specs.set(spec.name, spec);
      const refuse = (tokens: number, needed: number): never => {
        throw new RateLimited(spec.message, Math.max(1, Math.ceil((needed - tokens) / spec.perSecond)));
      };
      return {
        async take(key, count = 1) {
          const needed = Math.min(count, spec.burst);
          const left = await run(spec, key, needed, count);
          if (left !== null) refuse(left, needed);
        },
        async check(key) {
          const left = await run(spec, key, 1, 0);
          if (left !== null) refuse(left, 1);
        },
        async spend(key) {
          await run(spec, key, 1, 1);
        },
      };
    },
    close: async () => {
      clearInterval(sweeper);
      await pool.end();
    },
  };
}

/** Creates the table once; processes starting together take turns through an advisory lock. */
async function createTable(pool: pg.Pool, log: Logger): Promise<void> {
  const client = await pool.connect();
  // A connection that dies while in use reports it on the client; unheard, that ends the process.
  const onError = (err: Error): void => log.warn({ err: err.message }, 'a rate limit connection in use failed');
  client.on('error', onError);
  let failed = false;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [TABLE]);
    await client.query(CREATE);
    await client.query('COMMIT');
  } catch (err) {
    failed = true;
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.off('error', onError);
    // A connection whose work failed may be broken: the pool makes a new one.
    client.release(failed);
  }
}
