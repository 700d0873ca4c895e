// The snapshot of a PostgreSQL database: pg_dump of the cloud's tables (custom format), taken on
// a snapshot exported by a transaction of ours, in which the counts and the object metadata are
// read too, so that the dump and the list of objects to copy are of the same moment.
import path from 'node:path';
import pg from 'pg';
import { ACCOUNTS } from '../auth/accounts';
import { safeConnectionError } from '../db/engine/postgres/connection';
import { POSTGRES_SCHEMA_VERSION, storedSchemaVersion } from '../db/engine/postgres/schema';
import { newerSchemaError } from '../db/engine/schema_version';
import { OBJECTS_COLLECTION } from '../storage/object_index';
import type { ObjectStage } from './backup_files';
import { runPgTool } from './pg_tools';
import { commitTimeText, objectOf, type Snapshot } from './snapshot';

export const DUMP_FILE = 'database.dump';
/** The tables of the engine. The shared rate limits are left out: they only slow a burst down. */
export const CLOUD_TABLES = ['tovira_meta', 'documents', 'clock', 'idempotency_keys', 'commit_log'];
const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/;

export async function snapshotPostgres(address: string, folder: string, stage: ObjectStage): Promise<Snapshot> {
  const client = new pg.Client({ connectionString: address, application_name: 'tovira-backup' });
  try {
    await client.connect();
  } catch (err) {
    throw safeConnectionError(err, address);
  }
  try {
    // Right before the snapshot, and the objects it names right after it, before the long dump:
    // the fewer commits in between, the fewer objects replaced before they are linked aside.
    await stage.stageAll();
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows: ids } = await client.query<{ id: string; schema: string }>(
      'SELECT pg_export_snapshot() AS id, current_schema() AS schema',
    );
    const { id, schema } = ids[0]!;
    if (!PLAIN_NAME.test(schema)) throw new Error(`The schema "${schema}" is not a plain name; dump it by hand.`);
    const version = await storedSchemaVersion(client).catch(() => {
      throw new Error('The database holds no cloud tables: start the cloud on it once, or check TOVIRA_DATABASE.');
    });
    if (version > POSTGRES_SCHEMA_VERSION) throw newerSchemaError(version, POSTGRES_SCHEMA_VERSION);
    const { rows: clock } = await client.query<{ seq: string; commit_s: string; commit_ns: number }>(
      'SELECT seq, commit_s, commit_ns FROM clock WHERE id = 1',
    );
    const { rows: counts } = await client.query<{ documents: string; accounts: string }>(
      'SELECT count(*) AS documents, count(*) FILTER (WHERE collection = $1) AS accounts FROM documents',
      [ACCOUNTS],
    );
    const { rows: objects } = await client.query<{ data: unknown }>(
      'SELECT data FROM documents WHERE collection = $1',
      [OBJECTS_COLLECTION],
    );
    const named = objects.map((row) => objectOf(row.data));
    const missing = await stage.stageNamed(named);
    const tables = CLOUD_TABLES.flatMap((t) => ['--table', `${schema}.${t}`]);
    await runPgTool('pg_dump', address, [
      `--snapshot=${id}`,
      '--format=custom',
      '--no-owner',
      '--no-privileges',
      `--file=${path.join(folder, DUMP_FILE)}`,
      ...tables,
    ]);
    const c = clock[0];
    return {
      schemaVersion: version,
      lastSeq: Number(c?.seq ?? 0),
      lastCommitTime: commitTimeText(Number(c?.commit_s ?? 0), c?.commit_ns ?? 0),
      documents: Number(counts[0]!.documents),
      accounts: Number(counts[0]!.accounts),
      objects: named,
      files: [DUMP_FILE],
      missing,
    };
  } finally {
    await client.query('ROLLBACK').catch(() => {});
    await client.end().catch(() => {});
  }
}
