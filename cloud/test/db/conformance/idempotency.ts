// Conformance: idempotency keys make a retried commit apply once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import { FieldValue, Timestamp } from '@tovira/cloud-protocol';
import type { CommitResult, Write } from '../../../src/db/engine/engine';
import { heardUpTo, rejectsWith, type Harness } from './helpers';

/**
 * Registers tests that send an increment more than once under the same idempotency key and read
 * from the counter n how often it was applied. An increment suits this because a second
 * application changes the result, where a repeated set would go unnoticed. The answers are checked
 * too: replayedPaths is undefined when a commit was really applied and holds the paths when an
 * earlier result is repeated.
 */
export function idempotencyTests(h: Harness): void {
  const increment = (path: string): Write[] => [{ kind: 'update', path, data: { n: FieldValue.increment(1) } }];

  it('applies a commit once per idempotency key and answers a retry as the first try', async () => {
    const path = `${h.root()}/c/n`;
    const start = await h.engine().commit([{ kind: 'set', path, data: { n: 0 } }]);
    const heard: CommitResult[] = [];
    const stop = h.engine().onCommit((c) => heard.push(c));
    const key = randomUUID();
    const first = await h.engine().commit(increment(path), { idempotencyKey: key });
    const again = await h.engine().commit(increment(path), { idempotencyKey: key });
    // Listeners hear of commits after the writers' answers: one more commit marks the end.
    const end = await h.engine().commit([{ kind: 'set', path: `${h.root()}/c/end`, data: {} }]);
    await heardUpTo(heard, end.seq);
    stop();
    assert.equal((await h.engine().getDocument(path))?.data.n, 1);
    assert.equal(first.replayedPaths, undefined);
    assert.deepEqual(again.replayedPaths, [path]);
    assert.equal(again.seq, first.seq);
    assert.ok(again.commitTime.isEqual(first.commitTime));
    // Both bounds are exclusive, which drops the set and the end marker. With seqs 5, 6 and 7 for
    // start, first and end, just 6 may remain; a replay that was announced again or took its own
    // seq would show here.
    assert.deepEqual(
      heard.map((c) => c.seq).filter((seq) => seq > start.seq && seq < end.seq),
      [first.seq],
      'a replay is no new commit',
    );
  });

  it('lets one of many concurrent tries with one key apply', async () => {
    const path = `${h.root()}/c/n`;
    await h.engine().commit([{ kind: 'set', path, data: { n: 0 } }]);
    const key = randomUUID();
    const results = await Promise.all(
      Array.from({ length: 10 }, () => h.engine().commit(increment(path), { idempotencyKey: key })),
    );
    assert.equal((await h.engine().getDocument(path))?.data.n, 1);
    // All ten callers get an answer, and it is the same one: a single seq, whichever try was
    // applied.
    assert.equal(new Set(results.map((r) => r.seq)).size, 1);
  });

  it('does not use up the key of a commit that failed', async () => {
    const path = `${h.root()}/c/n`;
    const key = randomUUID();
    // The document does not exist yet, so the update fails. Once it is set, the same key must
    // still apply the increment instead of repeating the failure.
    await rejectsWith(h.engine().commit(increment(path), { idempotencyKey: key }), 'not-found');
    await h.engine().commit([{ kind: 'set', path, data: { n: 0 } }]);
    const retried = await h.engine().commit(increment(path), { idempotencyKey: key });
    assert.equal(retried.replayedPaths, undefined);
    assert.equal((await h.engine().getDocument(path))?.data.n, 1);
  });

  it('keeps keys across a reopen and forgets them when told', async () => {
    const path = `${h.root()}/c/n`;
    await h.engine().commit([{ kind: 'set', path, data: { n: 0 } }]);
    const key = randomUUID();
    await h.engine().commit(increment(path), { idempotencyKey: key });
    await h.reopen();
    assert.ok((await h.engine().commit(increment(path), { idempotencyKey: key })).replayedPaths);
    // The limit lies two seconds ahead of the clock, so that a key used a moment ago falls before
    // it. Keys left by other tests may be counted as well, hence at least 1.
    assert.ok((await h.engine().forgetIdempotencyKeys(Timestamp.fromMillis(Date.now() + 2000))) >= 1);
    await h.engine().commit(increment(path), { idempotencyKey: key });
    // One from the first try, none from the replay after the reopen, and one more once the key was
    // forgotten.
    assert.equal((await h.engine().getDocument(path))?.data.n, 2);
  });
}
