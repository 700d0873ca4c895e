// Conformance: which documents a query returns and in which order, on indexed and unindexed
// fields, and that indexes follow every change of the documents.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { FieldValue, Timestamp, type DocumentData } from '@tovira/cloud-protocol';
import type { Filter, Query } from '../../../src/db/engine/engine';
import { ids, type Harness } from './helpers';

/**
 * Stores small sets of documents and compares the ids or paths that queries return, order
 * included. Most tests start from seed(), which writes COURSES into a collection of its own, so a
 * test may change its documents freely. The courses differ on purpose in missing keys and in the
 * types of their values, and many expected results hang on that. Dates come from day(), which
 * counts in steps of 86400 seconds, so day(3) sorts after day(1).
 */
const day = (d: number): Timestamp => new Timestamp(1767225600 + d * 86400, 0);

// Courses as the app stores them; `students`, `registeredBy` and `isAuthorized` are indexed,
// `title` and `creditHours` are not.
const COURSES: Record<string, DocumentData> = {
  CS101: {
    registeredBy: 't1@u.edu',
    isAuthorized: true,
    students: ['s1', 's2'],
    registeredDate: day(3),
    title: 'Intro',
    creditHours: 3,
  },
  CS102: {
    registeredBy: 't1@u.edu',
    isAuthorized: false,
    students: ['s2'],
    registeredDate: day(1),
    title: 'Data',
    creditHours: '3',
  },
  CS201: {
    registeredBy: 't1@u.edu',
    isAuthorized: true,
    students: [],
    registeredDate: day(2),
    title: 'Intro',
    creditHours: 4,
  },
  MA101: {
    registeredBy: 't2@u.edu',
    isAuthorized: true,
    students: ['s1', { id: 's9' }],
    registeredDate: day(5),
    creditHours: 3,
  },
  MA102: { registeredBy: 't2@u.edu', isAuthorized: true, students: 's1', title: 'Calc' },
};

const eq = (field: string, value: Filter['value']): Filter => ({ field, op: '==', value });
/**
 * Matches one element of an array, whereas eq on the same field compares the whole value:
 * has('students', 's1') finds CS101 with ['s1', 's2'], and eq('students', 's1') finds MA102, whose
 * students is a plain string.
 */
const has = (field: string, value: Filter['value']): Filter => ({ field, op: 'array-contains', value });

