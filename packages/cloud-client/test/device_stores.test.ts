// One suite for every device store: what the offline cache and the write queue rely on, whether
// the entries live in memory, in SQLite (as on phones) or in IndexedDB (as in browsers).
import 'fake-indexeddb/auto';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDB } from 'idb';
import { IndexedDbDeviceStore, MemoryDeviceStore, type DeviceStore } from '@tovira/cloud-client';
import { sqliteFile, tempFile } from './offline_support';

/**
 * A kind leaves out `again` when there is no place a second store could open, and the reopening
 * test is then not declared for it.
 */
interface Kind {
  name: string;
  /** Opens a store; `again` opens a second one over the same place, as a restarted app does. */
  open(): { store: DeviceStore; again?: () => DeviceStore };
}

/**
 * Databases are told apart by name within one process, so the counter gives each `open()` an empty
 * one: store-1, then store-2.
 */
let dbNames = 0;
const kinds: Kind[] = [
  { name: 'memory', open: () => ({ store: new MemoryDeviceStore() }) },
  {
    name: 'sqlite',
    // The path is made once, outside `again`, so both stores work on the same file.
    open: () => {
      const file = tempFile('store.db');
      return { store: sqliteFile(file).store, again: () => sqliteFile(file).store };
    },
  },
  {
    name: 'indexeddb',
    open: () => {
      const name = `store-${++dbNames}`;
      return { store: new IndexedDbDeviceStore(name), again: () => new IndexedDbDeviceStore(name) };
    },
  },
];

const keys = (entries: { key: string }[]) => entries.map((e) => e.key);

for (const kind of kinds) {
  describe(`${kind.name} device store`, () => {
    // The areas share one store and partly the same keys, so a mix-up between them would show as a
    // wrong value.
    test('keeps each area apart, in key order, with later puts and removes winning', async () => {
      const { store } = kind.open();
      assert.deepEqual(await store.load('queue'), []);
      // The keys go in as 003, 001, 002, so a store that returned insertion order would fail here.
      await store.write('queue', { put: [3, 1, 2].map((n) => ({ key: `00${n}`, value: `q${n}` })) });
      await store.write('cache', { put: [{ key: '001', value: 'c1' }] });
      // One batch drops 002 and replaces 003, while 001, which it does not name, must stay.
      await store.write('queue', { remove: ['002'], put: [{ key: '003', value: 'q3 again' }] });
      assert.deepEqual(await store.load('queue'), [
        { key: '001', value: 'q1' },
        { key: '003', value: 'q3 again' },
      ]);
      assert.deepEqual(await store.load('cache'), [{ key: '001', value: 'c1' }]);
      // Text of any kind comes back as it went in.
      const odd = 'line\nbreak, "quotes", \u0000 and ünïcödé';
      // A NUL character sits in the key as well as the value, because text treated as ending at
      // NUL would come back cut short.
      await store.write('cache', { put: [{ key: 'a\u0000b', value: odd }] });
      assert.deepEqual((await store.load('cache')).find((e) => e.key === 'a\u0000b')?.value, odd);
    });

    if (kind.name !== 'memory') {
      test('what was written is there for the next store over the same place', async () => {
        const { store, again } = kind.open();
        await store.write('queue', { put: [{ key: '001', value: 'kept' }] });
        // The batch names `put` first, yet the removal has to be applied first, or 'x' would be
        // gone.
        await store.write('cache', { put: [{ key: 'x', value: 'y' }], remove: ['x'] });
        const reopened = again!();
        assert.deepEqual(await reopened.load('queue'), [{ key: '001', value: 'kept' }]);
        assert.deepEqual(keys(await reopened.load('cache')), ['x'], 'a put after a remove in one batch wins');
      });
    }
  });
}

test('an SQLite batch that fails half-way changes nothing', async () => {
  const { store } = sqliteFile(tempFile('store.db'));
  await store.write('queue', { put: [{ key: '001', value: 'before' }] });
  // The first entry is valid and the second is not, so the removal and one put could already have
  // run when the batch fails. Only undoing them leaves 'before'.
  const broken = [
    { key: '001', value: 'changed' },
    { key: '002', value: null as unknown as string },
  ];
  await assert.rejects(store.write('queue', { remove: ['001'], put: broken }));
  assert.deepEqual(await store.load('queue'), [{ key: '001', value: 'before' }]);
});

test('an IndexedDB store made before the place lists keeps its entries and gains their area', async () => {
  const name = `store-${++dbNames}`;
  // The database as the first version of the store made it: two areas only.
  const older = await openDB(name, 1, {
    upgrade(db) {
      for (const area of ['cache', 'queue']) db.createObjectStore(area, { keyPath: 'key' });
    },
  });
  await older.put('queue', { key: '001', value: 'kept' });
  older.close();
  const store = new IndexedDbDeviceStore(name);
  assert.deepEqual(await store.load('queue'), [{ key: '001', value: 'kept' }]);
  await store.write('places', { put: [{ key: 'countries', value: '{}' }] });
  assert.deepEqual(await new IndexedDbDeviceStore(name).load('places'), [{ key: 'countries', value: '{}' }]);
});
