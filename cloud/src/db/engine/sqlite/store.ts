// The SQL of the engine in one place: reading documents, storing one document together with its
// index entries, and the commit clock. Callers own transactions.
import { Timestamp, decodeData, splitDocumentPath } from '@tovira/cloud-protocol';
import type { UsedKey } from '../commit_queue';
import type { FilterOp, StoredDocument } from '../engine';
import { indexEntriesOf, type IndexDeclarations, type IndexEntry } from '../indexes';
import type { Db } from './schema';

export interface DocRow {
  rowid: number;
  collection: string;
  id: string;
  data: string;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

export interface LoadedDocument {
  rowid: number;
  doc: StoredDocument;
  /** The size of its stored form, which loading it cost. */
  bytes: number;
}

export interface Clock {
  seq: number;
  time: Timestamp;
}

const DOC_COLUMNS = 'd.rowid, d.collection, d.id, d.data, d.create_s, d.create_ns, d.update_s, d.update_ns';

export function decodeRow(row: DocRow): StoredDocument {
  return {
    path: `${row.collection}/${row.id}`,
    data: decodeData(JSON.parse(row.data)),
    createTime: new Timestamp(row.create_s, row.create_ns),
    updateTime: new Timestamp(row.update_s, row.update_ns),
  };
}

/**
 * Stored bytes of documents kept decoded. A course of a thousand members is some 13 KB. Rows that
 * queries find are kept only from this size up: a scan of many small documents would push out
 * the ones that are read again and again, while those cost little to decode again.
 */
const DECODED_BYTES = 16 * 1024 * 1024;
const DECODED_MIN_QUERY_BYTES = 4 * 1024;

/**
 * Documents as last decoded, least recently used dropped first. Every commit and every rules
 * check reads the caller's profile, the course and the lecture it concerns and the documents it
 * writes, and every member's own query of their courses finds the course: each is decoded once per
 * version, not on every request. Handing out one object per version also lets the live queries
 * encode it once. Documents are never changed in place by their readers.
 */
class DecodedDocuments {
  private readonly docs = new Map<string, LoadedDocument>();
  private bytes = 0;

  get(path: string): LoadedDocument | undefined {
    return this.docs.get(path);
  }

  use(path: string, loaded: LoadedDocument): LoadedDocument {
    this.docs.delete(path);
    this.docs.set(path, loaded);
    return loaded;
  }

  drop(path: string): void {
    const old = this.docs.get(path);
    if (old) {
      this.bytes -= old.bytes;
      this.docs.delete(path);
    }
  }

  clear(): void {
    this.docs.clear();
    this.bytes = 0;
  }

  /** Keeps a decoded copy of at least `minBytes` stored bytes, in place of an older one. */
  keep(path: string, loaded: LoadedDocument, minBytes = 0): void {
    this.drop(path);
    if (loaded.bytes < minBytes || loaded.bytes > DECODED_BYTES / 4) return;
    this.docs.set(path, loaded);
    this.bytes += loaded.bytes;
    for (const [oldest, entry] of this.docs) {
      if (this.bytes <= DECODED_BYTES) break;
      this.docs.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }
}

/** Whether a decoded copy is of the version a row names. */
function isVersion(loaded: LoadedDocument, row: Pick<DocRow, 'rowid' | 'update_s' | 'update_ns'>): boolean {
  const time = loaded.doc.updateTime;
  return loaded.rowid === row.rowid && time.seconds === row.update_s && time.nanoseconds === row.update_ns;
}

function entryId(e: IndexEntry): string {
  return `${e.field}\u0000${e.op}\u0000${e.key}`;
}

export class Store {
  private readonly getStmt;
  private readonly versionStmt;
  private readonly scanStmt;
  private readonly lookupStmt;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly deleteStmt;
  private readonly addEntryStmt;
  private readonly removeEntryStmt;
  private readonly findKeyStmt;
  private readonly addKeyStmt;
  private readonly forgetKeysStmt;
  private readonly clockStmt;
  private readonly setClockStmt;

  private readonly decoded = new DecodedDocuments();

  constructor(
    readonly db: Db,
    private readonly indexes: IndexDeclarations,
  ) {
    this.getStmt = db.prepare<[string, string], DocRow>(
      `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = ? AND d.id = ?`,
    );
    this.versionStmt = db.prepare<[string, string], { rowid: number; update_s: number; update_ns: number }>(
      'SELECT rowid, update_s, update_ns FROM documents WHERE collection = ? AND id = ?',
    );
    this.scanStmt = db.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = ?`);
    this.lookupStmt = db.prepare<[string, string, string, string], DocRow>(
      `SELECT ${DOC_COLUMNS} FROM index_entries i JOIN documents d ON d.rowid = i.doc
       WHERE i.collection = ? AND i.field = ? AND i.op = ? AND i.key = ?`,
    );
    this.insertStmt = db.prepare<[string, string, string, number, number, number, number]>(
      `INSERT INTO documents (collection, id, data, create_s, create_ns, update_s, update_ns)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateStmt = db.prepare<[string, number, number, number, number, number]>(
      'UPDATE documents SET data = ?, create_s = ?, create_ns = ?, update_s = ?, update_ns = ? WHERE rowid = ?',
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM documents WHERE rowid = ?');
    this.addEntryStmt = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO index_entries (collection, field, op, key, doc) VALUES (?, ?, ?, ?, ?)',
    );
    this.removeEntryStmt = db.prepare<[string, string, string, string, number]>(
      'DELETE FROM index_entries WHERE collection = ? AND field = ? AND op = ? AND key = ? AND doc = ?',
    );
    this.findKeyStmt = db.prepare<[string], { seq: number; commit_s: number; commit_ns: number; paths: string }>(
      'SELECT seq, commit_s, commit_ns, paths FROM idempotency_keys WHERE key = ?',
    );
    this.addKeyStmt = db.prepare<[string, number, number, number, string]>(
      'INSERT INTO idempotency_keys (key, seq, commit_s, commit_ns, paths) VALUES (?, ?, ?, ?, ?)',
    );
    this.forgetKeysStmt = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE commit_s < ?');
    this.clockStmt = db.prepare<[], { seq: number; commit_s: number; commit_ns: number }>(
      'SELECT seq, commit_s, commit_ns FROM clock WHERE id = 1',
    );
    this.setClockStmt = db.prepare<[number, number, number]>(
      'UPDATE clock SET seq = ?, commit_s = ?, commit_ns = ? WHERE id = 1',
    );
  }

