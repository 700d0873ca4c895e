// The database as a batch of commits sees it inside its transaction: the documents and keys it
// loaded, with what its commits wrote on top, and those writes held back until one statement
// stores them all. A batch then costs a few round trips to the database, not a few per commit.
// What a commit reads is always the stored state with the batch's earlier commits applied:
// documents come from here once known, and a query that must read the table waits for a flush.
import { collectionGroupOf, splitDocumentPath, type Timestamp } from '@tovira/cloud-protocol';
import { WorkBudget } from '../apply_write';
import type { UsedKey } from '../commit_queue';
import type { StoredDocument } from '../engine';
import { COMMIT_CHANNEL } from './commit_log';
import {
  findKeys,
  keyDigest,
  loadDocuments,
  loadVersions,
  pathKey,
  run,
  type Clock,
  type LoadedRow,
  type Sql,
} from './documents';

/** Documents are loaded this many at a time, so a commit over its work budget stops early. */
const LOAD_CHUNK = 64;
/** What a batch loads ahead for all its commits at most; the rest each commit loads itself. */
const PREFETCH_BYTES = 16 * 1024 * 1024;

interface LoggedCommit {
  seq: number;
  time: Timestamp;
  changes: string;
  key?: { key: string; paths: string[] };
}

// Each path appears once per flush (its last state), so the upsert never meets a row twice.
const FLUSH = `
WITH saved AS (
  INSERT INTO documents (key, parent, grp, collection, id, data, create_s, create_ns, update_s, update_ns)
  SELECT * FROM unnest($1::bytea[], $2::bytea[], $3::text[], $4::text[], $5::text[], $6::jsonb[],
    $7::bigint[], $8::integer[], $9::bigint[], $10::integer[])
  ON CONFLICT (key) DO UPDATE SET data = excluded.data, create_s = excluded.create_s,
    create_ns = excluded.create_ns, update_s = excluded.update_s, update_ns = excluded.update_ns
), removed AS (
  DELETE FROM documents WHERE key = ANY($11::bytea[])
), logged AS (
  INSERT INTO commit_log (seq, commit_s, commit_ns, changes)
  SELECT * FROM unnest($12::bigint[], $13::bigint[], $14::integer[], $15::text[])
), used_keys AS (
  INSERT INTO idempotency_keys (key, seq, commit_s, commit_ns, paths)
  SELECT * FROM unnest($16::text[], $17::bigint[], $18::bigint[], $19::integer[], $20::jsonb[])
), clock_set AS (
  UPDATE clock SET seq = $21, commit_s = $22, commit_ns = $23 WHERE id = 1
)
SELECT pg_notify($24, $21::text)`;

export class BatchState {
  /** Known documents by path: null when absent. */
  private readonly docs = new Map<string, LoadedRow | null>();
  private readonly keys = new Map<string, UsedKey>();
  private dirty = new Set<string>();
  private logged: LoggedCommit[] = [];

  constructor(private readonly sql: Sql) {}

  /** Loads ahead the documents and keys of the batch's commits, within a bound of bytes. */
  async prefetch(paths: string[], keys: string[]): Promise<void> {
    for (const [key, used] of await findKeys(this.sql, keys)) this.keys.set(key, used);
    const unique = [...new Set(paths)];
    let bytes = 0;
    for (let i = 0; i < unique.length && bytes < PREFETCH_BYTES; i += LOAD_CHUNK) {
      const chunk = unique.slice(i, i + LOAD_CHUNK);
      const { docs } = await loadDocuments(this.sql, chunk);
      for (const path of chunk) {
        const row = docs.get(path) ?? null;
        this.docs.set(path, row);
        bytes += row?.bytes ?? 0;
      }
    }
  }

