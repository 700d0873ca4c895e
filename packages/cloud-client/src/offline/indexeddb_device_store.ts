// The device store in a browser: one IndexedDB database with an object store per area. Each
// write is one transaction, so a closed tab keeps all of its changes or none.
import { openDB, type IDBPDatabase } from 'idb';
import type { DeviceStore, StoreArea, StoreChanges, StoredEntry } from './device_store';

const AREAS: StoreArea[] = ['cache', 'queue', 'places'];
/** Raised with every new area; the upgrade adds the areas an older database lacks. */
const VERSION = 2;

export class IndexedDbDeviceStore implements DeviceStore {
  private readonly db: Promise<IDBPDatabase>;

  constructor(name = 'tovira-offline') {
    this.db = openDB(name, VERSION, {
      upgrade(db) {
        for (const area of AREAS) {
          if (!db.objectStoreNames.contains(area)) db.createObjectStore(area, { keyPath: 'key' });
        }
      },
    });
  }

  async load(area: StoreArea): Promise<StoredEntry[]> {
    const db = await this.db;
    const rows = (await db.getAll(area)) as StoredEntry[];
    return rows.map(({ key, value }) => ({ key, value }));
  }

  async write(area: StoreArea, changes: StoreChanges): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(area, 'readwrite');
    const done: Promise<unknown>[] = [];
    for (const key of changes.remove ?? []) done.push(tx.store.delete(key));
    for (const entry of changes.put ?? []) done.push(tx.store.put({ key: entry.key, value: entry.value }));
    await Promise.all([...done, tx.done]);
  }
}

/** Whether this platform has IndexedDB (a browser does; React Native and Node do not). */
export function hasIndexedDb(): boolean {
  return typeof (globalThis as { indexedDB?: unknown }).indexedDB === 'object';
}
