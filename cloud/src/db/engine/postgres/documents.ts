// The SQL of the PostgreSQL engine's documents, idempotency keys and commit clock. Every value
// goes as a parameter; callers own transactions. `Sql` is the pool outside a commit and the
// commit's own connection inside it, where reads see the commit's earlier writes.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { CloudError, Timestamp, decodeData } from '@tovira/cloud-protocol';
import type { Loaded } from '../commit_plan';
import type { UsedKey } from '../commit_queue';
import type { StoredDocument } from '../engine';

export type Sql = pg.Pool | pg.PoolClient;

const statementNames = new Map<string, string>();

/**
 * Runs a statement prepared once per connection under a name made from its text: the engine's
 * statements are few and fixed, and each is parsed and planned once rather than at every call.
 */
export function run<R extends pg.QueryResultRow>(
  sql: Sql,
  text: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `tovira_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return sql.query<R>({ name, text, values });
}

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

/** Documents as read, with the seq of the newest commit that the same snapshot holds. */
export interface Read<T> {
  docs: T;
  seq: number;
}

/**
 * Documents matching `where` (unqualified columns of `documents`; parameters from $1), read in
 * one statement, and so one snapshot, with the commit clock: the caller learns which commits the
 * result already holds.
 */
async function select(sql: Sql, where: string, params: unknown[]): Promise<Read<LoadedRow[]>> {
  const { rows } = await run<{ clock_seq: string } & { [K in keyof DocRow]: DocRow[K] | null }>(
    sql,
    `SELECT c.seq AS clock_seq, d.collection, d.id, d.data::text AS data, d.create_s, d.create_ns, d.update_s,
       d.update_ns FROM (SELECT seq FROM clock WHERE id = 1) c LEFT JOIN documents d ON ${where}`,
    params,
  );
  if (rows.length === 0) throw new Error('The database has no commit clock.');
  const docs = rows.flatMap((r) => (r.collection === null ? [] : [decodeRow(r as DocRow)]));
  return { docs, seq: Number(rows[0]!.clock_seq) };
}

/** The stored documents at these paths, by path; absent ones are left out. */
export async function loadDocuments(sql: Sql, paths: readonly string[]): Promise<Read<Map<string, LoadedRow>>> {
  const out = new Map<string, LoadedRow>();
  const read = await select(sql, 'key = ANY($1::bytea[])', [paths.map(pathKey)]);
  for (const loaded of read.docs) out.set(loaded.doc.path, loaded);
  return { docs: out, seq: read.seq };
}

/** The update times of the documents at these paths, without decoding them. */
export async function loadVersions(sql: Sql, paths: readonly string[]): Promise<Map<string, Timestamp>> {
  const out = new Map<string, Timestamp>();
  if (paths.length === 0) return out;
  const { rows } = await run<{ collection: string; id: string; update_s: string; update_ns: number }>(
    sql,
    'SELECT collection, id, update_s, update_ns FROM documents WHERE key = ANY($1::bytea[])',
    [paths.map(pathKey)],
  );
  for (const r of rows) out.set(`${r.collection}/${r.id}`, new Timestamp(Number(r.update_s), r.update_ns));
  return out;
}

const docsOf = ({ docs, seq }: Read<LoadedRow[]>): Read<StoredDocument[]> => ({ docs: docs.map((d) => d.doc), seq });

export async function scanCollection(sql: Sql, collection: string): Promise<Read<StoredDocument[]>> {
  return docsOf(await select(sql, 'parent = $1', [pathKey(collection)]));
}

/** Candidates through a declared index (`where` from index_sql.ts); `value` is encoded JSON. */
export async function lookupIndexed(
  sql: Sql,
  where: string,
  collection: string,
  value: string,
): Promise<Read<StoredDocument[]>> {
  return docsOf(await select(sql, where, [pathKey(collection), value]));
}

// Kept by digest: a key is the caller's text, of any length and any characters.
export function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** What the commits that used these idempotency keys answered, by key, for the keys used. */
export async function findKeys(sql: Sql, keys: string[]): Promise<Map<string, UsedKey>> {
  const out = new Map<string, UsedKey>();
  if (keys.length === 0) return out;
  const byDigest = new Map(keys.map((k) => [keyDigest(k), k]));
  const { rows } = await run<{ key: string; seq: string; commit_s: string; commit_ns: number; paths: string[] }>(
    sql,
    'SELECT key, seq, commit_s, commit_ns, paths FROM idempotency_keys WHERE key = ANY($1::text[])',
    [[...byDigest.keys()]],
  );
  for (const row of rows) {
    const commitTime = new Timestamp(Number(row.commit_s), row.commit_ns);
    out.set(byDigest.get(row.key)!, { seq: Number(row.seq), commitTime, paths: row.paths });
  }
  return out;
}

export async function forgetKeys(sql: Sql, beforeSeconds: number): Promise<number> {
  const { rowCount } = await run(sql, 'DELETE FROM idempotency_keys WHERE commit_s < $1', [beforeSeconds]);
  return rowCount ?? 0;
}

/**
 * Reads the commit clock; `forUpdate` takes its row lock, which every commit holds until it
 * ends, so commits of all processes apply one after the other, in seq order.
 */
export async function readClock(sql: Sql, forUpdate = false): Promise<Clock> {
  const { rows } = await run<{ seq: string; commit_s: string; commit_ns: number }>(
    sql,
    `SELECT seq, commit_s, commit_ns FROM clock WHERE id = 1${forUpdate ? ' FOR UPDATE' : ''}`,
  );
  const row = rows[0];
  if (row === undefined) throw new Error('The database has no commit clock.');
  return { seq: Number(row.seq), time: new Timestamp(Number(row.commit_s), row.commit_ns) };
}
