// What a verdict stood on, to the key: a change of a document the rules read matters only when
// a key they looked at, its creation or its existence changed; a change in a collection they
// queried matters only when the document joins or leaves what the query matches, or changes a
// key read of it as a result (its order key too: a limit's cut-off may move); the followed
// document's own changes and documents never read do not. A verdict that outlives a change that
// did not matter sees the changed version from then on.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { DocumentData } from '@tovira/cloud-protocol';
import { ReadTracker } from '../../src/db/api/live/read_tracker';
import type { Change, DocumentEngine, Query, Write } from '../../src/db/engine/engine';
import { parentOf } from '../../src/db/engine/query_eval';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';

/**
 * Values are chosen so that each change below flips one thing at a time: `s1` is in the students
 * of `mine`, `more` and `last` but not of `other`, and teacher `t` registered `mine` and `more`
 * but neither of the rest.
 */
const SEED: Record<string, DocumentData> = {
  'people/ann': { userType: 0, isAuthorized: true, name: 'Ann', bio: 'first' },
  'courses/C': { students: ['s1'], name: 'Compilers' },
  'grants/g': { n: 1 },
  'rooms/r': { hall: 'H1' },
  // Classes of teachers t and t2, followed by the student s1's number; ordered by name, a limit
  // of two cuts off `last`.
  'classes/mine': { registeredBy: 't', students: ['s1', 's3'], name: 'A' },
  'classes/other': { registeredBy: 't2', students: ['s2'], name: 'B' },
  'classes/more': { registeredBy: 't', students: ['s1'], name: 'C' },
  'classes/last': { registeredBy: 't2', students: ['s1'], name: 'D' },
};
/** Made by the tests, gone before each. */
const MADE = ['users/bob', 'grants/h', 'classes/new'];

/**
 * Matches `mine`, `more` and `last` in the seed. `other` holds just `s2`, so it joins the matches
 * once `s1` is added to its students.
 */
const HIS: Query = { collection: 'classes', filters: [{ field: 'students', op: 'array-contains', value: 's1' }] };
/**
 * By name the three matches run A, C, D, so the result is `mine` and `more`. The class named B
 * sorts between them but does not match the filter.
 */
const FIRST_TWO: Query = { ...HIS, orderBy: { field: 'name', direction: 'asc' }, limit: 2 };

/** Rules of a kind: whether t teaches s1, asked by a query of the classes holding their number. */
async function teachesHim(reads: ReadTracker, engine: DocumentEngine, query: Query): Promise<void> {
  // The query has to go through the tracker's engine, since one run on `engine` itself would leave
  // nothing recorded to judge a change by.
  const found = await reads.engine(engine).runQuery(query);
  // `some` stops at the first class of `t`, so later results may never have their `registeredBy`
  // read. With FIRST_TWO it stops at `classes/mine`, and a change to `classes/more` can then
  // matter through its order key `name` but not through its teacher.
  assert.ok(found.some((c) => c.data.registeredBy === 't'));
}

