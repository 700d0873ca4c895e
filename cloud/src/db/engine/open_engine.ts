// Picks the storage engine that the configuration names: SQLite in the data folder by default,
// PostgreSQL for several cloud processes on one database.
import { isPostgresAddress, type CloudConfig } from '../../config';
import type { Logger } from '../../logger';
import type { DocumentEngine } from './engine';
import { openPostgresEngine } from './postgres/postgres_engine';
import { openSqliteEngine } from './sqlite/sqlite_engine';

export async function openEngine(config: Readonly<CloudConfig>, log: Logger): Promise<DocumentEngine> {
  if (config.database === 'sqlite') return openSqliteEngine({ dataDir: config.dataDir, log });
  if (isPostgresAddress(config.database)) return openPostgresEngine({ url: config.database, log });
  // The value is not repeated: a mistyped address may carry a password.
  throw new Error('TOVIRA_DATABASE must be "sqlite" or a postgres:// address.');
}
