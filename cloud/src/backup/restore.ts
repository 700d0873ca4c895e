// `tovira-cloud restore <folder>`: fills the empty data folder (and, on PostgreSQL, the empty
// database) that the settings name from a backup. Everything is checked before anything is
// written: the manifest, the engine and schema version it was made for, and every file's
// checksum. A failure part way leaves the target as it found it, empty.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { CloudConfig } from '../config';
import { ownerOnlyDir } from '../data_dir';
import { safeConnectionError } from '../db/engine/postgres/connection';
import { POSTGRES_SCHEMA_VERSION } from '../db/engine/postgres/schema';
import { newerSchemaError } from '../db/engine/schema_version';
import { SQLITE_SCHEMA_VERSION } from '../db/engine/sqlite/schema';
import { copyHashed, forEachFile, hashFile, isEmptyFolder, syncFolder } from './backup_files';
import { readManifest, type Manifest } from './manifest';
import { CLOUD_TABLES, DUMP_FILE } from './postgres_snapshot';
import { runPgTool } from './pg_tools';

export async function restore(config: Readonly<CloudConfig>, folder: string): Promise<Manifest> {
  const source = path.resolve(folder);
  const manifest = readManifest(source);
  const engine = config.database === 'sqlite' ? 'sqlite' : 'postgres';
  if (manifest.engine !== engine) {
    throw new Error(
      `The backup is of a ${manifest.engine} database, and the settings name ${engine}: ` +
        `restore it with TOVIRA_DATABASE set as when it was made.`,
    );
  }
  const supported = engine === 'sqlite' ? SQLITE_SCHEMA_VERSION : POSTGRES_SCHEMA_VERSION;
  if (manifest.schemaVersion > supported) throw newerSchemaError(manifest.schemaVersion, supported);
  await verifyFiles(source, manifest);

  const dataDir = path.resolve(config.dataDir);
  if (!isEmptyFolder(dataDir)) {
    throw new Error(`The data folder ${dataDir} is not empty: a restore fills an empty one and never overwrites.`);
  }
  if (engine === 'postgres') await assertEmptyDatabase(config.database);
  const existed = fs.existsSync(dataDir);
  try {
    ownerOnlyDir(dataDir);
    ownerOnlyDir(path.join(dataDir, 'objects'));
    await forEachFile(
      manifest.files.filter((file) => file.path !== DUMP_FILE),
      (file) => copyHashed(path.join(source, ...file.path.split('/')), path.join(dataDir, ...file.path.split('/'))),
    );
    await syncFolder(path.join(dataDir, 'objects'));
    await syncFolder(dataDir);
    if (engine === 'postgres') {
      await runPgTool('pg_restore', config.database, [
        '--single-transaction',
        '--exit-on-error',
        '--no-owner',
        '--no-privileges',
        path.join(source, DUMP_FILE),
      ]);
    }
  } catch (err) {
    // Back to empty, so that the next try meets the same target (a failed pg_restore wrote nothing).
    if (existed) for (const entry of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, entry), { recursive: true });
    else fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return manifest;
}

/** Every listed file is there, of its size and checksum. */
async function verifyFiles(source: string, manifest: Manifest): Promise<void> {
  const needed = manifest.engine === 'sqlite' ? 'cloud.sqlite' : DUMP_FILE;
  for (const name of [needed, 'secrets.json']) {
    if (!manifest.files.some((f) => f.path === name)) throw new Error(`The backup's manifest lists no ${name}.`);
  }
  await forEachFile(manifest.files, async (file) => {
    const on = path.join(source, ...file.path.split('/'));
    const found = await hashFile(on).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') throw new Error(`The backup lacks ${file.path}, which its manifest lists.`);
      throw err;
    });
    if (found.bytes !== file.bytes || found.sha256 !== file.sha256) {
      throw new Error(`${file.path} of the backup does not match its checksum: the copy is damaged.`);
    }
  });
}

/** Refuses a database that holds any of the cloud's tables. */
async function assertEmptyDatabase(address: string): Promise<void> {
  const client = new pg.Client({ connectionString: address });
  try {
    await client.connect();
  } catch (err) {
    throw safeConnectionError(err, address);
  }
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename = ANY($1)`,
      [CLOUD_TABLES],
    );
    if (rows.length > 0) {
      throw new Error(
        `The database is not empty (it holds ${rows.map((r) => r.name).join(', ')}): ` +
          'a restore fills an empty database and never overwrites one.',
      );
    }
  } finally {
    await client.end().catch(() => {});
  }
}
