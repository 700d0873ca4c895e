// Retried commits through the write-id log: once per (uid, writeId), across restarts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { FieldValue } from '@tovira/cloud-protocol';
import pino from 'pino';
import type { DocumentEngine } from '../../src/db/engine/engine';
import { WRITE_ID_RETENTION_MS, WriteIdLog } from '../../src/db/api/commit/write_ids';
import { openDataEngine } from '../support/data_engine';

/**
 * Both tests pass this logger to every log they make, so nothing the logs report mixes with the
 * test output.
 */
const silent = pino({ level: 'silent' });

// Both tests commit through a log and then count how often the increment took effect in the
// engine. They share only the list of directories, which is removed after the last test; `force`
// keeps an already missing directory from failing the cleanup.
describe('write ids', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // Gives each test an engine in a directory of its own with the counter at 0, so a count shows
  // only that test's commits. The seed goes straight to the engine and uses no write id.
  async function open(): Promise<DocumentEngine> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-writeids-'));
    dirs.push(dir);
    const engine = await openDataEngine(dir);
    await engine.commit([{ kind: 'set', path: 'c/n', data: { n: 0 } }]);
    return engine;
  }

  // An increment shows a second application, where setting a fixed value would hide it.
  const increment = (writeId: string) => ({
    writes: [{ kind: 'update' as const, path: 'c/n', data: { n: FieldValue.increment(1) } }],
    paths: ['c/n'],
    writeId,
  });
  const count = async (engine: DocumentEngine) => (await engine.getDocument('c/n'))?.data.n;

  it('applies a retry once, even from a fresh log, and scopes ids by user', async () => {
    const engine = await open();
    const log = new WriteIdLog(engine, silent);
    const first = await log.commit('uid1', increment('w1'));
    // The second log shares only the engine with the first, so it can recognise `w1` only from
    // what the engine holds.
    const restarted = new WriteIdLog(engine, silent);
    const retry = await restarted.commit('uid1', increment('w1'));
    assert.equal(await count(engine), 1);
    assert.deepEqual(retry, first);
    await restarted.commit('uid2', increment('w1'));
    await restarted.commit('uid1', increment('with/odd chars and spaces'));
    await restarted.commit('uid1', increment('with/odd chars and spaces'));
    // 1 from uid1's `w1`, 1 from uid2's `w1` and 1 from the odd id, which was sent twice, make 3.
    assert.equal(await count(engine), 3);
    log.close();
    restarted.close();
    await engine.close();
  });

  it('forgets ids once no retry can come', async () => {
    const engine = await open();
    const clock = { now: Date.now() };
    // The log reads the clock through this closure, so raising `clock.now` later moves its time
    // without waiting.
    const log = new WriteIdLog(engine, silent, () => clock.now);
    await log.commit('uid1', increment('w1'));
    await log.prune();
    await log.commit('uid1', increment('w1'));
    assert.equal(await count(engine), 1, 'a recent id is kept');
    // One minute past the retention time, so the id is expired whether or not the exact limit
    // counts as kept.
    clock.now += WRITE_ID_RETENTION_MS + 60_000;
    await log.prune();
    await log.commit('uid1', increment('w1'));
    assert.equal(await count(engine), 2, 'an old id is forgotten');
    log.close();
    await engine.close();
  });
});
