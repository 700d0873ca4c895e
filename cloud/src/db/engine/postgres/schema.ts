// The tables of the PostgreSQL engine and the expression indexes of the declared indexes, made
// or brought up to date when an engine opens. Several cloud processes may open one database at
// once: the setup runs under a transaction-scoped advisory lock, one process after the other.
import type pg from 'pg';
import { COUNTED_GROUPS, type IndexDeclarations } from '../indexes';
import { countedGroupSql, declaredIndexes, type IndexSql } from './index_sql';

import { newerSchemaError } from '../schema_version';

/** Any fixed number: the advisory lock that serializes schema setup across processes. */
const SETUP_LOCK = 7_406_184_331;

// A document is found by the SHA-256 of its path and a collection by that of its path: paths may
// be far longer than a b-tree entry can hold. `grp` is the collection group the declared indexes
// are partial on. Data is the wire encoding of the document, as JSONB.
const TABLES = `
CREATE TABLE documents (
  key        bytea PRIMARY KEY,
  parent     bytea NOT NULL,
  grp        text NOT NULL,
  collection text NOT NULL,
  id         text NOT NULL,
  data       jsonb NOT NULL,
  create_s   bigint NOT NULL,
  create_ns  integer NOT NULL,
  update_s   bigint NOT NULL,
  update_ns  integer NOT NULL
);
CREATE INDEX documents_by_parent ON documents (parent);
CREATE TABLE clock (
  id        integer PRIMARY KEY CHECK (id = 1),
  seq       bigint NOT NULL,
  commit_s  bigint NOT NULL,
  commit_ns integer NOT NULL
);
INSERT INTO clock (id, seq, commit_s, commit_ns) VALUES (1, 0, 0, 0);
CREATE TABLE idempotency_keys (
  key       text PRIMARY KEY,
  seq       bigint NOT NULL,
  commit_s  bigint NOT NULL,
  commit_ns integer NOT NULL,
  paths     jsonb NOT NULL
);
CREATE INDEX idempotency_keys_by_time ON idempotency_keys (commit_s);
CREATE TABLE commit_log (
  seq       bigint PRIMARY KEY,
  commit_s  bigint NOT NULL,
  commit_ns integer NOT NULL,
  changes   text NOT NULL
);
CREATE INDEX commit_log_by_time ON commit_log (commit_s);
`;

/**
 * The SQL that brings a database of version i to version i + 1, kept in tovira_meta under
 * `schema`. Forward only: a step, once released, is never changed; a new one goes at the end.
 */
const MIGRATIONS = [TABLES];

/** The schema version this code writes and reads. */
export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** The stored schema version, read with the client given (inside a backup's snapshot, say). */
export async function storedSchemaVersion(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ value: string }>(`SELECT value FROM tovira_meta WHERE key = 'schema'`);
  return rows.length === 0 ? 0 : Number(rows[0]!.value);
}

export async function setUpSchema(client: pg.PoolClient, indexes: IndexDeclarations): Promise<void> {
  // Worked out before anything is changed: a declaration that cannot be an index fails the start.
  const wanted = [...declaredIndexes(indexes), ...COUNTED_GROUPS.map(countedGroupSql)];
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS tovira_meta (key text PRIMARY KEY, value text NOT NULL)');
    // Read under the lock: a process that waited finds the migrations done by the one before.
    const version = await storedSchemaVersion(client);
    if (version > POSTGRES_SCHEMA_VERSION) throw newerSchemaError(version, POSTGRES_SCHEMA_VERSION);
    if (version < POSTGRES_SCHEMA_VERSION) {
      for (const step of MIGRATIONS.slice(version)) await client.query(step);
      await client.query(
        `INSERT INTO tovira_meta (key, value) VALUES ('schema', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(POSTGRES_SCHEMA_VERSION)],
      );
    }
    await syncIndexes(client, wanted);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/** Creates the declared indexes that are missing and drops those no longer declared. */
async function syncIndexes(client: pg.PoolClient, wanted: IndexSql[]): Promise<void> {
  const { rows } = await client.query<{ indexname: string }>(
    `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'documents'
       AND indexname LIKE 'ix\\_%'`,
  );
  const present = new Set(rows.map((r) => r.indexname));
  const names = new Set(wanted.map((w) => w.name));
  for (const name of present) {
    // The name is one this engine made (ix_ and a hex digest), read back from the catalog.
    if (!names.has(name)) await client.query(`DROP INDEX ${client.escapeIdentifier(name)}`);
  }
  for (const w of wanted) if (!present.has(w.name)) await client.query(w.create);
}
