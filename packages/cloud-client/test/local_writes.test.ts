// Unacknowledged writes as the device shows them: the same outcome the cloud gives, for each kind
// of write and transform, and queries that let documents enter, leave and reorder.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  compareValues,
  decodeData,
  encodeData,
  type DocumentData,
  type WireData,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from '@tovira/cloud-protocol';
import {
  applyLocalWrites,
  overlayQueryResult,
  queryWithLocalWrites,
  type LocalWrite,
} from '../src/offline/local_writes';

/**
 * The id is whatever follows the last slash, so 'users/a' gives 'a'. The times are fixed, as no
 * case here looks at them.
 */
const doc = (path: string, data: DocumentData): WireDocument => ({
  path,
  id: path.slice(path.lastIndexOf('/') + 1),
  data: encodeData(data),
  createTime: 1,
  updateTime: 1,
});
/**
 * The path stands beside the write because an `add` names only its collection.
 */
const at = (path: string, write: WireWrite): LocalWrite => ({ path, write });
const update = (path: string, data: WireData) => at(path, { op: 'update', path, data });
/**
 * Null and undefined pass through unchanged: null is a document known not to exist, undefined one
 * the device knows nothing about.
 */
const dataOf = (d: WireDocument | null | undefined) => (d ? decodeData(d.data) : d);

// Each case lays its writes, in order, over a base document and compares the decoded data, so the
// encoding of values does not matter.
test('each kind of write leaves what the cloud would leave', () => {
  const P = 'users/a';
  const base = doc(P, { n: 1, tags: ['x', 'y'], name: 'A' });
  // In the first case 1 + 2 gives 3, the union adds only 'z' because 'y' is already there, and
  // `name` disappears instead of becoming null.
  const cases: { name: string; base: WireDocument | null | undefined; writes: LocalWrite[]; want: unknown }[] = [
    {
      name: 'transforms see the value they change',
      base,
      writes: [update(P, { n: { $increment: 2 }, tags: { $arrayUnion: ['y', 'z'] }, name: { $delete: true } })],
      want: { n: 3, tags: ['x', 'y', 'z'] },
    },
    {
      name: 'array removal',
      base,
      writes: [update(P, { tags: { $arrayRemove: ['x'] } })],
      want: { n: 1, tags: ['y'], name: 'A' },
    },
    {
      name: 'an increment of nothing starts at 0',
      base,
      writes: [update(P, { m: { $increment: 5 } })],
      want: { n: 1, tags: ['x', 'y'], name: 'A', m: 5 },
    },
    {
      name: 'a set replaces everything',
      base,
      writes: [at(P, { op: 'set', path: P, data: { b: true } })],
      want: { b: true },
    },
    { name: 'an update of no document changes nothing', base: null, writes: [update(P, { n: 1 })], want: null },
    {
      name: 'an update of an unknown document waits for the cloud',
      base: undefined,
      writes: [update(P, { n: 1 })],
      want: undefined,
    },
    {
      name: 'a create over a document leaves it',
      base,
      writes: [at(P, { op: 'create', path: P, data: { n: 9 } })],
      want: { n: 1, tags: ['x', 'y'], name: 'A' },
    },
    {
      name: 'delete, then create',
      base,
      writes: [at(P, { op: 'delete', path: P }), at(P, { op: 'create', path: P, data: { n: 9 } })],
      want: { n: 9 },
    },
    {
      name: 'writes elsewhere do not count',
      base,
      writes: [update('users/b', { n: 7 })],
      want: { n: 1, tags: ['x', 'y'], name: 'A' },
    },
  ];
  // The strict comparison tells null from undefined, which the two cases without a base document
  // depend on.
  for (const c of cases) assert.deepEqual(dataOf(applyLocalWrites(P, c.base, c.writes)), c.want, c.name);
});

test('a query lets written documents enter, leave and move, by its order and limit', () => {
  // Both the filter and the order read fields that the writes below change, so one write can alter
  // membership as well as position.
  const query = {
    collection: 'users',
    where: [{ field: 'userType', op: '==' as const, value: 1 }],
    orderBy: { field: 'points', direction: 'desc' as const },
    limit: 3,
  };
  // These two stand for the result held before the local writes, already in descending order of
  // points.
  const base = [doc('users/a', { userType: 1, points: 30 }), doc('users/b', { userType: 1, points: 20 })];
  // This document is on the device but outside the result, because its userType is 0.
  const known = new Map([['users/c', doc('users/c', { userType: 0, points: 25 })]]);
  const ids = (writes: LocalWrite[]) => queryWithLocalWrites(query, base, writes, (p) => known.get(p)).map((d) => d.id);
  assert.deepEqual(ids([]), ['a', 'b']);
  // 20 + 20 makes 40, which passes the 30 of 'a'.
  assert.deepEqual(ids([update('users/b', { points: { $increment: 20 } })]), ['b', 'a'], 'moves');
  assert.deepEqual(ids([update('users/a', { userType: 0 })]), ['b'], 'leaves');
  // With its 25 points, 'c' lands between 30 and 20. The points come from the known document,
  // since the update carries only userType.
  assert.deepEqual(ids([update('users/c', { userType: 1 })]), ['a', 'c', 'b'], 'a known document enters');
  // The update alone would match with 99 points, but it may not be the whole document, so nothing
  // can be shown for it.
  assert.deepEqual(ids([update('users/d', { userType: 1, points: 99 })]), ['a', 'b'], 'an unknown one cannot');
  const added = at('users/new', { op: 'add', collection: 'users', data: { userType: 1, points: 1 } });
  const more = [added, at('users/e', { op: 'set', path: 'users/e', data: { userType: 1, points: 50 } })];
  // Four documents match, with 50, 30, 20 and 1 points. The limit of 3 cuts off the added one.
  assert.deepEqual(ids(more), ['e', 'a', 'b'], 'new documents, within the limit');
  // The id 'a' is the same as in the result, so matching by id instead of by path would go wrong
  // here.
  assert.deepEqual(ids([update('courses/a', { userType: 1 })]), ['a', 'b'], 'another collection');
});

