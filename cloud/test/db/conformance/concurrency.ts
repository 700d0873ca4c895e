// Conformance: commits that arrive together, the commit stream and reopening the store.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { FieldValue, type DocumentData } from '@tovira/cloud-protocol';
import type { CommitResult } from '../../../src/db/engine/engine';
import { heardUpTo, rejectsWith, type Harness } from './helpers';

/**
 * Registers tests that hand the engine many commits at once, without waiting in between, and then
 * compare the answers with the stored documents and with what a listener heard. Paths are built
 * under a fresh h.root() in each test, so the tests can share one store. The engine is fetched
 * through h.engine() at each use, which matters after h.reopen(), since an engine held from before
 * would be the closed one.
 */
export function concurrencyTests(h: Harness): void {
  it('adds up 100 concurrent increments exactly, each in its own commit', async () => {
    const path = `${h.root()}/lectures/L/attendance/s@u.edu`;
    await h.engine().commit([{ kind: 'set', path, data: { points: 0 } }]);
    const results = await Promise.all(
      Array.from({ length: 100 }, () =>
        h.engine().commit([{ kind: 'update', path, data: { points: FieldValue.increment(1) } }]),
      ),
    );
    assert.equal((await h.engine().getDocument(path))?.data.points, 100);
    // The total of 100 would also come out if several increments were folded into one commit; 100
    // distinct seq values rule that out.
    assert.equal(new Set(results.map((r) => r.seq)).size, 100);
  });

  it('lets exactly one of many concurrent creates of one document succeed', async () => {
    const path = `${h.root()}/courses/CS101`;
    const settled = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        h.engine().commit([{ kind: 'set', path, data: { by: i }, precondition: { exists: false } }]),
      ),
    );
    // The index of a create is also the value it writes, so the winner can be checked in the
    // store: if the fourth call wins, won is [3] and the document must be { by: 3 }.
    const won = settled.flatMap((s, i) => (s.status === 'fulfilled' ? [i] : []));
    assert.equal(won.length, 1);
    for (const s of settled) {
      if (s.status === 'rejected') await rejectsWith(Promise.reject(s.reason), 'already-exists');
    }
    assert.deepEqual((await h.engine().getDocument(path))?.data, { by: won[0] });
  });

  it('fails a commit alone when it arrives together with good ones', async () => {
    const col = `${h.root()}/courses`;
    await h.engine().commit([{ kind: 'set', path: `${col}/taken`, data: {} }]);
    // The middle commit writes b before its second write fails on the existing document. A commit
    // is all or nothing, so b must be missing from the query below, while a and c must not suffer
    // from their neighbour.
    const settled = await Promise.allSettled([
      h.engine().commit([{ kind: 'set', path: `${col}/a`, data: { v: 1 } }]),
      h.engine().commit([
        { kind: 'set', path: `${col}/b`, data: { v: 1 } },
        { kind: 'set', path: `${col}/taken`, data: {}, precondition: { exists: false } },
      ]),
      h.engine().commit([{ kind: 'set', path: `${col}/c`, data: { v: 1 } }]),
    ]);
    assert.deepEqual(
      settled.map((s) => s.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const docs = await h.engine().runQuery({ collection: col, filters: [] });
    assert.deepEqual(
      docs.map((d) => d.path.slice(col.length + 1)),
      ['a', 'c', 'taken'],
    );
  });

  it('tells listeners every commit once, in seq order, with before and after', async () => {
    const path = `${h.root()}/lectures/L`;
    const heard: CommitResult[] = [];
    const stop = h.engine().onCommit((c) => heard.push(c));
    // The calls are made in array order without awaiting, and the seqs are expected in that same
    // order. The set has to come first because an update of an absent document fails, and the
    // delete last.
    const writes = [
      h.engine().commit([{ kind: 'set', path, data: { assignmentNo: 0 } }]),
      ...Array.from({ length: 8 }, () =>
        h.engine().commit([{ kind: 'update', path, data: { assignmentNo: FieldValue.increment(1) } }]),
      ),
      h.engine().commit([{ kind: 'delete', path }]),
    ];
    const results = await Promise.all(writes);
    // Answers arrive before listeners are told, so stopping right after Promise.all could lose the
    // last commits.
    await heardUpTo(heard, Math.max(...results.map((r) => r.seq)));
    stop();
    // Made after stop(), so it must not be heard. The filter below has just a lower bound and
    // would let this higher seq through, which would break the comparison.
    await h.engine().commit([{ kind: 'set', path, data: {} }]);
    // Commits answered before the listener started may still reach it: they are left out.
    const seen = heard.filter((c) => c.seq >= Math.min(...results.map((r) => r.seq)));

    assert.deepEqual(
      seen.map((c) => c.seq),
      results.map((r) => r.seq),
    );
    for (let i = 1; i < seen.length; i++) {
      assert.ok(seen[i]!.seq > seen[i - 1]!.seq);
      assert.ok(seen[i]!.commitTime.compareTo(seen[i - 1]!.commitTime) > 0, 'commit times strictly increase');
    }
    // Reduces each commit to the value before and after it, with null for an absent document. The
    // set gives [null, 0], the eight increments lead from 0 to 8, and the delete gives [8, null].
    const steps = seen.map((c) => {
      assert.equal(c.changes.length, 1);
      const [change] = c.changes;
      assert.equal(change!.path, path);
      return [change!.before?.data.assignmentNo ?? null, change!.after?.data.assignmentNo ?? null];
    });
    assert.deepEqual(steps, [
      [null, 0],
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 7],
      [7, 8],
      [8, null],
    ]);
    // The first increment must move updateTime to its own commit but leave createTime at that of
    // the set.
    const after = seen[1]!.changes[0]!.after!;
    assert.ok(after.updateTime.isEqual(seen[1]!.commitTime));
    assert.ok(after.createTime.isEqual(seen[0]!.commitTime));
  });

  it('keeps documents, seq and clock across a close and reopen', async () => {
    const users = `${h.root()}/users`;
    const path = `${users}/u@u.edu`;
    const data: DocumentData = { userType: 1, lectures: ['L1'], unReadMessages: 3 };
    const last = await h.engine().commit([{ kind: 'set', path, data }]);
    // Read before the update, so that createTime can be compared across both the update and the
    // reopen.
    const stored = await h.engine().getDocument(path);
    await h.engine().commit([{ kind: 'update', path, data: { unReadMessages: FieldValue.increment(1) } }]);
    const seq = h.engine().lastSeq();
    assert.ok(seq > last.seq);

    await h.reopen();
    assert.equal(h.engine().lastSeq(), seq);
    const doc = await h.engine().getDocument(path);
    assert.deepEqual(doc?.data, { ...data, unReadMessages: 4 });
    assert.ok(doc.createTime.isEqual(stored!.createTime));
    const byType = { collection: users, filters: [{ field: 'userType', op: '==' as const, value: 1 }] };
    assert.deepEqual(
      (await h.engine().runQuery(byType)).map((d) => d.path),
      [path],
      'indexes survive the reopen',
    );
    // The first commit after the reopen must take the very next seq and a commitTime later than
    // the last update, so neither counter may start over.
    const next = await h.engine().commit([{ kind: 'delete', path }]);
    assert.equal(next.seq, seq + 1);
    assert.ok(next.commitTime.compareTo(doc.updateTime) > 0);
    assert.deepEqual(await h.engine().runQuery(byType), []);
    assert.deepEqual(await h.engine().checkIntegrity(), []);
  });
}
