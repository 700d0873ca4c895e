// PostgreSQL for the tests: `scripts/postgres.sh` starts a throwaway cluster and names it in
// TOVIRA_TEST_POSTGRES (its superuser on the `postgres` database); each test then works in a
// database of its own, created here and dropped after. Without the variable, the suites that need
// PostgreSQL are skipped.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';

/** The address of the test cluster, or undefined when none runs. */
export const TEST_POSTGRES: string | undefined = process.env.TOVIRA_TEST_POSTGRES || undefined;

/** Why a PostgreSQL suite is skipped; false when it can run (for `describe(name, { skip })`). */
export const SKIP_WITHOUT_POSTGRES: string | false = TEST_POSTGRES
  ? false
  : 'no PostgreSQL: run it through `make pg-test` (scripts/postgres.sh sets TOVIRA_TEST_POSTGRES)';

export function isPostgresUrl(address: string | undefined): address is string {
  return address !== undefined && /^postgres(ql)?:\/\//.test(address);
}

/** The same server and credentials as `base`, on another database. */
export function databaseUrl(base: string, database: string): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  return url.toString();
}

const DUPLICATE_DATABASE = '42P04';

async function asAdmin<T>(base: string, task: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl(base, 'postgres') });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

/** Creates the database unless it exists; its name is made here, never taken from input. */
export async function ensureDatabase(base: string, database: string): Promise<string> {
  await asAdmin(base, async (client) => {
    try {
      await client.query(`CREATE DATABASE ${client.escapeIdentifier(database)}`);
    } catch (err) {
      if ((err as { code?: string }).code !== DUPLICATE_DATABASE) throw err;
    }
  });
  return databaseUrl(base, database);
}

/** Drops the database, ending the connections still open on it. */
export async function dropDatabase(base: string, database: string): Promise<void> {
  await asAdmin(base, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(database)} WITH (FORCE)`),
  );
}

export interface TestDatabase {
  /** The address of the fresh database, with the cluster's credentials. */
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A fresh, empty database on the test cluster (`base` defaults to TOVIRA_TEST_POSTGRES). */
export async function freshDatabase(base: string | undefined = TEST_POSTGRES): Promise<TestDatabase> {
  if (!base) throw new Error('TOVIRA_TEST_POSTGRES is not set: run the test through `make pg-test`.');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const url = await ensureDatabase(base, name);
  return { url, name, drop: () => dropDatabase(base, name) };
}

/**
 * The database that stands for a cloud's data folder when a whole suite runs on PostgreSQL
 * (TOVIRA_DATABASE=postgres://… around the tests): one per folder, so a cloud restarted on its
 * folder finds its data again, and a test reading the folder's database reads the cloud's.
 */
export function folderDatabase(dataDir: string): string {
  return `t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
}
