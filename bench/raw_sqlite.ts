// The raw engine for comparison: better-sqlite3 single-row writes per second on the same disk,
// with the pragmas the cloud uses, each write its own durable transaction.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RawSqliteResult {
  writes: number;
  seconds: number;
  writesPerSecond: number;
  synchronous: string;
}

export function benchRawSqlite(durationMs = 3000, synchronous = 'FULL'): RawSqliteResult {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-raw-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const start = performance.now();
    let writes = 0;
    while (performance.now() - start < durationMs) {
      insert.run(`{"n":${writes}}`);
      writes++;
    }
    const seconds = (performance.now() - start) / 1000;
    return { writes, seconds, writesPerSecond: writes / seconds, synchronous };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
