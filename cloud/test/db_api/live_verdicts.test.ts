// The live registry's verdicts, below the socket, on a real SQLite engine: each listen is judged
// when it starts, and the listens of one account on one target, however many sockets hold them,
// are judged again once for all of them, only when a change touches what the verdict read, a
// few at a time; a change
// made while a verdict was being reached is not missed; and one account's listens are bounded
// across all its sockets.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CloudError, type DocumentData } from '@tovira/cloud-protocol';
import { ReadTracker } from '../../src/db/api/live/read_tracker';
import { LiveRegistry, type Judge } from '../../src/db/api/live/registry';
import type { DocumentEngine, StoredDocument } from '../../src/db/engine/engine';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';
import type { Target } from '../../src/db/engine/target';
import { createLogger } from '../../src/logger';
import { eventually, WAIT } from '../support/eventually';
import { errors, snapshots, socket, type TestSocket } from './live_sockets';

const ROOM: Target = { kind: 'doc', path: 'rooms/r' };
const room = (n: number): Target => ({ kind: 'doc', path: `rooms/r${n}` });

describe('live verdicts', () => {
  let dataDir: string;
  let engine: DocumentEngine;
  let registry: LiveRegistry;
  /** Judgments begun, running now, and the most that ran at once. */
  let runs: { begun: number; running: number; most: number };
  /** While set, judgments wait for it after their reads. */
  let gate: Promise<void> | null;

  /** Judged on the account's grant (`ok` must be true) and the shared settings' `mode`. */
  const judge: Judge = async (identity) => {
    runs.begun++;
    runs.most = Math.max(runs.most, ++runs.running);
    try {
      const reads = new ReadTracker(null);
      const e = reads.engine(engine);
      const grant = await e.getDocument(`grants/${identity.uid}`);
      const mode = (await e.getDocument('settings/s'))?.data.mode;
      if (gate) await gate;
      if (grant?.data.ok !== true || mode === 'closed') throw new CloudError('permission-denied', 'No grant.');
      return {
        visible: (doc: StoredDocument) => doc,
        dependsOn: reads.paths(),
        affectedBy: (c) => reads.affectedBy(c),
      };
    } finally {
      runs.running--;
    }
  };

  const listen = (conn: TestSocket, sub: string, target: Target = ROOM) => registry.listen(conn, sub, target, judge);
  const set = (p: string, data: DocumentData) => engine.commit([{ kind: 'set', path: p, data }]);
  /** Every socket heard `n` results of `sub`. */
  const allHeard = (conns: TestSocket[], n: number, sub?: string) =>
    eventually(() => conns.every((c) => snapshots(c).filter((s) => !sub || s.sub === sub).length >= n), {
      ...WAIT,
      what: `result ${n}`,
    });

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-verdicts-'));
    engine = await openSqliteEngine({ dataDir });
  });
  after(async () => {
    registry?.close();
    await engine.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    registry?.close();
    registry = new LiveRegistry(engine, createLogger('silent'), { maxListensPerAccount: 6 });
    runs = { begun: 0, running: 0, most: 0 };
    gate = null;
    await engine.commit([
      { kind: 'set', path: 'grants/ann', data: { ok: true, note: 'first' } },
      { kind: 'set', path: 'grants/bob', data: { ok: true } },
      { kind: 'set', path: 'settings/s', data: { mode: 'open' } },
      { kind: 'set', path: 'rooms/r', data: { n: 0 } },
    ]);
  });

  test('listens of one account on one target are judged again once for all', async () => {
    const ann = [socket('ann'), socket('ann'), socket('ann')];
    for (const conn of ann) for (const sub of ['a', 'b']) await listen(conn, sub);
    const bob = socket('bob');
    await listen(bob, 'a');
    await allHeard([...ann, bob], 1);
    assert.equal(runs.begun, 7, 'one judgment per listen as it starts');

    // A key the verdict never looked at: no judgment; the room's change reaches everyone.
    await set('grants/ann', { ok: true, note: 'second' });
    await set('rooms/r', { n: 1 });
    await allHeard([...ann, bob], 2);
    assert.equal(runs.begun, 7);

    // A document every verdict read, but not the key they looked at: still none.
    await set('settings/s', { mode: 'open', extra: 1 });
    // The key they looked at: one judgment per account, not per listen.
    await set('settings/s', { mode: 'still open', extra: 1 });
    await set('rooms/r', { n: 2 });
    await allHeard([...ann, bob], 3);
    assert.equal(runs.begun, 7 + 2);
  });

  test('a verdict that no longer holds ends every listen of it, and nothing more reaches them', async () => {
    const ann = [socket('ann'), socket('ann')];
    for (const conn of ann) for (const sub of ['a', 'b']) await listen(conn, sub);
    const bob = socket('bob');
    await listen(bob, 'a');
    await allHeard([...ann, bob], 1);
    await set('grants/ann', { ok: false });
    await eventually(() => ann.every((c) => errors(c).length === 2), { ...WAIT, what: 'the refusals' });
    assert.deepEqual(new Set(ann.flatMap((c) => errors(c).map((e) => e.error.code))), new Set(['permission-denied']));
    await set('rooms/r', { n: 1 });
    await allHeard([bob], 2);
    assert.deepEqual(
      ann.map((c) => snapshots(c).length),
      [2, 2],
      'ann heard nothing after her rights ended',
    );
    assert.deepEqual(registry.stats().groups, 1);
  });

  test('one change that touches many verdicts judges them a few at a time, each once', async () => {
    const conns = Array.from({ length: 20 }, (_, i) => socket(`u${i}`));
    await engine.commit(
      conns.map((c) => ({ kind: 'set' as const, path: `grants/${c.identity!.uid}`, data: { ok: true } })),
    );
    for (const conn of conns) await listen(conn, 'a');
    await allHeard(conns, 1);
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    runs = { begun: 0, running: 0, most: 0 };
    await set('settings/s', { mode: 'changed' });
    await set('rooms/r', { n: 1 });
    await eventually(() => runs.running === 4, { ...WAIT, what: 'the first judgments' });
    // Held meanwhile: the room's change waits for the verdicts.
    assert.equal(
      conns.some((c) => snapshots(c).length > 1),
      false,
    );
    open();
    await allHeard(conns, 2);
    assert.equal(runs.begun, 20);
    assert.equal(runs.most, 4, 'judgments at once');
  });

  test('a change made while a verdict is being reached is not missed', async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const ann = socket('ann');
    const listening = listen(ann, 'a');
    await eventually(() => runs.running === 1, { ...WAIT, what: 'the judgment' });
    await set('grants/ann', { ok: false });
    open();
    await listening;
    await eventually(() => errors(ann).length === 1, { ...WAIT, what: 'the refusal' });
    assert.equal(errors(ann)[0]!.error.code, 'permission-denied');
    assert.equal(snapshots(ann).length, 0, 'a result went out on a verdict that no longer held');
  });

  test('a change made while a verdict is reached again makes it run once more', async () => {
    const ann = socket('ann');
    await listen(ann, 'a');
    await allHeard([ann], 1);
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    runs = { begun: 0, running: 0, most: 0 };
    await set('settings/s', { mode: 'changed' });
    await eventually(() => runs.running === 1, { ...WAIT, what: 'the judgment' });
    // Read already by the judgment under way, which would let her go on.
    await set('grants/ann', { ok: false });
    await set('rooms/r', { n: 1 });
    open();
    await eventually(() => errors(ann).length === 1, { ...WAIT, what: 'the refusal' });
    assert.equal(errors(ann)[0]!.error.code, 'permission-denied');
    assert.equal(snapshots(ann).length, 1, 'the room changed for her after her rights ended');
    assert.equal(runs.begun, 2);
  });

  test("one account's listens are bounded across its sockets, counted while they are judged", async () => {
    const [one, two] = [socket('ann'), socket('ann')];
    for (let i = 0; i < 3; i++) await listen(one, `s${i}`, room(i));
    for (let i = 0; i < 3; i++) await listen(two, `s${i}`, room(i));
    await assert.rejects(listen(two, 's3', room(3)), (err: CloudError) => err.code === 'resource-exhausted');
    // Another account is not held to ann's count.
    await listen(socket('bob'), 's0', room(0));

    registry.unlisten(one, 's0');
    await listen(two, 's3', room(3));
    one.closeNow();
    // Listens that wait for their verdicts at the same time count too.
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const three = socket('ann');
    const started = [4, 5, 6, 7, 8].map((n) => listen(three, `s${n}`, room(n)));
    open();
    const outcomes = await Promise.allSettled(started);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as CloudError).code)),
      ['ok', 'ok', 'resource-exhausted', 'resource-exhausted', 'resource-exhausted'],
    );
  });
});
