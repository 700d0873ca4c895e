// Conformance for engines that several processes open on one database: each process's listeners
// hear every commit, its own and the others', in one seq order; a process that lost the
// connection it hears commits on catches up on all it missed; commits of all processes on the
// same documents apply one after the other.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { FieldValue } from '@tovira/cloud-protocol';
import type { CommitResult, DocumentEngine, Write } from '../../../src/db/engine/engine';
import { eventually, WAIT } from '../../support/eventually';
import { rejectsWith } from './helpers';

export interface SharedDatabase {
  /** Opens one more engine on the shared database. */
  open(options?: { pollMs?: number }): Promise<DocumentEngine>;
  /** Ends, from the database's side, the connections on which engines hear of commits. */
  dropListening(): Promise<void>;
}

function heard(engine: DocumentEngine): { commits: CommitResult[]; stop: () => void } {
  const commits: CommitResult[] = [];
  return { commits, stop: engine.onCommit((c) => commits.push(c)) };
}

export function sharedDatabaseTests(name: string, shared: () => SharedDatabase): void {
  describe(`${name}: engines of several processes on one database`, () => {
    let a: DocumentEngine;
    let b: DocumentEngine;
    const root = (): string => `shared/${randomUUID().slice(0, 8)}`;
    before(async () => {
      // No polling: only the notifications and the catch-up after a reconnect deliver.
      [a, b] = await Promise.all([shared().open({ pollMs: 3_600_000 }), shared().open({ pollMs: 3_600_000 })]);
    });
    after(async () => {
      await Promise.all([a?.close(), b?.close()]);
    });

    it("tells each engine's listeners every commit of both, once, in one seq order", async () => {
      const path = `${root()}/lectures/L`;
      const onA = heard(a);
      const onB = heard(b);
      await a.commit([{ kind: 'set', path, data: { n: 0 } }]);
      const bump: Write = { kind: 'update', path, data: { n: FieldValue.increment(1) } };
      const made = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).commit([bump])));
      const last = Math.max(...made.map((r) => r.seq));
      await eventually(() => onA.commits.at(-1)?.seq === last && onB.commits.at(-1)?.seq === last, {
        ...WAIT,
        what: 'both engines hearing the last commit',
      });
      onA.stop();
      onB.stop();
      for (const { commits } of [onA, onB]) {
        assert.deepEqual(
          commits.map((c) => c.seq),
          [commits[0]!.seq, ...made.map((r) => r.seq).sort((x, y) => x - y)],
        );
        // Each commit is heard with the document before and after it, whichever engine made it.
        assert.deepEqual(
          commits.map((c) => [c.changes[0]!.before?.data.n ?? null, c.changes[0]!.after!.data.n]),
          Array.from({ length: 21 }, (_, i) => [i === 0 ? null : i - 1, i]),
        );
      }
      assert.deepEqual(onA.commits, onB.commits);
      assert.equal(b.lastSeq(), last);
    });

    it('catches up on the commits made while its listening connection was down', async () => {
      const col = `${root()}/courses`;
      const onB = heard(b);
      await shared().dropListening();
      const made: CommitResult[] = [];
      for (let i = 0; i < 5; i++) made.push(await a.commit([{ kind: 'set', path: `${col}/c${i}`, data: { i } }]));
      await eventually(() => onB.commits.some((c) => c.seq === made.at(-1)!.seq), {
        ...WAIT,
        what: 'the commits made while it was disconnected',
      });
      onB.stop();
      assert.deepEqual(
        onB.commits.map((c) => c.seq),
        made.map((r) => r.seq),
      );
      assert.deepEqual(
        onB.commits.map((c) => c.changes[0]!.after!.data),
        made.map((_, i) => ({ i })),
      );
      // And it goes on hearing what comes after.
      const later = await a.commit([{ kind: 'delete', path: `${col}/c0` }]);
      await eventually(() => b.lastSeq() >= later.seq, { ...WAIT, what: 'the commit after the reconnect' });
    });

    it('answers a read only once its listeners heard the commits the read holds', async () => {
      const path = `${root()}/lectures/L`;
      // Only this test commits meanwhile: the document with n = k is the one of commit first + k.
      const first = await a.commit([{ kind: 'set', path, data: { n: 0 } }]);
      let heardUpTo = 0;
      const stop = b.onCommit((c) => (heardUpTo = c.seq));
      const bumps = (async () => {
        for (let i = 0; i < 30; i++) await a.commit([{ kind: 'update', path, data: { n: FieldValue.increment(1) } }]);
      })();
      const ahead: number[] = [];
      // While A commits, B reads: whatever a read holds, B's listeners heard already.
      for (let n = 0; n < 30;) {
        n = (await b.getDocument(path))!.data.n as number;
        if (first.seq + n > Math.max(heardUpTo, first.seq)) ahead.push(n);
      }
      await bumps;
      stop();
      assert.deepEqual(ahead, [], 'reads held commits that the listeners had not heard yet');
    });

    it('lets exactly one of parallel creates through both engines win, and adds up their increments', async () => {
      const base = root();
      const path = `${base}/courses/CS101`;
      const settled = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? a : b).commit([{ kind: 'set', path, data: { by: i }, precondition: { exists: false } }]),
        ),
      );
      const won = settled.flatMap((s, i) => (s.status === 'fulfilled' ? [i] : []));
      assert.equal(won.length, 1);
      for (const s of settled) {
        if (s.status === 'rejected') await rejectsWith(Promise.reject(s.reason), 'already-exists');
      }
      assert.deepEqual((await b.getDocument(path))?.data, { by: won[0] });

      const counter = `${base}/lectures/L/attendance/s@u.edu`;
      await a.commit([{ kind: 'set', path: counter, data: { points: 0 } }]);
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? a : b).commit([{ kind: 'update', path: counter, data: { points: FieldValue.increment(1) } }]),
        ),
      );
      assert.equal((await a.getDocument(counter))?.data.points, 40);
    });

    it('refuses a commit judged on a query that a commit through the other engine changed', async () => {
      const col = `${root()}/courses`;
      const query = { collection: col, filters: [{ field: 'registeredBy', op: '==' as const, value: 't@u.edu' }] };
      await a.commit([{ kind: 'set', path: `${col}/A`, data: { registeredBy: 't@u.edu' } }]);
      const judged = (await a.runQuery(query)).map((d) => ({ path: d.path, updateTime: d.updateTime }));
      await b.commit([{ kind: 'set', path: `${col}/B`, data: { registeredBy: 't@u.edu' } }]);
      await rejectsWith(
        a.commit([{ kind: 'set', path: `${col}/count`, data: { n: 1 } }], {
          reads: [{ kind: 'query', query, results: judged }],
        }),
        'aborted',
      );
      assert.equal(await a.getDocument(`${col}/count`), null);
    });
  });
}
