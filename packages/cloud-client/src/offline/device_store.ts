// Where the client keeps what must outlive the app: the database's offline cache, the queue of
// writes not yet acknowledged, and the place lists of the picker seen so far. A store is a few
// areas of text entries, read whole at start and changed in batches that land together or not
// at all. Phones hand the client an embedded SQLite database (sql_device_store), browsers
// IndexedDB (indexeddb_device_store); the default keeps everything in memory, which serves for a
// run but not across restarts.

export type StoreArea = 'cache' | 'queue' | 'places';

export interface StoredEntry {
  key: string;
  value: string;
}

export interface StoreChanges {
  put?: StoredEntry[];
  remove?: string[];
}

export interface DeviceStore {
  /** Every entry of one area, in the order of their keys. */
  load(area: StoreArea): Promise<StoredEntry[]>;
  /** Puts and removes entries of one area, all together: a crash keeps all of them or none. */
  write(area: StoreArea, changes: StoreChanges): Promise<void>;
}

export class MemoryDeviceStore implements DeviceStore {
  private readonly areas = new Map<StoreArea, Map<string, string>>();

  async load(area: StoreArea): Promise<StoredEntry[]> {
    const entries = [...(this.areas.get(area) ?? new Map<string, string>())];
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return entries.map(([key, value]) => ({ key, value }));
  }

  async write(area: StoreArea, changes: StoreChanges): Promise<void> {
    let entries = this.areas.get(area);
    if (!entries) this.areas.set(area, (entries = new Map()));
    for (const key of changes.remove ?? []) entries.delete(key);
    for (const { key, value } of changes.put ?? []) entries.set(key, value);
  }
}

/**
 * Runs the store's changes one after another in the order they were asked for, so a later
 * change never lands before an earlier one; a failed change is logged and does not stop the rest.
 */
export class StoreWriter {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly store: DeviceStore) {}

  write(area: StoreArea, changes: StoreChanges): Promise<void> {
    const run = this.tail.then(() => this.store.write(area, changes));
    this.tail = run.catch((err: unknown) => console.warn('The device store refused a change:', err));
    return run;
  }

  /** Resolves once every change asked for so far has landed (or failed). */
  flushed(): Promise<void> {
    return this.tail;
  }
}
