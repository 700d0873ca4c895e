// The live result kept from commit changes must equal a fresh run of the query after every
// commit, including limited windows whose edge moves. Checked on random histories.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { Timestamp } from '@tovira/cloud-protocol';
import type { Change, Query, StoredDocument } from '../../src/db/engine/engine';
import { applyQuery } from '../../src/db/engine/query_eval';
import { QueryView } from '../../src/db/api/live/views';

/**
 * Replays random commits on a small in-memory store and, after each one, compares the live view's
 * paths with those of a fresh query over the same store. The generators supply the query and the
 * commits, the store stands for the database, and the view sees just the change lists. Six ids
 * against limits of 1 to 4, and five values of `n`, make full windows, ties and documents moving
 * across the edge frequent. One timestamp serves all documents, since the comparison looks at
 * paths alone.
 */
const T = new Timestamp(1, 0);
const ids = ['a', 'b', 'c', 'd', 'e', 'f'];

const op = fc.record({
  id: fc.constantFrom(...ids),
  // null deletes the document; a missing key leaves it out of ordered queries.
  data: fc.option(
    fc.record({ k: fc.constantFrom('x', 'y'), n: fc.integer({ min: 0, max: 4 }) }, { requiredKeys: ['k'] }),
  ),
});

/**
 * A filter on `k` lets an update move a document in or out of the result without deleting it.
 */
const queryArb: fc.Arbitrary<Query> = fc.record({
  collection: fc.constant('c'),
  filters: fc.constantFrom([], [{ field: 'k', op: '==' as const, value: 'x' }]),
  orderBy: fc.option(
    fc.record({ field: fc.constant('n'), direction: fc.constantFrom('asc' as const, 'desc' as const) }),
    {
      nil: undefined,
    },
  ),
  limit: fc.option(fc.integer({ min: 1, max: 4 }), { nil: undefined }),
});

test('a query view follows commits exactly as re-running the query would', () => {
  fc.assert(
    fc.property(
      queryArb,
      fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { maxLength: 25 }),
      (query, commits) => {
        const store = new Map<string, StoredDocument>();
        const view = new QueryView(query);
        view.reset([]);
        for (const commit of commits) {
          const changes: Change[] = [];
          for (const { id, data } of commit) {
            const path = `c/${id}`;
            // Read before the store is touched, or `before` would already show the new state. An
            // id may come twice in one commit, and then the second change starts from the first
            // one's result; deleting an absent id gives null on both sides.
            const before = store.get(path) ?? null;
            const after = data ? { path, data: { ...data }, createTime: T, updateTime: T } : null;
            if (after) store.set(path, after);
            else store.delete(path);
            changes.push({ path, before, after });
          }
          // Another collection's documents never matter.
          changes.push({
            path: 'other/a',
            before: null,
            after: { path: 'other/a', data: { k: 'x' }, createTime: T, updateTime: T },
          });
          // By now the store holds the whole commit, so a view that cannot work out its result
          // from the changes is refilled from the final state.
          if (view.apply(changes) === 'rerun') view.reset(applyQuery(query, store.values()));
          // Order counts here as well as membership, since the arrays are compared position by
          // position.
          assert.deepEqual(
            view.current().map((d) => d.path),
            applyQuery(query, store.values()).map((d) => d.path),
          );
        }
      },
    ),
    { numRuns: 500 },
  );
});
