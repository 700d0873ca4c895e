// Conformance: a commit made with the reads it was judged on applies only while they still hold,
// and otherwise applies nothing and fails with `aborted`; a ticket names a queued commit whose
// result a later one was judged on.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { FieldValue } from '@tovira/cloud-protocol';
import { CommitTicket, type ReadCheck, type Write } from '../../../src/db/engine/engine';
import { rejectsWith, type Harness } from './helpers';

/**
 * Registers tests that pass commit the reads it was judged on and check, through a counter,
 * whether it was applied. A read can be a document with its updateTime, a query with its results,
 * or a write of another commit named by its ticket. The first test changes the data between
 * reading and committing; the other two queue several commits without awaiting, so that a later
 * one depends on an earlier one that has no answer yet.
 */
export function judgedReadTests(h: Harness): void {
  const bump = (path: string): Write => ({ kind: 'update', path, data: { n: FieldValue.increment(1) } });

  it('applies a commit only while the documents and queries it was judged on read the same', async () => {
    const root = h.root();
    const judged = `${root}/c/judged`;
    const target = `${root}/c/target`;
    const engine = h.engine();
    await engine.commit([
      { kind: 'set', path: judged, data: { n: 0, tag: 'a' } },
      { kind: 'set', path: target, data: { n: 0 } },
    ]);
    const query = { collection: `${root}/c`, filters: [{ field: 'tag', op: '==' as const, value: 'a' }] };
    // The reads are functions so that each case reads in its turn. The cases share their
    // documents: the bump of judged in the third gives it a new updateTime, and the query case has
    // to start from that one.
    const cases: { name: string; reads: () => Promise<ReadCheck[]>; meanwhile?: Write; holds: boolean }[] = [
      {
        name: 'an unchanged document',
        reads: async () => [{ kind: 'doc', path: judged, updateTime: (await engine.getDocument(judged))!.updateTime }],
        holds: true,
      },
      {
        name: 'a document still absent',
        // An updateTime of null states that the document was absent when it was read.
        reads: async () => [{ kind: 'doc', path: `${root}/c/none`, updateTime: null }],
        holds: true,
      },
      {
        name: 'a document changed meanwhile',
        reads: async () => [{ kind: 'doc', path: judged, updateTime: (await engine.getDocument(judged))!.updateTime }],
        meanwhile: bump(judged),
        holds: false,
      },
      {
        name: 'a document created meanwhile',
        reads: async () => [{ kind: 'doc', path: `${root}/c/late`, updateTime: null }],
        meanwhile: { kind: 'set', path: `${root}/c/late`, data: {} },
        holds: false,
      },
      {
        name: 'a query whose result gained a document',
        // At this point judged alone has the tag, so the recorded result holds one document. The
        // joiner makes it two, although judged itself has not changed.
        reads: async () => {
          const docs = await engine.runQuery(query);
          return [{ kind: 'query', query, results: docs.map((d) => ({ path: d.path, updateTime: d.updateTime })) }];
        },
        meanwhile: { kind: 'set', path: `${root}/c/joiner`, data: { tag: 'a' } },
        holds: false,
      },
    ];
    for (const c of cases) {
      const reads = await c.reads();
      if (c.meanwhile) await engine.commit([c.meanwhile]);
      // Read after the meanwhile write and just before the judged commit, so that the difference
      // is due to that commit alone: one more if the reads hold, unchanged if it was refused.
      const before = (await engine.getDocument(target))!.data.n as number;
      const made = engine.commit([bump(target)], { reads });
      if (c.holds) await made;
      else await rejectsWith(made, 'aborted');
      assert.equal((await engine.getDocument(target))!.data.n, c.holds ? before + 1 : before, c.name);
    }
  });

  it('lets a commit judged on a queued one apply only if that one was applied', async () => {
    const path = `${h.root()}/c/n`;
    const engine = h.engine();
    await engine.commit([{ kind: 'set', path, data: { n: 0 } }]);
    const first = new CommitTicket();
    const failing = new CommitTicket();
    // The order of the calls is the order in the queue. The first two take n from 0 to 2, the
    // second relying on the ticket of the first. The third fails because the document exists, and
    // the fourth must fall with it, though the document it read is there.
    const results = await Promise.allSettled([
      engine.commit([bump(path)], { ticket: first }),
      engine.commit([bump(path)], { reads: [{ kind: 'written', path, by: first, exists: true }] }),
      engine.commit([{ kind: 'set', path, data: {}, precondition: { exists: false } }], { ticket: failing }),
      engine.commit([bump(path)], { reads: [{ kind: 'written', path, by: failing, exists: true }] }),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as { code: string }).code)),
      ['ok', 'ok', 'already-exists', 'aborted'],
    );
    assert.equal((await engine.getDocument(path))!.data.n, 2);
    // A ticket gets its commitTime when its commit is applied; for a failed one it stays null.
    assert.ok(first.commitTime !== null && failing.commitTime === null);
  });

  it('judges a query read on the commits queued before it, even those applied together with it', async () => {
    const col = `${h.root()}/courses`;
    const engine = h.engine();
    const query = { collection: col, filters: [{ field: 'registeredBy', op: '==' as const, value: 't@u.edu' }] };
    // The counter lies in the queried collection but has no registeredBy, so its increments cannot
    // change the query's result.
    const counter = `${col}/count`;
    await engine.commit([{ kind: 'set', path: counter, data: { n: 0 } }]);
    // Handed over at once, so that an engine may apply them in one transaction.
    const results = await Promise.allSettled([
      engine.commit([{ kind: 'update', path: counter, data: { n: FieldValue.increment(1) } }]),
      engine.commit([{ kind: 'set', path: `${col}/joiner`, data: { registeredBy: 't@u.edu' } }]),
      engine.commit([bump(counter)], { reads: [{ kind: 'query', query, results: [] }] }),
    ]);
    // The last commit claims an empty result, which the joiner queued before it makes untrue.
    // Judged on the state before all three, it would pass and leave n at 2.
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as { code: string }).code)),
      ['ok', 'ok', 'aborted'],
    );
    assert.equal((await engine.getDocument(counter))!.data.n, 1);
  });
}