  /** Makes sure the documents at these paths are known, loading while the commit's budget lasts. */
  async load(paths: string[]): Promise<void> {
    const missing = [...new Set(paths)].filter((p) => !this.docs.has(p));
    const budget = new WorkBudget();
    for (let i = 0; i < missing.length; i += LOAD_CHUNK) {
      const chunk = missing.slice(i, i + LOAD_CHUNK);
      const { docs } = await loadDocuments(this.sql, chunk);
      for (const path of chunk) {
        const row = docs.get(path) ?? null;
        if (row) budget.spendBytes(row.bytes, path);
        this.docs.set(path, row);
      }
    }
  }

  /** A known document (see load); null when absent. */
  get(path: string): LoadedRow | null {
    return this.docs.get(path) ?? null;
  }

  usedKey(key: string): UsedKey | undefined {
    return this.keys.get(key);
  }

  /** Update times, from what the batch knows, else from the table (which the batch did not write there). */
  async versions(paths: string[]): Promise<Map<string, Timestamp | null>> {
    const out = new Map<string, Timestamp | null>();
    const unknown: string[] = [];
    for (const path of paths) {
      if (this.docs.has(path)) out.set(path, this.docs.get(path)?.doc.updateTime ?? null);
      else unknown.push(path);
    }
    for (const [path, time] of await loadVersions(this.sql, unknown)) out.set(path, time);
    return out;
  }

  /** Notes a commit's writes; they reach the table at the next flush. */
  record(
    seq: number,
    time: Timestamp,
    after: Map<string, { doc: StoredDocument; encoded: string } | null>,
    changes: string,
    key?: { key: string; paths: string[] },
  ): void {
    for (const [path, state] of after) {
      this.docs.set(path, state && { doc: state.doc, encoded: state.encoded, bytes: state.encoded.length });
      this.dirty.add(path);
    }
    this.logged.push({ seq, time, changes, key });
    if (key) this.keys.set(key.key, { seq, commitTime: time, paths: key.paths });
  }

  /** Stores what was recorded since the last flush, with the clock; the notification goes on COMMIT. */
  async flush(clock: Clock): Promise<void> {
    if (this.logged.length === 0) return;
    const saved = {
      key: [] as Buffer[],
      parent: [] as Buffer[],
      grp: [] as string[],
      collection: [] as string[],
      id: [] as string[],
      data: [] as string[],
      createS: [] as number[],
      createNs: [] as number[],
      updateS: [] as number[],
      updateNs: [] as number[],
    };
    const removed: Buffer[] = [];
    for (const path of this.dirty) {
      const row = this.docs.get(path);
      if (!row) {
        removed.push(pathKey(path));
        continue;
      }
      const { collection, id } = splitDocumentPath(path);
      saved.key.push(pathKey(path));
      saved.parent.push(pathKey(collection));
      saved.grp.push(collectionGroupOf(collection));
      saved.collection.push(collection);
      saved.id.push(id);
      saved.data.push(row.encoded);
      saved.createS.push(row.doc.createTime.seconds);
      saved.createNs.push(row.doc.createTime.nanoseconds);
      saved.updateS.push(row.doc.updateTime.seconds);
      saved.updateNs.push(row.doc.updateTime.nanoseconds);
    }
    const keyed = this.logged.filter((c) => c.key !== undefined);
    await run(this.sql, FLUSH, [
      ...Object.values(saved),
      removed,
      this.logged.map((c) => c.seq),
      this.logged.map((c) => c.time.seconds),
      this.logged.map((c) => c.time.nanoseconds),
      this.logged.map((c) => c.changes),
      keyed.map((c) => keyDigest(c.key!.key)),
      keyed.map((c) => c.seq),
      keyed.map((c) => c.time.seconds),
      keyed.map((c) => c.time.nanoseconds),
      keyed.map((c) => JSON.stringify(c.key!.paths)),
      clock.seq,
      clock.time.seconds,
      clock.time.nanoseconds,
      COMMIT_CHANNEL,
    ]);
    this.dirty = new Set();
    this.logged = [];
  }
}
