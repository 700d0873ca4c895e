// Unacknowledged writes as the device shows them: the same outcome the cloud gives, for each kind
// of write and transform, and queries that let documents enter, leave and reorder.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  decodeData,
  encodeData,
  type DocumentData,
  type WireData,
  type WireDocument,
  type WireWrite,
} from '@tovira/cloud-protocol';
import { applyLocalWrites, queryWithLocalWrites, type LocalWrite } from '../src/offline/local_writes';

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
