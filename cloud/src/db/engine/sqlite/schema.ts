// Opening the database file: durability settings, tables, and the rebuild of index entries when
// the declared indexes changed since the file was last opened.
import path from 'node:path';
import Database from 'better-sqlite3';
import { newerSchemaError } from '../schema_version';
import { collectionGroupOf, decodeData } from '@tovira/cloud-protocol';
import { ownerOnlyDir, ownerOnlyFile, tightenIfPresent } from '../../../data_dir';
import { COUNTED_GROUPS, indexEntriesOf, indexSignature, type IndexDeclarations } from '../indexes';

export type Db = Database.Database;

export const DATABASE_FILE = 'cloud.sqlite';

// Documents keep a rowid so that index entries refer to them by a small number. A document's
// collection is its full parent path, which is how subcollections of any depth are stored.
const TABLES = `
CREATE TABLE documents (
  rowid      INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  id         TEXT NOT NULL,
  data       TEXT NOT NULL,
  create_s   INTEGER NOT NULL,
  create_ns  INTEGER NOT NULL,
  update_s   INTEGER NOT NULL,
  update_ns  INTEGER NOT NULL,
  UNIQUE (collection, id)
);
CREATE TABLE index_entries (
  collection TEXT NOT NULL,
  field      TEXT NOT NULL,
  op         TEXT NOT NULL,
  key        TEXT NOT NULL,
  doc        INTEGER NOT NULL,
  PRIMARY KEY (collection, field, op, key, doc)
) WITHOUT ROWID;
CREATE TABLE clock (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  seq       INTEGER NOT NULL,
  commit_s  INTEGER NOT NULL,
  commit_ns INTEGER NOT NULL
);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT INTO clock (id, seq, commit_s, commit_ns) VALUES (1, 0, 0, 0);
`;

// Version 2: idempotency keys of commits, with what a replay answers.
const IDEMPOTENCY_KEYS = `
CREATE TABLE idempotency_keys (
  key       TEXT PRIMARY KEY,
  seq       INTEGER NOT NULL,
  commit_s  INTEGER NOT NULL,
  commit_ns INTEGER NOT NULL,
  paths     TEXT NOT NULL
);
CREATE INDEX idempotency_keys_by_time ON idempotency_keys (commit_s);
`;

/**
 * The SQL that brings a database of version i to version i + 1, kept in `PRAGMA user_version`.
 * Forward only: a step, once released, is never changed; a new format is a new step at the end.
 */
const MIGRATIONS = [TABLES, IDEMPOTENCY_KEYS];

/** The schema version this code writes and reads. */
export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(dataDir: string, indexes: IndexDeclarations): Db {
  ownerOnlyDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  ownerOnlyFile(file);
  for (const companion of ['-wal', '-shm']) tightenIfPresent(file + companion);
  const db = new Database(file);
  try {
    // Before the log mode is set, which rewrites the file's header: a newer file stays untouched.
    assertReadableSchema(db);
    db.pragma('journal_mode = WAL');
    // FULL: every COMMIT syncs the write-ahead log before it returns, so an acknowledged commit
    // survives a crash of the process and a loss of power. Group commit pays for the sync.
    db.pragma('synchronous = FULL');
    // Another process on the same file (the make-admin command) waits for the write lock.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = OFF');
    migrate(db);
    rebuildIndexesIfChanged(db, indexes);
    for (const group of COUNTED_GROUPS) db.exec(countedGroupSql(group).create);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The schema version a database file is stamped with (0 for a new file). */
export function storedSchemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Refuses a database of a newer version, before anything of it is read or changed. */
export function assertReadableSchema(db: Db): number {
  const version = storedSchemaVersion(db);
  if (version > SQLITE_SCHEMA_VERSION) throw newerSchemaError(version, SQLITE_SCHEMA_VERSION);
  return version;
}

function migrate(db: Db): void {
  const version = assertReadableSchema(db);
  if (version === SQLITE_SCHEMA_VERSION) return;
  // The write lock, taken at once: another process opening the file waits, then finds it done.
  db.transaction(() => {
    const now = assertReadableSchema(db);
    for (const step of MIGRATIONS.slice(now)) db.exec(step);
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
  }).immediate();
}

/** Recomputes every index entry when the declarations differ from those the file was built with. */
function rebuildIndexesIfChanged(db: Db, indexes: IndexDeclarations): void {
  const signature = indexSignature(indexes);
  const stored = db.prepare<[], { value: string }>(`SELECT value FROM meta WHERE key = 'indexes'`).get();
  if (stored?.value === signature) return;
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO index_entries (collection, field, op, key, doc) VALUES (?, ?, ?, ?, ?)',
  );
  const groups = new Set(Object.keys(indexes));
  db.transaction(() => {
    db.exec('DELETE FROM index_entries');
    // Pages of rows rather than one iterator: the connection cannot write while it iterates.
    const page = db.prepare<[number], { rowid: number; collection: string; data: string }>(
      'SELECT rowid, collection, data FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 500',
    );
    for (let rows = page.all(0); rows.length > 0; rows = page.all(rows[rows.length - 1]!.rowid)) {
      for (const row of rows) {
        if (!groups.has(collectionGroupOf(row.collection))) continue;
        for (const e of indexEntriesOf(indexes, row.collection, decodeData(JSON.parse(row.data)))) {
          insert.run(row.collection, e.field, e.op, e.key, row.rowid);
        }
      }
    }
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('indexes', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(signature);
  }).immediate();
}

const PLAIN_GROUP = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/**
 * A partial index of the documents of one counted collection group, and the count that uses
 * it (its WHERE must stay the index's, word for word, for SQLite to choose it). The group comes
 * from the fixed COUNTED_GROUPS, checked here to be a plain name.
 */
export function countedGroupSql(group: string): { create: string; count: string } {
  if (!PLAIN_GROUP.test(group)) throw new Error(`The counted group "${group}" is not a plain name.`);
  const where = `(collection = '${group}' OR collection GLOB '*/${group}')`;
  return {
    create: `CREATE INDEX IF NOT EXISTS documents_in_${group} ON documents (collection) WHERE ${where}`,
    count: `SELECT count(*) AS n FROM documents WHERE ${where}`,
  };
}
