// The SQL of the PostgreSQL engine's documents, idempotency keys and commit clock. Every value
// goes as a parameter; callers own transactions. `Sql` is the pool outside a commit and the
// commit's own connection inside it, where reads see the commit's earlier writes.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { CloudError, Timestamp, collectionGroupOf, decodeData, splitDocumentPath } from '@tovira/cloud-protocol';
import type { Loaded } from '../commit_plan';
import type { UsedKey } from '../commit_queue';
import type { StoredDocument } from '../engine';

export type Sql = pg.Pool | pg.PoolClient;

export interface Clock {
  seq: number;
  time: Timestamp;
}

export interface DocRow {
  collection: string;
  id: string;
  data: string;
  create_s: string;
  create_ns: number;
  update_s: string;
  update_ns: number;
}

const COLUMNS = 'collection, id, data::text AS data, create_s, create_ns, update_s, update_ns';

/** A loaded document with its data as stored, which the commit log repeats as it is. */
export interface LoadedRow extends Loaded {
  encoded: string;
}

/** The key of a document or of a collection: the SHA-256 of its path. */
export function pathKey(path: string): Buffer {
  return createHash('sha256').update(path, 'utf8').digest();
}

export function decodeRow(row: DocRow): LoadedRow {
  return {
    encoded: row.data,
    doc: {
      path: `${row.collection}/${row.id}`,
      data: decodeData(JSON.parse(row.data)),
      createTime: new Timestamp(Number(row.create_s), row.create_ns),
      updateTime: new Timestamp(Number(row.update_s), row.update_ns),
    },
    bytes: row.data.length,
  };
}

// JSON.stringify writes NUL and a lone surrogate as escapes (a whole pair stays as it is); an
// escape is one preceded by an even run of backslashes. JSONB refuses both.
const UNSTORABLE = /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/i;

/** Whether JSONB can hold this encoded JSON faithfully. */
export function storable(json: string): boolean {
  return !UNSTORABLE.test(json);
}

export function assertStorable(path: string, encoded: string): void {
  if (!storable(encoded)) {
    throw new CloudError(
      'invalid-argument',
      `The document at ${path.slice(0, 256)} holds text with a NUL character or half of a surrogate pair.`,
    );
  }
}

/** The stored documents at these paths, by path; absent ones are left out. */
export async function loadDocuments(sql: Sql, paths: readonly string[]): Promise<Map<string, LoadedRow>> {
  const out = new Map<string, LoadedRow>();
  if (paths.length === 0) return out;
  const { rows } = await sql.query<DocRow>(`SELECT ${COLUMNS} FROM documents WHERE key = ANY($1::bytea[])`, [
    paths.map(pathKey),
  ]);
  for (const row of rows) {
    const loaded = decodeRow(row);
    out.set(loaded.doc.path, loaded);
  }
  return out;
}

/** The update times of the documents at these paths, without decoding them. */
export async function loadVersions(sql: Sql, paths: readonly string[]): Promise<Map<string, Timestamp>> {
  const out = new Map<string, Timestamp>();
  if (paths.length === 0) return out;
  const { rows } = await sql.query<{ collection: string; id: string; update_s: string; update_ns: number }>(
    'SELECT collection, id, update_s, update_ns FROM documents WHERE key = ANY($1::bytea[])',
    [paths.map(pathKey)],
  );
  for (const r of rows) out.set(`${r.collection}/${r.id}`, new Timestamp(Number(r.update_s), r.update_ns));
  return out;
}

export async function scanCollection(sql: Sql, collection: string): Promise<StoredDocument[]> {
  const { rows } = await sql.query<DocRow>(`SELECT ${COLUMNS} FROM documents WHERE parent = $1`, [pathKey(collection)]);
  return rows.map((r) => decodeRow(r).doc);
}

/** Candidates through a declared index (`where` from index_sql.ts); `value` is encoded JSON. */
export async function lookupIndexed(
  sql: Sql,
  where: string,
  collection: string,
  value: string,
): Promise<StoredDocument[]> {
  const { rows } = await sql.query<DocRow>(`SELECT ${COLUMNS} FROM documents WHERE ${where}`, [
    pathKey(collection),
    value,
  ]);
  return rows.map((r) => decodeRow(r).doc);
}

/** Stores a document's new state (`encoded` is its data as JSON), or removes it when null. */
export async function saveDocument(sql: Sql, path: string, doc: StoredDocument | null, encoded: string | null) {
  if (doc === null || encoded === null) {
    await sql.query('DELETE FROM documents WHERE key = $1', [pathKey(path)]);
    return;
  }
  const { collection, id } = splitDocumentPath(path);
  const c = doc.createTime;
  const u = doc.updateTime;
  await sql.query(
    `INSERT INTO documents (key, parent, grp, collection, id, data, create_s, create_ns, update_s, update_ns)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9, $10)
     ON CONFLICT (key) DO UPDATE SET data = excluded.data, create_s = excluded.create_s,
       create_ns = excluded.create_ns, update_s = excluded.update_s, update_ns = excluded.update_ns`,
    [
      pathKey(path),
      pathKey(collection),
      collectionGroupOf(collection),
      collection,
      id,
      encoded,
      c.seconds,
      c.nanoseconds,
      u.seconds,
      u.nanoseconds,
    ],
  );
}

// Kept by digest: a key is the caller's text, of any length and any characters.
function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The answer of the commit that used this idempotency key, if one did. */
export async function findKey(sql: Sql, key: string): Promise<UsedKey | null> {
  const { rows } = await sql.query<{ seq: string; commit_s: string; commit_ns: number; paths: string[] }>(
    'SELECT seq, commit_s, commit_ns, paths FROM idempotency_keys WHERE key = $1',
    [keyDigest(key)],
  );
  const row = rows[0];
  if (row === undefined) return null;
  return { seq: Number(row.seq), commitTime: new Timestamp(Number(row.commit_s), row.commit_ns), paths: row.paths };
}

export async function addKey(sql: Sql, key: string, seq: number, time: Timestamp, paths: string[]): Promise<void> {
  await sql.query('INSERT INTO idempotency_keys (key, seq, commit_s, commit_ns, paths) VALUES ($1, $2, $3, $4, $5)', [
    keyDigest(key),
    seq,
    time.seconds,
    time.nanoseconds,
    JSON.stringify(paths),
  ]);
}

export async function forgetKeys(sql: Sql, beforeSeconds: number): Promise<number> {
  const { rowCount } = await sql.query('DELETE FROM idempotency_keys WHERE commit_s < $1', [beforeSeconds]);
  return rowCount ?? 0;
}

/**
 * Reads the commit clock; `forUpdate` takes its row lock, which every commit holds until it
 * ends, so commits of all processes apply one after the other, in seq order.
 */
export async function readClock(sql: Sql, forUpdate = false): Promise<Clock> {
  const { rows } = await sql.query<{ seq: string; commit_s: string; commit_ns: number }>(
    `SELECT seq, commit_s, commit_ns FROM clock WHERE id = 1${forUpdate ? ' FOR UPDATE' : ''}`,
  );
  const row = rows[0];
  if (row === undefined) throw new Error('The database has no commit clock.');
  return { seq: Number(row.seq), time: new Timestamp(Number(row.commit_s), row.commit_ns) };
}

export async function writeClock(sql: Sql, clock: Clock): Promise<void> {
  await sql.query('UPDATE clock SET seq = $1, commit_s = $2, commit_ns = $3 WHERE id = 1', [
    clock.seq,
    clock.time.seconds,
    clock.time.nanoseconds,
  ]);
}