/** Rules of a kind: a role and an authorization, a membership, an absence, a query; a later check reads `bio`. */
async function verdict(reads: ReadTracker, engine: DocumentEngine): Promise<() => unknown> {
  // All reads below use this one recording view, so documents, keys, the absence and the query
  // gather in the same tracker.
  const e = reads.engine(engine);
  // Read on purpose without using the result: a tracker made for `rooms/r` must leave changes of
  // that document out even though the rules read it.
  await e.getDocument('rooms/r');
  const ann = (await e.getDocument('people/ann'))!.data;
  // Both keys count as looked at because `userType` is 0. With another value `&&` would stop
  // early, `isAuthorized` would go unread, and the case that removes it would no longer test
  // anything.
  const allowed = ann.userType === 0 && ann.isAuthorized === true;
  const course = (await e.getDocument('courses/C'))!.data;
  const member = Array.isArray(course.students) && course.students.includes('s1');
  // A null answer is also something the verdict stood on: creating `users/bob` later must count as
  // a change.
  const nobody = (await e.getDocument('users/bob')) === null;
  // The results are dropped unread, so the verdict depends on which documents the collection holds
  // and not on their keys: changing `n` of `grants/g` does not matter, deleting it or adding
  // `grants/h` does.
  await e.runQuery({ collection: 'grants', filters: [] });
  assert.ok(allowed && member && nobody);
  // `bio` is not looked at until the returned function is called, which lets a test choose when
  // that key becomes part of what the verdict read.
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
  // One commit puts back the starting state: documents made by an earlier test go, and each `set`
  // replaces the whole document, so keys added by an update, such as `lastLecID`, go too. It runs
  // before a test creates its tracker, so the tracker never meets these changes.
  beforeEach(async () => {
    await engine.commit([
      ...MADE.map((p): Write => ({ kind: 'delete', path: p })),
      ...Object.entries(SEED).map(([p, data]): Write => ({ kind: 'set', path: p, data })),
    ]);
  });

  // Gives the engine's own change record for a single write, the same shape the tracker is asked
  // about.
  const change = async (write: Write): Promise<Change> => (await engine.commit([write])).changes[0]!;
  /** The registry asks only about changes of what the verdict read. */
  const matters = (reads: ReadTracker, changed: Change): boolean =>
    (reads.paths().has(changed.path) || reads.paths().has(parentOf(changed.path))) && reads.affectedBy(changed);

  // Each write is judged alone against the verdict above. The removed key is written as a `set`
  // without `isAuthorized`, because an `update` keeps the keys it does not name.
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
      name: 'a key not read of a document a query gave',
      write: { kind: 'update', path: 'grants/g', data: { n: 2 } },
      matters: false,
    },
    { name: 'a document a query gave, deleted', write: { kind: 'delete', path: 'grants/g' }, matters: true },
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
      // The verdict must be reached before the write is committed. The function it returns is
      // ignored here, so `bio` stays unread in these cases.
      await verdict(reads, engine);
      assert.equal(matters(reads, await change(c.write)), c.matters);
    });
  }

  const update = (p: string, data: DocumentData): Write => ({ kind: 'update', path: p, data });
  // What counts is whether the document matches before and after. Students of `mine` going from
  // s1, s3 to s1, s3, s4 still match, though the filtered key changed; going to s3 alone they do
  // not. Under the limit, a match outside the result counts too: `last` renamed from D to B would
  // sort before C and push `more` out.
  const queried: { name: string; query: Query; write: Write; matters: boolean }[] = [
    {
      name: 'a lecture started in their class',
      query: HIS,
      write: update('classes/mine', { lastLecID: 'L1' }),
      matters: false,
    },
    {
      name: 'a lecture started in a class of another',
      query: HIS,
      write: update('classes/other', { lastLecID: 'L2' }),
      matters: false,
    },
    {
      name: 'another student admitted to their class',
      query: HIS,
      write: update('classes/mine', { students: ['s1', 's3', 's4'] }),
      matters: false,
    },
    {
      name: 'another student admitted elsewhere',
      query: HIS,
      write: update('classes/other', { students: ['s2', 's4'] }),
      matters: false,
    },
    {
      name: 'a new class without them',
      query: HIS,
      write: { kind: 'set', path: 'classes/new', data: { registeredBy: 't', students: ['s9'] } },
      matters: false,
    },
    {
      name: 'a class without them deleted',
      query: HIS,
      write: { kind: 'delete', path: 'classes/other' },
      matters: false,
    },
    {
      name: 'the student removed from a class',
      query: HIS,
      write: update('classes/mine', { students: ['s3'] }),
      matters: true,
    },
    {
      name: 'the student admitted to another class',
      query: HIS,
      write: update('classes/other', { students: ['s2', 's1'] }),
      matters: true,
    },
    {
      name: 'a new class with them',
      query: HIS,
      write: { kind: 'set', path: 'classes/new', data: { registeredBy: 't2', students: ['s1'] } },
      matters: true,
    },
    { name: 'a class of theirs deleted', query: HIS, write: { kind: 'delete', path: 'classes/mine' }, matters: true },
    {
      name: 'a class of theirs handed over',
      query: HIS,
      write: update('classes/mine', { registeredBy: 't2' }),
      matters: true,
    },
    {
      name: 'a key not read of a result within the limit',
      query: FIRST_TWO,
      write: update('classes/mine', { lastLecID: 'L1' }),
      matters: false,
    },
    {
      name: 'the order key of a result within the limit',
      query: FIRST_TWO,
      write: update('classes/more', { name: 'Z' }),
      matters: true,
    },
    {
      name: 'a match beyond the cut-off',
      query: FIRST_TWO,
      write: update('classes/last', { name: 'B' }),
      matters: true,
    },
    {
      name: 'a new match',
      query: FIRST_TWO,
      write: { kind: 'set', path: 'classes/new', data: { students: ['s1'], name: 'E' } },
      matters: true,
    },
    {
      name: 'a document no query matches, under a limit',
      query: FIRST_TWO,
      write: update('classes/other', { name: 'A' }),
      matters: false,
    },
  ];

  for (const c of queried) {
    test(`a query's verdict: ${c.name} ${c.matters ? 'matters' : 'does not matter'}`, async () => {
      // Null means no followed document, so no path is exempt from mattering.
      const reads = new ReadTracker(null);
      await teachesHim(reads, engine, c.query);
      assert.equal(matters(reads, await change(c.write)), c.matters);
    });
  }

  // The data written back equals the seed, so the creation is what differs between the old
  // document and the new one.
  const remade = (p: string): Write[] => [
    { kind: 'delete', path: p },
    { kind: 'set', path: p, data: SEED[p]! },
  ];
  const creations: { name: string; read: (e: DocumentEngine) => Promise<unknown>; matters: boolean }[] = [
    { name: 'its creation read', read: async (e) => (await e.getDocument('grants/g'))!.createTime, matters: true },
    {
      name: 'its data read, not its creation',
      // `n` is 1 before and after, so a verdict that read nothing else still holds although the
      // document was deleted in between.
      read: async (e) => (await e.getDocument('grants/g'))!.data.n,
      matters: false,
    },
    {
      name: 'its creation read as a query result',
      read: async (e) => (await e.runQuery({ collection: 'grants', filters: [] }))[0]!.createTime,
      matters: true,
    },
  ];
  for (const c of creations) {
    test(`a document made anew in one commit, ${c.name}, ${c.matters ? 'matters' : 'does not matter'}`, async () => {
      const reads = new ReadTracker(null);
      await c.read(reads.engine(engine));
      const { changes } = await engine.commit(remade('grants/g'));
      // The delete and the set must arrive merged. If they came as two changes, the first would be
      // a plain deletion, and the check below would judge that instead of the remake.
      assert.equal(changes.length, 1, 'one change of the document');
      assert.equal(matters(reads, changes[0]!), c.matters);
    });
  }

  test('a verdict that outlives a change sees the changed version, and then follows the keys it looks at', async () => {
    const reads = new ReadTracker('rooms/r');
    const bio = await verdict(reads, engine);
    // `bio` has not been looked at yet, so the answer is false. The call is also what hands the
    // tracker the new version, so the next step depends on it.
    assert.equal(
      reads.affectedBy(await change({ kind: 'update', path: 'people/ann', data: { bio: 'second' } })),
      false,
    );
    // This read does two things: it shows that the data held since the verdict has moved on from
    // `first` to `second`, and it makes `bio` a key the verdict depends on, which turns the same
    // kind of update into one that matters.
    assert.equal(bio(), 'second');
    assert.equal(reads.affectedBy(await change({ kind: 'update', path: 'people/ann', data: { bio: 'third' } })), true);
  });

  test('rules that list the keys depend on all of them', async () => {
    const reads = new ReadTracker(null);
    const ann = (await reads.engine(engine).getDocument('people/ann'))!.data;
    // Listing the keys is the sole use made of the data; no value is read. The change of `name`
    // below must matter all the same.
    assert.ok(Object.keys(ann).length > 0);
    assert.equal(reads.affectedBy(await change({ kind: 'update', path: 'people/ann', data: { name: 'B' } })), true);
  });

  test('what the rules are handed cannot be changed through it', async () => {
    const reads = new ReadTracker(null);
    const ann = (await reads.engine(engine).getDocument('people/ann'))!.data;
    // Modules run in strict mode, so a refused assignment throws a TypeError instead of being
    // silently ignored.
    assert.throws(() => {
      (ann as Record<string, unknown>).userType = 2;
    }, TypeError);
    // Read from the engine directly, past the tracker, to show that the stored document kept its
    // 0.
    assert.equal((await engine.getDocument('people/ann'))!.data.userType, 0);
  });
});
