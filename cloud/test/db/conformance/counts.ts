// Conformance: what the health checks and the metrics read of an engine — the newest commit its
// listeners must reach, and the size of a counted collection group across all its parents.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Write } from '../../../src/db/engine/engine';
import { eventually } from '../../support/eventually';
import type { Harness } from './helpers';

export function countTests(h: Harness): void {
  it('counts the documents of a counted group under every parent, and only those', async () => {
    const engine = h.engine();
    const root = `${h.root()}/installs`;
    const before = await engine.countGroup('queue');
    const set = (path: string): Write => ({ kind: 'set', path, data: { n: 1 } });
    await engine.commit([
      set(`${root}/a/queue/1`),
      set(`${root}/a/queue/2`),
      set(`${root}/b/queue/1`),
      set(`${root}/b/queue/1/deeper/x`),
      // Near misses: another group, and a document whose id is the group's name.
      set(`${root}/a/queued/1`),
      set(`${root}/a/xqueue/1`),
      set(`${root}/queue`),
    ]);
    assert.equal(await engine.countGroup('queue'), before + 3);
    await engine.commit([{ kind: 'delete', path: `${root}/a/queue/2` }]);
    assert.equal(await engine.countGroup('queue'), before + 2);
  });

  it('refuses to count a group it keeps no index for', async () => {
    await assert.rejects(h.engine().countGroup('courses'), /not counted/);
  });

  it('names a head its listeners reach after each commit', async () => {
    const engine = h.engine();
    const { seq } = await engine.commit([{ kind: 'set', path: `${h.root()}/c/d`, data: {} }]);
    const head = await engine.headSeq();
    assert.ok(head >= seq, `head ${head} behind the commit ${seq}`);
    await eventually(() => engine.lastSeq() >= head, { timeout: 5_000, what: 'the listeners reaching the head' });
  });
}
