// The snapshot of the SQLite database: SQLite's online backup, while the cloud keeps writing.
// All pages are copied in one step, inside one read transaction of the write-ahead log, so the
// copy is the database as one commit left it; a copy made in many steps would start again at
// every commit of the running cloud and might never end under steady writes.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ACCOUNTS } from '../auth/accounts';
import { DATABASE_FILE, assertReadableSchema, storedSchemaVersion } from '../db/engine/sqlite/schema';
import { OBJECTS_COLLECTION } from '../storage/object_index';
import type { ObjectStage } from './backup_files';
import { commitTimeText, objectOf, type Snapshot } from './snapshot';

const ALL_PAGES = 0x7fffffff;

export async function snapshotSqlite(dataDir: string, folder: string, stage: ObjectStage): Promise<Snapshot> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`${dataDir} holds no database (${DATABASE_FILE}).`);
  const target = path.join(folder, DATABASE_FILE);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // A database a newer cloud wrote is not copied under this version's name for it.
    assertReadableSchema(live);
    fs.closeSync(fs.openSync(target, 'wx', 0o600));
    await stage.stageAll();
    await live.backup(target, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    // The copy stands alone: no log beside it to lose when it is moved.
    copy.pragma('journal_mode = DELETE');
    const clock = copy
      .prepare<[], { seq: number; commit_s: number; commit_ns: number }>(
        'SELECT seq, commit_s, commit_ns FROM clock WHERE id = 1',
      )
      .get();
    const count = copy.prepare<[string], { n: number }>('SELECT count(*) AS n FROM documents WHERE collection = ?');
    const objects = copy
      .prepare<[string], { data: string }>('SELECT data FROM documents WHERE collection = ?')
      .all(OBJECTS_COLLECTION)
      .map((row) => objectOf(row.data));
    const missing = await stage.stageNamed(objects);
    return {
      schemaVersion: storedSchemaVersion(copy),
      lastSeq: clock?.seq ?? 0,
      lastCommitTime: commitTimeText(clock?.commit_s ?? 0, clock?.commit_ns ?? 0),
      documents: copy.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents').get()!.n,
      accounts: count.get(ACCOUNTS)!.n,
      objects,
      files: [DATABASE_FILE],
      missing,
    };
  } finally {
    copy.close();
  }
}