export function queryTests(h: Harness): void {
  async function seed(): Promise<string> {
    const col = `${h.root()}/courses`;
    // All the courses go into one commit, so a test never sees part of them.
    await h.engine().commit(Object.entries(COURSES).map(([id, data]) => ({ kind: 'set', path: `${col}/${id}`, data })));
    return col;
  }

  it('answers equality and array-contains filters, alone and combined, with order and limit', async () => {
    const col = await seed();
    // Without orderBy the results are expected in path order. Ordering by a field leaves out
    // documents that lack it: MA102 has no registeredDate and MA101 no title. A missing title does
    // not equal null either, so that filter finds nothing. The number 3 and the string '3' stay
    // apart, and a limit of 0 means no documents, not no limit.
    const cases: { q: Omit<Query, 'collection'>; want: string[] }[] = [
      { q: { filters: [] }, want: ['CS101', 'CS102', 'CS201', 'MA101', 'MA102'] },
      { q: { filters: [eq('registeredBy', 't1@u.edu')] }, want: ['CS101', 'CS102', 'CS201'] },
      { q: { filters: [eq('isAuthorized', true), eq('registeredBy', 't1@u.edu')] }, want: ['CS101', 'CS201'] },
      { q: { filters: [has('students', 's1')] }, want: ['CS101', 'MA101'] },
      { q: { filters: [has('students', { id: 's9' })] }, want: ['MA101'] },
      { q: { filters: [eq('isAuthorized', true), has('students', 's2')] }, want: ['CS101'] },
      { q: { filters: [has('students', 's1'), has('students', 's2')] }, want: ['CS101'] },
      { q: { filters: [eq('students', ['s1', 's2'])] }, want: ['CS101'] },
      { q: { filters: [eq('students', 's1')] }, want: ['MA102'] },
      { q: { filters: [eq('registeredBy', 'T1@u.edu')] }, want: [] },
      // Unindexed fields are answered by a scan, never refused.
      { q: { filters: [eq('title', 'Intro')] }, want: ['CS101', 'CS201'] },
      { q: { filters: [eq('creditHours', 3)] }, want: ['CS101', 'MA101'] },
      { q: { filters: [eq('creditHours', '3')] }, want: ['CS102'] },
      { q: { filters: [eq('title', null)] }, want: [] },
      {
        q: { filters: [eq('registeredBy', 't1@u.edu')], orderBy: { field: 'registeredDate', direction: 'desc' } },
        want: ['CS101', 'CS201', 'CS102'],
      },
      {
        q: { filters: [has('students', 's1')], orderBy: { field: 'registeredDate', direction: 'desc' }, limit: 1 },
        want: ['MA101'],
      },
      {
        q: { filters: [], orderBy: { field: 'registeredDate', direction: 'asc' } },
        want: ['CS102', 'CS201', 'CS101', 'MA101'],
      },
      { q: { filters: [], orderBy: { field: 'title', direction: 'asc' } }, want: ['MA102', 'CS102', 'CS101', 'CS201'] },
      {
        q: { filters: [], orderBy: { field: 'title', direction: 'desc' } },
        want: ['CS101', 'CS201', 'CS102', 'MA102'],
      },
      { q: { filters: [eq('isAuthorized', true)], limit: 2 }, want: ['CS101', 'CS201'] },
      { q: { filters: [eq('isAuthorized', true)], limit: 0 }, want: [] },
    ];
    for (const c of cases) {
      const got = await h.engine().runQuery({ collection: col, ...c.q });
      // The query serves as the message, so a failure names the case it came from.
      assert.deepEqual(ids(got), c.want, JSON.stringify(c.q));
    }
  });

  it('finds documents of one collection only, however the index is shared by the group', async () => {
    const col = await seed();
    // Ends in the same collection name but has another parent. The copy of CS101 stored there has
    // the same field values, so a lookup by collection name and value alone would mix the two.
    const other = `${h.root()}/x/y/courses`;
    await h.engine().commit([{ kind: 'set', path: `${other}/CS101`, data: COURSES.CS101! }]);
    const mine = await h.engine().runQuery({ collection: col, filters: [eq('registeredBy', 't1@u.edu')] });
    assert.ok(mine.every((d) => d.path.startsWith(`${col}/`)));
    const theirs = await h.engine().runQuery({ collection: other, filters: [has('students', 's1')] });
    assert.deepEqual(
      theirs.map((d) => d.path),
      [`${other}/CS101`],
    );
  });

  it('keeps query results in step with updates, transforms and deletes', async () => {
    const col = await seed();
    const byT1 = { collection: col, filters: [eq('registeredBy', 't1@u.edu')] };
    const withS1 = { collection: col, filters: [has('students', 's1')] };
    // CS101 leaves both results, losing its teacher and s1, and CS201 gains s1. The set of MA101
    // replaces the whole document, so its students are gone although the write does not mention
    // them.
    await h.engine().commit([
      {
        kind: 'update',
        path: `${col}/CS101`,
        data: { registeredBy: 't3@u.edu', students: FieldValue.arrayRemove('s1') },
      },
      { kind: 'update', path: `${col}/CS201`, data: { students: FieldValue.arrayUnion('s1') } },
      { kind: 'set', path: `${col}/MA101`, data: { title: 'replaced' } },
    ]);
    assert.deepEqual(ids(await h.engine().runQuery(byT1)), ['CS102', 'CS201']);
    assert.deepEqual(ids(await h.engine().runQuery(withS1)), ['CS201']);
    // Empties both results in two ways: CS201 is deleted, while CS102 stays and just loses the
    // field that was filtered on.
    await h.engine().commit([
      { kind: 'delete', path: `${col}/CS201` },
      { kind: 'update', path: `${col}/CS102`, data: { registeredBy: FieldValue.delete() } },
    ]);
    assert.deepEqual(ids(await h.engine().runQuery(byT1)), []);
    assert.deepEqual(ids(await h.engine().runQuery(withS1)), []);
    // Creates a deleted document again, with s1 twice in the array. The query must still return it
    // once, not once for each matching element.
    await h
      .engine()
      .commit([{ kind: 'set', path: `${col}/CS201`, data: { registeredBy: 't1@u.edu', students: ['s1', 's1'] } }]);
    assert.deepEqual(ids(await h.engine().runQuery(byT1)), ['CS201']);
    assert.deepEqual(ids(await h.engine().runQuery(withS1)), ['CS201']);
  });

  it('orders mixed types null < bool < number < timestamp < string < array < map, leaving out documents without the key', async () => {
    const col = `${h.root()}/lectures/L/attendance`;
    // Written in mixed order, so the order of insertion cannot pass for the right one. Numbers and
    // booleans appear twice to check the order within a type too: -5 before 75 and false before
    // true. The last document has no points and must appear in neither direction.
    const values: [string, DocumentData][] = [
      ['g-map', { points: { a: 1 } }],
      ['c-num', { points: -5 }],
      ['f-arr', { points: [0] }],
      ['a-null', { points: null }],
      ['e-str', { points: '' }],
      ['b-bool', { points: false }],
      ['d-ts', { points: new Timestamp(0, 0) }],
      ['c-num2', { points: 75 }],
      ['b-bool2', { points: true }],
      ['z-none', { markedAt: 1 }],
    ];
    await h.engine().commit(values.map(([id, data]) => ({ kind: 'set', path: `${col}/${id}`, data })));
    const asc = ['a-null', 'b-bool', 'b-bool2', 'c-num', 'c-num2', 'd-ts', 'e-str', 'f-arr', 'g-map'];
    const run = (direction: 'asc' | 'desc'): Promise<string[]> =>
      h
        .engine()
        .runQuery({ collection: col, filters: [], orderBy: { field: 'points', direction } })
        .then(ids);
    assert.deepEqual(await run('asc'), asc);
    // An exact reverse can be expected because no two values are equal; ties would keep their path
    // order. The copy is needed as reverse() changes the array in place.
    assert.deepEqual(await run('desc'), [...asc].reverse());
  });

  it('breaks ties of the order key by path, in both directions', async () => {
    const col = `${h.root()}/lectures/L/attendance`;
    // Three documents share 50 points and are written as c, a, b, so neither the key nor the order
    // of insertion gives the expected order.
    await h.engine().commit(
      ['c', 'a', 'b', 'd'].map((id) => ({
        kind: 'set',
        path: `${col}/${id}`,
        data: { points: id === 'd' ? 100 : 50 },
      })),
    );
    const desc = await h
      .engine()
      .runQuery({ collection: col, filters: [], orderBy: { field: 'points', direction: 'desc' } });
    // Descending applies to the key alone: d comes first with 100, then the ties by ascending
    // path. Reversing the ascending result would give d, c, b, a.
    assert.deepEqual(ids(desc), ['d', 'a', 'b', 'c']);
    const asc = await h
      .engine()
      .runQuery({ collection: col, filters: [], orderBy: { field: 'points', direction: 'asc' }, limit: 2 });
    // The limit must cut after ties are broken. Taking the first two found with 50 points could
    // return c.
    assert.deepEqual(ids(asc), ['a', 'b']);
  });
}
