// A cloud's database opened straight from its data folder, through the engine interface and with
// the engine that this test run's settings name, so that the suites rerun unchanged on another
// engine. For a stopped cloud or a fresh folder; beside a running cloud only to plant records that
// its API refuses (what an older version stored), which its live queries then do not see.
import { loadConfig } from '../../src/config';
import type { DocumentEngine } from '../../src/db/engine/engine';
import { openEngine } from '../../src/db/engine/open_engine';
import { createLogger } from '../../src/logger';
import { ensureDatabase, folderDatabase, isPostgresUrl } from './postgres';

export async function openDataEngine(dataDir: string): Promise<DocumentEngine> {
  // Only the engine's setting is taken from the environment: the rest would not be the folder's.
  // On PostgreSQL the folder stands for the database that cloud_spawn gave it.
  let database = process.env.TOVIRA_DATABASE;
  if (isPostgresUrl(database)) database = await ensureDatabase(database, folderDatabase(dataDir));
  const config = loadConfig({ TOVIRA_DATABASE: database }, { dataDir });
  return openEngine(config, createLogger('silent'));
}
