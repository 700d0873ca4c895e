// Merging a query's changes into the result held: each case starts from A B C D (in query order).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { WireDocument } from '@tovira/cloud-protocol';
import { applyResultChanges } from '../src/db/result_changes';

/**
 * `v` serves as both content and version: it is also the second part of the update time, so
 * doc('C', 1) is a later version than the held C.
 */
const doc = (id: string, v = 0): WireDocument => ({
  path: `c/${id}`,
  id,
  data: { v },
  createTime: { $ts: [1, 0] },
  updateTime: { $ts: [1, v] },
});
/**
 * All cases share this array, so a merge that changed it in place would spoil the cases after it.
 */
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
 * Writes a result as one line, with `v` after the id unless it is 0, so B at 7 reads 'B7'. Null
 * stays null, which keeps a refused merge apart from an empty result.
 */
const shown = (docs: WireDocument[] | null): string | null =>
  docs && docs.map((d) => (d.data.v ? `${d.id}${String(d.data.v)}` : d.id)).join(' ');

// An index is a place in the finished result. In the swap, B leaves and D and A are lifted out,
// which leaves C; then D1 goes to 0, E to 2 and A1 to 3, giving 'D1 C E A1'. Null is expected
// wherever the event does not fit what is held, such as four documents against a size of 3, or a
// patch from version 3 when B is at 0.
test('changes merge into the result the cloud holds', () => {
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
  // The case's name is the assertion message, so a failure in the loop says which event broke.
  for (const [what, event, expected] of cases) assert.equal(shown(applyResultChanges(HELD, event)), expected, what);
});
