// The device store over an embedded SQLite database, one table for all areas. The database is
// handed in by the app (expo-sqlite's `openDatabaseAsync` on phones); any object with these three
// calls serves, so the client library needs no native module of its own and Node's tests use
// the same statements over better-sqlite3.
import type { DeviceStore, StoreArea, StoreChanges, StoredEntry } from './device_store';

type SqlParam = string | number | null;

/** The part of expo-sqlite's `SQLiteDatabase` this store uses. */
export interface AsyncSqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlParam[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlParam[]): Promise<T[]>;
}

const TABLE = 'tovira_offline';

export class SqlDeviceStore implements DeviceStore {
  private readonly ready: Promise<void>;
  /** One transaction at a time on the one connection. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: AsyncSqlDatabase) {
    this.ready = db.execAsync(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (area TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, ` +
        `PRIMARY KEY (area, key)) WITHOUT ROWID`,
    );
  }

  async load(area: StoreArea): Promise<StoredEntry[]> {
    await this.ready;
    return this.db.getAllAsync<StoredEntry>(`SELECT key, value FROM ${TABLE} WHERE area = ? ORDER BY key`, [area]);
  }

  write(area: StoreArea, changes: StoreChanges): Promise<void> {
    const run = this.tail.then(async () => {
      await this.ready;
      await this.db.execAsync('BEGIN');
      try {
        for (const key of changes.remove ?? []) {
          await this.db.runAsync(`DELETE FROM ${TABLE} WHERE area = ? AND key = ?`, [area, key]);
        }
        for (const { key, value } of changes.put ?? []) {
          await this.db.runAsync(`INSERT OR REPLACE INTO ${TABLE} (area, key, value) VALUES (?, ?, ?)`, [
            area,
            key,
            value,
          ]);
        }
        await this.db.execAsync('COMMIT');
      } catch (err) {
        await this.db.execAsync('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
