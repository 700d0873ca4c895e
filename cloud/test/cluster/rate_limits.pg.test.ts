// The deployment's token buckets: the same answers from the in-memory form (one process) and the
// PostgreSQL one (several), and on PostgreSQL one bucket however many processes draw on it at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createLogger } from '../../src/logger';
import { RateLimited } from '../../src/shared_state/memory_rate_limits';
import { openPostgresRateLimits } from '../../src/shared_state/pg_rate_limits';
import { memoryRateLimits, type BucketSpec, type RateLimits } from '../../src/shared_state/rate_limiter';
import { SKIP_WITHOUT_POSTGRES, freshDatabase, type TestDatabase } from '../support/postgres';

const log = createLogger('silent');
// Refills so slowly that no test sees a token come back.
const spec = (name: string, burst: number): BucketSpec => ({ name, burst, perSecond: 0.001, message: 'slow down' });

async function outcome(p: Promise<void>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (err instanceof RateLimited) return `refused ${err.retryAfterSeconds > 0 ? 'with' : 'without'} a retry time`;
    throw err;
  }
}

describe('rate limits of a deployment', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let database: TestDatabase;
  let shared: RateLimits[] = [];
  before(async () => {
    database = await freshDatabase();
    // Two stores on one database, as two cloud processes open them, created at the same time.
    shared = await Promise.all([openPostgresRateLimits(database.url, log), openPostgresRateLimits(database.url, log)]);
  });
  after(async () => {
    for (const s of shared) await s.close();
    await database?.drop();
  });

  const forms: [string, () => RateLimits][] = [
    ['in memory', () => memoryRateLimits()],
    ['in PostgreSQL', () => shared[0]!],
  ];
  for (const [form, limits] of forms) {
    it(`answers in the same way ${form}`, async () => {
      const name = `same-${form}`;
      const limiter = limits().limiter(spec(name, 3));
      const steps: [string, () => Promise<void>][] = [
        ['check', () => limiter.check('k')],
        ['take 2', () => limiter.take('k', 2)],
        ['check', () => limiter.check('k')],
        ['take 2', () => limiter.take('k', 2)],
        ['take 1', () => limiter.take('k')],
        ['take 1', () => limiter.take('k')],
        ['check', () => limiter.check('k')],
        ['spend', () => limiter.spend('k')],
        ['another key takes 5', () => limiter.take('other', 5)],
        ['then owes', () => limiter.check('other')],
        [
          'off',
          () =>
            limits()
              .limiter({ ...spec(`${name}-off`, 0) })
              .take('k', 1000),
        ],
      ];
      const got: string[] = [];
      for (const [what, step] of steps) got.push(`${what}: ${await outcome(step())}`);
      assert.deepEqual(got, [
        'check: ok',
        'take 2: ok',
        'check: ok',
        // One left: two are refused and take nothing, one passes.
        'take 2: refused with a retry time',
        'take 1: ok',
        'take 1: refused with a retry time',
        'check: refused with a retry time',
        'spend: ok',
        // More than the burst passes on a full bucket, and leaves it in debt.
        'another key takes 5: ok',
        'then owes: refused with a retry time',
        'off: ok',
      ]);
    });
  }

  it('lets exactly a burst through when two processes take from one bucket at once', async () => {
    const limiters = shared.map((s) => s.limiter(spec('race', 25)));
    const results = await Promise.all(
      Array.from({ length: 80 }, (_, i) => outcome(limiters[i % limiters.length]!.take('one key'))),
    );
    assert.equal(results.filter((r) => r === 'ok').length, 25);
  });

  it('keeps the buckets of different limits and keys apart', async () => {
    const first = shared[0]!.limiter(spec('apart-1', 1));
    const second = shared[1]!.limiter(spec('apart-2', 1));
    assert.equal(await outcome(first.take('k')), 'ok');
    assert.equal(await outcome(second.take('k')), 'ok');
    assert.equal(await outcome(first.take('j')), 'ok');
    assert.equal(await outcome(shared[1]!.limiter(spec('apart-1', 1)).take('k')), 'refused with a retry time');
  });
});
