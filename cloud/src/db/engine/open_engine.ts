// Picks the storage engine that the configuration names.
import type { CloudConfig } from '../../config';
import type { Logger } from '../../logger';
import type { DocumentEngine } from './engine';
import { openSqliteEngine } from './sqlite/sqlite_engine';

export async function openEngine(config: Readonly<CloudConfig>, log: Logger): Promise<DocumentEngine> {
  if (config.database === 'sqlite') return openSqliteEngine({ dataDir: config.dataDir, log });
  if (/^postgres(ql)?:\/\//.test(config.database)) {
    throw new Error('TOVIRA_DATABASE: PostgreSQL is not supported yet; use "sqlite" (the default).');
  }
  // The value is not repeated: a mistyped URL may carry a password.
  throw new Error('TOVIRA_DATABASE must be "sqlite" or a postgres:// URL.');
}
