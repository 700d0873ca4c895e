// Conformance: what one commit does to documents (semantics, codes, transforms, limits, atomicity).
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { DB_LIMITS, FieldValue, Timestamp, type DocumentData, type ErrorCode } from '@tovira/cloud-protocol';
import type { Write } from '../../../src/db/engine/engine';
import { rejectsWith, type Harness } from './helpers';

/**
 * Registers the write tests on a harness, so every storage engine is held to the same results.
 * Each test takes a root from h.root(), commits through h.engine(), then reads back with
 * getDocument or runQuery, or checks the changes the commit returned. The root is new at each
 * call, so a test that needs several paths under one root has to keep the first answer. The small
 * builders at the end make the writes that the precondition table varies.
 */
export function writeTests(h: Harness): void {
  it('stores every kind of value and reads it back unchanged', async () => {
    const path = `${h.root()}/users/a@b.c`;
    // The values sit at edges where a store may lose something. 2 ** 53 - 1 is the largest integer
    // a double holds safely, and Timestamp(-1, 999999999) is one nanosecond before the epoch: -1 s
    // plus 0.999999999 s. JSON.parse makes "__proto__" an own key, and the spread copies it as
    // one, whereas a literal __proto__ entry would set the prototype.
    const data: DocumentData = {
      none: null,
      yes: true,
      int: 42,
      real: -3.25,
      big: 2 ** 53 - 1,
      text: 'Grüße, 世界 😀 "quoted" \\ slash',
      empty: '',
      when: new Timestamp(1767225600, 123456789),
      list: [1, 'two', null, [3], { four: 4 }],
      nested: { deeper: { at: new Timestamp(-1, 999999999), tags: ['x'] } },
      // Keys that look like the wire's tags stay ordinary keys.
      tagLike: { $ts: 'not a time' },
      // A hostile key must stay data, never become a prototype.
      ...(JSON.parse('{"__proto__": {"userType": 2}}') as DocumentData),
      inner: JSON.parse('{"__proto__": 1}') as DocumentData,
    };
    const result = await h.engine().commit([{ kind: 'set', path, data }]);
    const doc = await h.engine().getDocument(path);
    assert.ok(doc);
    assert.equal(doc.path, path);
    // Strict deepEqual compares prototypes too, so a timestamp has to come back as a Timestamp and
    // not as a plain object with the same fields.
    assert.deepEqual(doc.data, data);
    assert.equal(Object.getPrototypeOf(doc.data), Object.prototype);
    // Had the key been copied by plain assignment, it would have become the prototype, and
    // userType would read as 2 through it.
    assert.equal((doc.data as { userType?: unknown }).userType, undefined);
    assert.ok(doc.createTime.isEqual(result.commitTime));
    assert.ok(doc.updateTime.isEqual(result.commitTime));
    // A document that was never written reads as null, not as an error.
    assert.equal(await h.engine().getDocument(`${h.root()}/users/nobody`), null);
  });

  it('set replaces the whole document; update changes only the named keys', async () => {
    const path = `${h.root()}/users/u`;
    const first = await h.engine().commit([{ kind: 'set', path, data: { a: 1, b: 2 } }]);
    // Without a precondition, set works on an existing document too; a and b vanish because the
    // new data is the whole document.
    await h.engine().commit([{ kind: 'set', path, data: { c: 3 } }]);
    assert.deepEqual((await h.engine().getDocument(path))?.data, { c: 3 });
    const third = await h.engine().commit([{ kind: 'update', path, data: { c: 4, d: 5 } }]);
    const doc = await h.engine().getDocument(path);
    assert.deepEqual(doc?.data, { c: 4, d: 5 });
    // The replacing set in between must not restart createTime: the document was never deleted, so
    // it keeps the time of its first commit while updateTime moves on.
    assert.ok(doc.createTime.isEqual(first.commitTime), 'createTime stays that of the first write');
    assert.ok(doc.updateTime.isEqual(third.commitTime));
    await h.engine().commit([{ kind: 'delete', path }]);
    assert.equal(await h.engine().getDocument(path), null);
  });

  it('refuses writes whose preconditions fail, with their codes, and changes nothing', async () => {
    // Each write is a function of the path because the path is only made inside the loop. A failed
    // exists check gives already-exists or not-found by what was found, while a failed updateTime
    // check gives failed-precondition even when there is no document at all.
    const cases: { name: string; exists: boolean; write: (path: string) => Write; code: ErrorCode }[] = [
      { name: 'create over a document', exists: true, code: 'already-exists', write: (p) => create(p) },
      { name: 'update of nothing', exists: false, code: 'not-found', write: (p) => update(p) },
      { name: 'transform on nothing', exists: false, code: 'not-found', write: (p) => inc(p) },
      {
        name: 'set that must find one',
        exists: false,
        code: 'not-found',
        // The precondition comes after the spread so that it replaces the exists: false that
        // create() brings.
        write: (p) => ({ ...create(p), precondition: { exists: true } }),
      },
      {
        name: 'delete that must find one',
        exists: false,
        code: 'not-found',
        write: (path) => ({ kind: 'delete', path, precondition: { exists: true } }),
      },
      {
        name: 'update at an old updateTime',
        exists: true,
        code: 'failed-precondition',
        write: (p) => ({ ...update(p), precondition: { updateTime: new Timestamp(1, 0) } }),
      },
      {
        name: 'updateTime of nothing',
        exists: false,
        code: 'failed-precondition',
        write: (path) => ({ kind: 'delete', path, precondition: { updateTime: new Timestamp(1, 0) } }),
      },
    ];
    for (const c of cases) {
      // A new root for each case means the cases with exists: false really start with no document.
      const path = `${h.root()}/courses/C`;
      if (c.exists) await h.engine().commit([{ kind: 'set', path, data: { v: 'old' } }]);
      const before = await h.engine().getDocument(path);
      // Read after the setup commit, so the later comparison covers the refused commit alone. A
      // refused commit must leave the sequence as it was, not just the document.
      const seq = h.engine().lastSeq();
      await rejectsWith(h.engine().commit([c.write(path)]), c.code);
      // Where no document existed, before is null, so this also proves that the refused write
      // created nothing.
      assert.deepEqual(await h.engine().getDocument(path), before, c.name);
      assert.equal(h.engine().lastSeq(), seq, `${c.name}: no seq is used`);
    }
  });

  it('accepts a matching updateTime and a delete of nothing', async () => {
    const path = `${h.root()}/courses/C`;
    const made = await h.engine().commit([{ kind: 'set', path, data: { v: 1 } }]);
    // The commitTime of the last write is the document's updateTime, so a caller can use it for
    // the next guarded write without reading the document again.
    await h.engine().commit([{ ...update(path), precondition: { updateTime: made.commitTime } }]);
    assert.deepEqual((await h.engine().getDocument(path))?.data, { v: 2 });
    // A delete with no precondition succeeds on a missing path, and since nothing changed it
    // reports no change.
    const none = await h.engine().commit([{ kind: 'delete', path: `${h.root()}/courses/none` }]);
    assert.deepEqual(none.changes, []);
  });

  it('keeps subcollections at any depth apart from their parents', async () => {
    const root = h.root();
    const lecture = `${root}/lectures/CS101_Mon_05-01-2026`;
    const attendance = `${lecture}/attendance/a.b+c@d.e`;
    // Three more collection and id pairs below the attendance document. The last id mixes spaces,
    // quotes, accents and a literal %20, which must stay those three characters and not turn into
    // a space.
    const deep = `${attendance}/x/1/y/2/z/ünï çödé %20 '"`;
    await h.engine().commit([
      { kind: 'set', path: lecture, data: { n: 0 } },
      { kind: 'set', path: attendance, data: { n: 1 } },
      { kind: 'set', path: deep, data: { n: 2 } },
    ]);
    // The deeper documents share the path prefix of this collection, yet only direct children may
    // match.
    const lectures = await h.engine().runQuery({ collection: `${root}/lectures`, filters: [] });
    assert.deepEqual(
      lectures.map((d) => d.path),
      [lecture],
    );
    await h.engine().commit([{ kind: 'delete', path: lecture }]);
    assert.deepEqual((await h.engine().getDocument(attendance))?.data, { n: 1 }, 'no cascade');
    assert.deepEqual((await h.engine().getDocument(deep))?.data, { n: 2 });
    // The collection can still be queried after its parent document is gone, and it lists its own
    // document but not the one nested deeper.
    const under = await h.engine().runQuery({ collection: `${lecture}/attendance`, filters: [] });
    assert.deepEqual(
      under.map((d) => d.path),
      [attendance],
    );
  });

  it('evaluates transforms inside the commit', async () => {
    const path = `${h.root()}/lectures/L`;
    // Sets up one field for each transform case. The increment inside this set has no earlier
    // value to add to, so it is stored as 5. The list holds 1 twice on purpose, to show later what
    // union and remove do with duplicates.
    await h.engine().commit([
      {
        kind: 'set',
        path,
        data: {
          n: 2,
          s: 'text',
          list: [1, { a: 1 }, 1],
          other: [3],
          gone: 'x',
          keep: true,
          set: FieldValue.increment(5),
        },
      },
    ]);
    // Increment counts a text or an absent field as 0, giving 1 and -2, while n goes from 2 to
    // 3.5. Union compares by value: { a: 1 } is already there, 2 is added once, and the old
    // duplicate 1 stays. Array transforms on a field that is no array start from an empty one, so
    // keep turns from true into []. Deleting an absent field does nothing.
    const result = await h.engine().commit([
      {
        kind: 'update',
        path,
        data: {
          n: FieldValue.increment(1.5),
          s: FieldValue.increment(1),
          absent: FieldValue.increment(-2),
          list: FieldValue.arrayUnion({ a: 1 }, 2, 2),
          newList: FieldValue.arrayUnion('x', 'x'),
          other: FieldValue.arrayRemove(3, 9),
          keep: FieldValue.arrayRemove(true),
          at: FieldValue.serverTimestamp(),
          gone: FieldValue.delete(),
          missing: FieldValue.delete(),
        },
      },
    ]);
    const doc = await h.engine().getDocument(path);
    assert.deepEqual(doc?.data, {
      n: 3.5,
      s: 1,
      absent: -2,
      list: [1, { a: 1 }, 1, 2],
      newList: ['x'],
      other: [],
      keep: [],
      at: result.commitTime,
      set: 5,
    });
    // Remove takes out each equal element, not just the first: [1, { a: 1 }, 1, 2] loses both 1s
    // and the object, leaving [2].
    await h.engine().commit([{ kind: 'update', path, data: { list: FieldValue.arrayRemove(1, { a: 1 }) } }]);
    assert.deepEqual((await h.engine().getDocument(path))?.data.list, [2]);
    // A set has no old fields to delete from, so the delete marker is refused there instead of
    // being ignored.
    await rejectsWith(h.engine().commit([{ kind: 'set', path, data: { x: FieldValue.delete() } }]), 'invalid-argument');
  });

  it('refuses a document over the size limit, also when a transform grows it', async () => {
    const path = `${h.root()}/courses/big`;
    // One byte per character, so two halves already fill the limit and the field names push the
    // document over it, while a single half fits.
    const half = 'x'.repeat(DB_LIMITS.maxDocumentBytes / 2);
    await rejectsWith(h.engine().commit([{ kind: 'set', path, data: { a: half, b: half } }]), 'payload-too-large');
    assert.equal(await h.engine().getDocument(path), null);
    await h.engine().commit([{ kind: 'set', path, data: { list: [half] } }]);
    // The added text must differ from the stored one, hence the 'y': union would skip an equal
    // element and the document would not grow. The write itself is small enough; only the
    // resulting document is too large.
    await rejectsWith(
      h.engine().commit([{ kind: 'update', path, data: { list: FieldValue.arrayUnion(half + 'y') } }]),
      'payload-too-large',
    );
    assert.deepEqual((await h.engine().getDocument(path))?.data, { list: [half] });
  });

  it('applies a batch all or nothing', async () => {
    const col = `${h.root()}/courses`;
    await h.engine().commit([{ kind: 'set', path: `${col}/kept`, data: { v: 1 } }]);
    // The failing write comes last, after a set, an update and a delete that are each valid, so an
    // engine that applied writes as it went would leave traces of them.
    await rejectsWith(
      h.engine().commit([
        { kind: 'set', path: `${col}/a`, data: { v: 1 } },
        { kind: 'update', path: `${col}/kept`, data: { v: 2 } },
        { kind: 'delete', path: `${col}/kept` },
        { kind: 'update', path: `${col}/missing`, data: { v: 1 } },
      ]),
      'not-found',
    );
    const docs = await h.engine().runQuery({ collection: col, filters: [] });
    assert.deepEqual(
      docs.map((d) => [d.path, d.data]),
      [[`${col}/kept`, { v: 1 }]],
    );
  });

  it('lets writes of one commit see each other and reports one change per document', async () => {
    const col = `${h.root()}/courses`;
    await h.engine().commit([{ kind: 'set', path: `${col}/a`, data: { v: 0 } }]);
    // The second increment of a must see the first, so v goes 0, 1, 2. The result still holds one
    // change for a, from its state before the commit to its state after. The document temp is made
    // and deleted within the commit, so it is absent before and after and is not reported.
    const result = await h.engine().commit([
      { kind: 'update', path: `${col}/a`, data: { v: FieldValue.increment(1) } },
      { kind: 'set', path: `${col}/b`, data: { v: 10 } },
      { kind: 'update', path: `${col}/a`, data: { v: FieldValue.increment(1) } },
      { kind: 'set', path: `${col}/temp`, data: {} },
      { kind: 'delete', path: `${col}/temp` },
    ]);
    assert.deepEqual(
      result.changes.map((c) => [c.path, c.before?.data ?? null, c.after?.data ?? null]),
      [
        [`${col}/a`, { v: 0 }, { v: 2 }],
        [`${col}/b`, null, { v: 10 }],
      ],
    );
  });

  it('keeps timestamps exact to the nanosecond and orders them by instant', async () => {
    const col = `${h.root()}/lectures`;
    // The last two differ by one nanosecond and are listed in reverse; a double counting seconds
    // could not tell them apart. Timestamp(-1, 999999999) must sort just before Timestamp(0, 0).
    const times = [
      new Timestamp(0, 1),
      new Timestamp(-62135596800, 0),
      new Timestamp(253402300799, 999999999),
      new Timestamp(-1, 999999999),
      new Timestamp(0, 0),
      new Timestamp(1767225600, 5),
      new Timestamp(1767225600, 4),
    ];
    await h.engine().commit(times.map((t, i) => ({ kind: 'set', path: `${col}/t${i}`, data: { startedAt: t } })));
    const sorted = await h
      .engine()
      .runQuery({ collection: col, filters: [], orderBy: { field: 'startedAt', direction: 'asc' } });
    // Sorts a copy, because sort works in place and the loop below still matches times to
    // documents by their index.
    const expected = [...times].sort((a, b) => a.compareTo(b));
    assert.deepEqual(
      sorted.map((d) => d.data.startedAt),
      expected,
    );
    for (const [i, t] of times.entries()) {
      const got = (await h.engine().getDocument(`${col}/t${i}`))?.data.startedAt;
      // Compares both parts by themselves, so that rounding in either one shows.
      assert.ok(got instanceof Timestamp && got.seconds === t.seconds && got.nanoseconds === t.nanoseconds);
    }
  });
}

/**
 * A set that must find no document; on an existing one it fails with already-exists.
 */
function create(path: string): Write {
  return { kind: 'set', path, data: { v: 'new' }, precondition: { exists: false } };
}
/**
 * An update carries its own demand that the document exists, so it fails with not-found without
 * any precondition. Callers spread it to add one.
 */
function update(path: string): Write {
  return { kind: 'update', path, data: { v: 2 } };
}
/**
 * Increment treats a missing field as 0 but not a missing document: the update around it still
 * fails with not-found.
 */
function inc(path: string): Write {
  return { kind: 'update', path, data: { v: FieldValue.increment(1) } };
}
