// What a verdict stood on, to the key: a change of a document the rules read matters only when
// a key they looked at, or the document's existence, changed; any change in a collection they
// queried matters; the followed document's own changes and documents never read do not. A
// verdict that outlives a change that did not matter sees the changed version from then on.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { DocumentData } from '@tovira/cloud-protocol';
import { ReadTracker } from '../../src/db/api/live/read_tracker';
import type { Change, DocumentEngine, Write } from '../../src/db/engine/engine';
import { parentOf } from '../../src/db/engine/query_eval';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';

const SEED: Record<string, DocumentData> = {
  'people/ann': { userType: 0, isAuthorized: true, name: 'Ann', bio: 'first' },
  'courses/C': { students: ['s1'], name: 'Compilers' },
  'grants/g': { n: 1 },
  'rooms/r': { hall: 'H1' },
};

/** Rules of a kind: a role and an authorization, a membership, an absence, a query; a later check reads `bio`. */
async function verdict(reads: ReadTracker, engine: DocumentEngine): Promise<() => unknown> {
  const e = reads.engine(engine);
  await e.getDocument('rooms/r');
  const ann = (await e.getDocument('people/ann'))!.data;
  const allowed = ann.userType === 0 && ann.isAuthorized === true;
  const course = (await e.getDocument('courses/C'))!.data;
  const member = Array.isArray(course.students) && course.students.includes('s1');
  const nobody = (await e.getDocument('users/bob')) === null;
  await e.runQuery({ collection: 'grants', filters: [] });
  assert.ok(allowed && member && nobody);
  return () => ann.bio;
}

describe('what a verdict stood on', () => {
  let dataDir: string;
  let engine: DocumentEngine;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-reads-'));
    engine = await openSqliteEngine({ dataDir });
  });
  after(async () => {
    await engine.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await engine.commit([
      { kind: 'delete', path: 'users/bob' },
      ...Object.entries(SEED).map(([p, data]): Write => ({ kind: 'set', path: p, data })),
    ]);
  });

  const change = async (write: Write): Promise<Change> => (await engine.commit([write])).changes[0]!;

  const cases: { name: string; write: Write; matters: boolean }[] = [
    {
      name: 'a key it did not look at',
      write: { kind: 'update', path: 'people/ann', data: { name: 'A' } },
      matters: false,
    },
    { name: 'a key it looked at', write: { kind: 'update', path: 'people/ann', data: { userType: 1 } }, matters: true },
    {
      name: 'a key it looked at, removed',
      write: { kind: 'set', path: 'people/ann', data: { userType: 0, name: 'Ann', bio: 'first' } },
      matters: true,
    },
    { name: 'the document deleted', write: { kind: 'delete', path: 'people/ann' }, matters: true },
    {
      name: 'a list it looked into',
      write: { kind: 'update', path: 'courses/C', data: { students: [] } },
      matters: true,
    },
    { name: 'a missing document created', write: { kind: 'set', path: 'users/bob', data: {} }, matters: true },
    {
      name: 'a document of a queried collection',
      write: { kind: 'update', path: 'grants/g', data: { n: 2 } },
      matters: true,
    },
    {
      name: 'a new document of a queried collection',
      write: { kind: 'set', path: 'grants/h', data: {} },
      matters: true,
    },
    {
      name: 'the followed document itself',
      write: { kind: 'update', path: 'rooms/r', data: { hall: 'H2' } },
      matters: false,
    },
  ];

  for (const c of cases) {
    test(`a change of ${c.name} ${c.matters ? 'matters' : 'does not matter'}`, async () => {
      const reads = new ReadTracker('rooms/r');
      await verdict(reads, engine);
      const changed = await change(c.write);
      // The registry asks only about changes of what the verdict read.
      const routed = reads.paths().has(changed.path) || reads.paths().has(parentOf(changed.path));
      assert.equal(routed && reads.affectedBy(changed), c.matters);
    });
  }

  test('a verdict that outlives a change sees the changed version, and then follows the keys it looks at', async () => {
    const reads = new ReadTracker('rooms/r');
    const bio = await verdict(reads, engine);
    assert.equal(
      reads.affectedBy(await change({ kind: 'update', path: 'people/ann', data: { bio: 'second' } })),
      false,
    );
    assert.equal(bio(), 'second');
    assert.equal(reads.affectedBy(await change({ kind: 'update', path: 'people/ann', data: { bio: 'third' } })), true);
  });

  test('rules that list the keys depend on all of them', async () => {
    const reads = new ReadTracker(null);
    const ann = (await reads.engine(engine).getDocument('people/ann'))!.data;
    assert.ok(Object.keys(ann).length > 0);
    assert.equal(reads.affectedBy(await change({ kind: 'update', path: 'people/ann', data: { name: 'B' } })), true);
  });

  test('what the rules are handed cannot be changed through it', async () => {
    const reads = new ReadTracker(null);
    const ann = (await reads.engine(engine).getDocument('people/ann'))!.data;
    assert.throws(() => {
      (ann as Record<string, unknown>).userType = 2;
    }, TypeError);
    assert.equal((await engine.getDocument('people/ann'))!.data.userType, 0);
  });
});