  load(path: string): LoadedDocument | null {
    const { collection, id } = splitDocumentPath(path);
    const cached = this.decoded.get(path);
    if (cached) {
      // Its version tells whether the decoded copy is still the stored one, whoever wrote since.
      const v = this.versionStmt.get(collection, id);
      if (v && isVersion(cached, v)) return this.decoded.use(path, cached);
    }
    const row = this.getStmt.get(collection, id);
    if (row === undefined) return null;
    const loaded = { rowid: row.rowid, doc: decodeRow(row), bytes: row.data.length };
    this.decoded.keep(path, loaded);
    return loaded;
  }

  /** A document's update time without decoding it; null when absent. */
  version(path: string): Timestamp | null {
    const { collection, id } = splitDocumentPath(path);
    const row = this.versionStmt.get(collection, id);
    return row === undefined ? null : new Timestamp(row.update_s, row.update_ns);
  }

  scan(collection: string): StoredDocument[] {
    return this.scanStmt.all(collection).map((row) => this.fromRow(row));
  }

  lookup(collection: string, field: string, op: FilterOp, key: string): StoredDocument[] {
    return this.lookupStmt.all(collection, field, op, key).map((row) => this.fromRow(row));
  }

  /** A row as a document: the decoded copy of the same version when one is kept. */
  private fromRow(row: DocRow): StoredDocument {
    const path = `${row.collection}/${row.id}`;
    const cached = this.decoded.get(path);
    if (cached && isVersion(cached, row)) return this.decoded.use(path, cached).doc;
    const loaded = { rowid: row.rowid, doc: decodeRow(row), bytes: row.data.length };
    this.decoded.keep(path, loaded, DECODED_MIN_QUERY_BYTES);
    return loaded.doc;
  }

  /**
   * Stores the new state of one document (null deletes it) with its index entries; entries that
   * stay the same are left alone, so an increment on an indexed document touches no index row.
   */
  save(prev: LoadedDocument | null, next: StoredDocument | null, encoded: string | null, path: string): void {
    const { collection, id } = splitDocumentPath(path);
    const before = prev === null ? [] : indexEntriesOf(this.indexes, collection, prev.doc.data);
    const after = next === null ? [] : indexEntriesOf(this.indexes, collection, next.data);
    this.decoded.drop(path);
    let rowid: number;
    if (next === null || encoded === null) {
      if (prev === null) return;
      rowid = prev.rowid;
      for (const e of before) this.removeEntryStmt.run(collection, e.field, e.op, e.key, rowid);
      this.deleteStmt.run(rowid);
      return;
    }
    const c = next.createTime;
    const u = next.updateTime;
    if (prev === null) {
      rowid = Number(
        this.insertStmt.run(collection, id, encoded, c.seconds, c.nanoseconds, u.seconds, u.nanoseconds)
          .lastInsertRowid,
      );
    } else {
      rowid = prev.rowid;
      this.updateStmt.run(encoded, c.seconds, c.nanoseconds, u.seconds, u.nanoseconds, rowid);
    }
    const kept = new Set(after.map(entryId));
    const had = new Set(before.map(entryId));
    for (const e of before)
      if (!kept.has(entryId(e))) this.removeEntryStmt.run(collection, e.field, e.op, e.key, rowid);
    for (const e of after) if (!had.has(entryId(e))) this.addEntryStmt.run(collection, e.field, e.op, e.key, rowid);
    // The next commit or rules check that reads it finds it decoded already.
    this.decoded.keep(path, { rowid, doc: next, bytes: encoded.length });
  }

  /** After a rolled back transaction: what was decoded inside it may never have been stored. */
  forgetDecoded(): void {
    this.decoded.clear();
  }

  /** The answer of the commit that used this idempotency key, if one did. */
  findKey(key: string): UsedKey | null {
    const row = this.findKeyStmt.get(key);
    if (row === undefined) return null;
    return {
      seq: row.seq,
      commitTime: new Timestamp(row.commit_s, row.commit_ns),
      paths: JSON.parse(row.paths) as string[],
    };
  }

  addKey(key: string, seq: number, commitTime: Timestamp, paths: string[]): void {
    this.addKeyStmt.run(key, seq, commitTime.seconds, commitTime.nanoseconds, JSON.stringify(paths));
  }

  /** Forgets the keys of commits made before the given second; returns how many. */
  forgetKeys(beforeSeconds: number): number {
    return this.forgetKeysStmt.run(beforeSeconds).changes;
  }

  readClock(): Clock {
    const row = this.clockStmt.get();
    if (row === undefined) throw new Error('The database has no commit clock.');
    return { seq: row.seq, time: new Timestamp(row.commit_s, row.commit_ns) };
  }

  writeClock(clock: Clock): void {
    this.setClockStmt.run(clock.seq, clock.time.seconds, clock.time.nanoseconds);
  }
}
