// Merging a query's changes into the result held: each case starts from A B C D (in query order).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WireDocument } from '@tovira/cloud-protocol';
import { applyResultChanges } from '../src/db/result_changes';
import { indexOf } from '../src/offline/local_writes';

/**
 * `v` doubles as the version: it goes into both the data and `updateTime`, so a higher `v` makes a
 * newer version of the document at the same path.
 */
const doc = (id: string, v = 0): WireDocument => ({
  path: `c/${id}`,
  id,
  data: { v },
  createTime: { $ts: [1, 0] },
  updateTime: { $ts: [1, v] },
});
const HELD = ['A', 'B', 'C', 'D'].map((id) => doc(id));
/** Sets `v` (and drops nothing) on the version of `id` whose update time is `from`. */
const patch = (id: string, from: number, v: number) => ({
  path: `c/${id}`,
  from: { $ts: [1, from] },
  updateTime: { $ts: [1, v] },
  set: { v },
  unset: [],
});
/**
 * Leaves out a zero `v`, so an untouched C reads `C` and one at version 1 reads `C1`. Null, the
 * answer to an event that cannot be merged, passes through.
 */
const shown = (docs: WireDocument[] | null): string | null =>
  docs && docs.map((d) => (d.data.v ? `${d.id}${String(d.data.v)}` : d.id)).join(' ');

test('changes merge into the result the cloud holds', () => {
  // An `index` is a place in the finished result and `size` is that result's length. In the swap
  // case B leaves and D and A are lifted out, so C remains; D1 goes in at 0, E at 2 and A1 at 3,
  // giving `D1 C E A1`. Events that do not fit what is held expect null: a patch made from version
  // 3 cannot apply to B, held at version 0.
  const cases: [string, Parameters<typeof applyResultChanges>[1], string | null][] = [
    ['nothing', { removed: [], changed: [], size: 4 }, 'A B C D'],
    ['one enters first', { removed: [], changed: [{ index: 0, doc: doc('E') }], size: 5 }, 'E A B C D'],
    ['one enters last', { removed: [], changed: [{ index: 4, doc: doc('E') }], size: 5 }, 'A B C D E'],
    ['one changes in place', { removed: [], changed: [{ index: 2, doc: doc('C', 1) }], size: 4 }, 'A B C1 D'],
    ['one moves forward', { removed: [], changed: [{ index: 0, doc: doc('D', 1) }], size: 4 }, 'D1 A B C'],
    ['one moves back', { removed: [], changed: [{ index: 3, doc: doc('A', 1) }], size: 4 }, 'B C D A1'],
    ['two leave', { removed: ['c/A', 'c/C'], changed: [], size: 2 }, 'B D'],
    [
      'two swap while one leaves and one enters',
      {
        removed: ['c/B'],
        changed: [
          { index: 0, doc: doc('D', 1) },
          { index: 2, doc: doc('E') },
          { index: 3, doc: doc('A', 1) },
        ],
        size: 4,
      },
      'D1 C E A1',
    ],
    ['a size that does not fit', { removed: [], changed: [], size: 3 }, null],
    ['a removed document not held', { removed: ['c/Z'], changed: [], size: 4 }, null],
    [
      'places out of order',
      {
        removed: [],
        changed: [
          { index: 2, doc: doc('E') },
          { index: 1, doc: doc('F') },
        ],
        size: 6,
      },
      null,
    ],
    ['a place beyond the end', { removed: [], changed: [{ index: 9, doc: doc('E') }], size: 5 }, null],
    [
      'a patch of the version held',
      { removed: [], changed: [{ index: 1, patch: patch('B', 0, 7) }], size: 4 },
      'A B7 C D',
    ],
    ['a patch that moves', { removed: [], changed: [{ index: 3, patch: patch('A', 0, 7) }], size: 4 }, 'B C D A7'],
    ['a patch of another version', { removed: [], changed: [{ index: 1, patch: patch('B', 3, 7) }], size: 4 }, null],
    [
      'a patch of a document not held',
      { removed: [], changed: [{ index: 1, patch: patch('Z', 0, 7) }], size: 5 },
      null,
    ],
  ];
  // The cases share one HELD, so a merge that altered it in place would spoil the cases after it.
  for (const [what, event, expected] of cases) assert.equal(shown(applyResultChanges(HELD, event)), expected, what);
});

/** A small seeded generator, so that a failing chain of events can be replayed. */
function random(seed: number): (below: number) => number {
  // From seed 7 the first state is 1282168116, so the first `pick(4)` returns 0 and step 0 takes
  // the branch that removes many.
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

test('a chain of changes gives the result and the index a whole recomputation gives', () => {
  const pick = random(7);
  let next = 0;
  let held = Array.from({ length: 40 }, () => doc(`d${next++}`));
  // Few and many leaving, moving and entering at once: each event is made from the result it will
  // be applied to, as the cloud makes it.
  for (let step = 0; step < 60; step++) {
    // A zero from `pick(4)` drops 20 to 29 documents at once; otherwise at most three leave.
    const leaving = pick(4) === 0 ? 20 + pick(10) : pick(4);
    const moving = pick(4);
    const order = held.slice();
    const removed: string[] = [];
    // Splicing out of `order` means a document leaves at most once and cannot also be picked as a
    // moving one below.
    for (let i = 0; i < leaving && order.length > 0; i++) removed.push(order.splice(pick(order.length), 1)[0]!.path);
    const changed: WireDocument[] = [];
    for (let i = 0; i < moving && order.length > 0; i++) {
      const before = order.splice(pick(order.length), 1)[0]!;
      changed.push(doc(before.id, Number(before.data.v) + 1));
    }
    // When fewer than ten were held before the step, 20 extra documents enter, so the large
    // removals do not leave the chain running on an empty list.
    for (let i = pick(3) + (held.length < 10 ? 20 : 0); i > 0; i--) changed.push(doc(`d${next++}`));
    for (const d of changed) order.splice(pick(order.length + 1), 0, d);
    // Places are read only after all insertions, because a later one can shift those already made.
    // They are sorted since places out of order make the merge return null.
    const entries = changed.map((d) => ({ index: order.indexOf(d), doc: d })).sort((a, b) => a.index - b.index);
    const event = { removed, changed: entries, size: order.length };
    const result = applyResultChanges(held, event);
    assert.deepEqual(result, order, `step ${step}`);
    assert.deepEqual(indexOf(result!), new Map(order.map((d) => [d.path, d])), `index at step ${step}`);
    // The result left behind still answers as before once its index moved on.
    assert.deepEqual(applyResultChanges(held, event), order, `again at step ${step}`);
    // Carrying on from the returned array, not from `order`, makes each step build on what the
    // earlier merges produced.
    held = result!;
  }
});