test('in a large result, only the written documents are worked out again, as a whole recomputation would', () => {
  // The result as the cloud would give it after the writes: every document filtered and sorted.
  const recomputed = (
    query: WireQuery,
    base: WireDocument[],
    writes: LocalWrite[],
    known: Map<string, WireDocument>,
  ) => {
    const docs = new Map(base.map((d) => [d.path, d]));
    for (const path of new Set(writes.map((w) => w.path))) {
      if (path.slice(0, path.lastIndexOf('/')) !== query.collection) continue;
      const after = applyLocalWrites(path, docs.get(path) ?? known.get(path), writes);
      if (after) docs.set(path, after);
      else if (after === null) docs.delete(path);
    }
    const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
    const field = query.orderBy?.field;
    const kept = [...docs.values()]
      .map((d) => ({ d, data: decodeData(d.data) }))
      .filter(({ data }) => (!field || field in data) && (query.where ?? []).every((f) => data[f.field] === f.value));
    kept.sort(
      (a, b) =>
        (field ? sign * compareValues(a.data[field]!, b.data[field]!) : 0) ||
        (a.d.path < b.d.path ? -1 : a.d.path > b.d.path ? 1 : 0),
    );
    return kept.map((k) => k.d).slice(0, query.limit ?? Infinity);
  };
  // Points of 2,000 requests with many ties (the path decides), a few of another type, some approved.
  const all = Array.from({ length: 2000 }, (_, i) =>
    doc(`points/p${String(i).padStart(4, '0')}`, {
      isAuthorized: i % 7 === 0,
      points: i % 13 === 0 ? `${i}` : (i * 37) % 100,
    }),
  );
  const known = new Map([['points/cached', doc('points/cached', { isAuthorized: false, points: 50 })]]);
  const queries: { name: string; query: WireQuery }[] = [
    {
      name: 'by points',
      query: {
        collection: 'points',
        where: [{ field: 'isAuthorized', op: '==', value: false }],
        orderBy: { field: 'points', direction: 'asc' },
      },
    },
    {
      name: 'by points, descending, limited',
      query: { collection: 'points', orderBy: { field: 'points', direction: 'desc' }, limit: 1500 },
    },
    { name: 'by path', query: { collection: 'points', where: [{ field: 'isAuthorized', op: '==', value: false }] } },
  ];
  const P = (i: number) => `points/p${String(i).padStart(4, '0')}`;
  const writes: { name: string; writes: LocalWrite[] }[] = [
    { name: 'an update that moves one', writes: [update(P(5), { points: { $increment: 41 } })] },
    { name: 'an update that makes one leave', writes: [update(P(8), { isAuthorized: true })] },
    { name: 'an update that makes one enter', writes: [update(P(14), { isAuthorized: false })] },
    { name: 'an update to a tie', writes: [update(P(9), { points: 33 })] },
    { name: 'a change of the key type', writes: [update(P(10), { points: 'x' })] },
    { name: 'the key removed', writes: [update(P(11), { points: { $delete: true } })] },
    { name: 'a delete', writes: [at(P(12), { op: 'delete', path: P(12) })] },
    {
      name: 'a set of a new one',
      writes: [at('points/new', { op: 'set', path: 'points/new', data: { isAuthorized: false, points: 0 } })],
    },
    {
      name: 'an add',
      writes: [at('points/added', { op: 'add', collection: 'points', data: { isAuthorized: false, points: 99 } })],
    },
    {
      name: 'a create over one, refused',
      writes: [at(P(15), { op: 'create', path: P(15), data: { isAuthorized: false, points: 1 } })],
    },
    {
      name: 'delete, then create',
      writes: [
        at(P(16), { op: 'delete', path: P(16) }),
        at(P(16), { op: 'create', path: P(16), data: { isAuthorized: false, points: 1000 } }),
      ],
    },
    { name: 'an update of a document known from a read', writes: [update('points/cached', { points: 3 })] },
    { name: 'an update of an unknown one', writes: [update('points/unknown', { isAuthorized: false, points: 3 })] },
    {
      name: 'elsewhere',
      writes: [update('points/p0001/notes/a', { points: 1 }), update('courses/p0001', { points: 1 })],
    },
    {
      name: 'an approval of each of eight',
      writes: [1, 2, 3, 4, 5, 6, 8, 9].flatMap((i) => [
        update(P(i), { isAuthorized: true }),
        update(P(i + 100), { points: { $increment: 25 } }),
      ]),
    },
  ];
  for (const q of queries) {
    const base = recomputed(q.query, all, [], new Map());
    for (const w of writes) {
      const { docs: got, shown } = overlayQueryResult(q.query, base, w.writes, (p) => known.get(p));
      const want = recomputed(q.query, base, w.writes, known);
      const what = `${q.name}: ${w.name}`;
      assert.deepEqual(
        got.map((d) => [d.path, d.data]),
        want.map((d) => [d.path, d.data]),
        what,
      );
      // It shows a pending write when a written document was in the result or is in it now.
      const before = new Set(base.map((d) => d.path));
      const pending = new Set([...base, ...want].map((d) => d.path));
      assert.equal(
        w.writes.some((x) => before.has(x.path) || shown.has(x.path)),
        w.writes.some((x) => pending.has(x.path)),
        `${what}: pending`,
      );
    }
  }
});
