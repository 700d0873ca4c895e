// Retried commits across the time buckets that write-id markers are filed in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { FieldValue } from '@tovira/cloud-protocol';
import pino from 'pino';
import type { DocumentEngine } from '../../src/db/engine';
import { openSqliteEngine } from '../../src/db/sqlite/sqlite_engine';
import { WriteIdLog } from '../../src/db/write_ids';

const MINUTE = 60_000;
const BUCKET = 10 * MINUTE;

describe('write ids across buckets', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  async function setup(): Promise<{ engine: DocumentEngine; clock: { now: number }; log: WriteIdLog }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-writeids-'));
    dirs.push(dir);
    const engine = await openSqliteEngine({ dataDir: dir });
    const clock = { now: 100 * BUCKET + 8 * MINUTE };
    const log = new WriteIdLog(engine, pino({ level: 'silent' }), () => clock.now);
    return { engine, clock, log };
  }

  const increment = (writeId: string) => ({
    writes: [{ kind: 'update' as const, path: 'c/n', data: { n: FieldValue.increment(1) } }],
    paths: ['c/n'],
    writeId,
  });

  async function count(engine: DocumentEngine): Promise<unknown> {
    return (await engine.getDocument('c/n'))?.data.n;
  }

  it('a retry in the next bucket, within the retry window, applies once', async () => {
    const { engine, clock, log } = await setup();
    await engine.commit([{ kind: 'set', path: 'c/n', data: { n: 0 } }]);
    await log.commit('uid1', increment('w1'));
    clock.now += 3 * MINUTE; // 1 minute into the next bucket
    // A fresh log, as after a restart: only the durable marker can tell.
    const restarted = new WriteIdLog(engine, pino({ level: 'silent' }), () => clock.now);
    await restarted.commit('uid1', increment('w1'));
    assert.equal(await count(engine), 1);
    await restarted.commit('uid2', increment('w1')); // another user's id is another commit
    assert.equal(await count(engine), 2);
    log.close();
    restarted.close();
    await engine.close();
  });

  it('pruning drops buckets no retry can reach and keeps the recent ones', async () => {
    const { engine, clock, log } = await setup();
    await engine.commit([{ kind: 'set', path: 'c/n', data: { n: 0 } }]);
    await log.commit('uid1', increment('old'));
    clock.now += BUCKET;
    await log.commit('uid1', increment('recent'));
    clock.now += BUCKET;
    await log.prune();
    const markers = async (bucket: number) =>
      (await engine.runQuery({ collection: `__writeIds/b${bucket}/ids`, filters: [] })).length;
    assert.equal(await markers(100), 0);
    assert.equal(await markers(101), 1);
    log.close();
    await engine.close();
  });
});
