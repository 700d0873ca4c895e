// The conformance suite on the PostgreSQL engine, on fresh databases of the test cluster: the
// suite every engine passes, and what several processes on one database make new.
import { after, before, describe } from 'node:test';
import pg from 'pg';
import { openPostgresEngine } from '../../src/db/engine/postgres/postgres_engine';
import { SKIP_WITHOUT_POSTGRES, freshDatabase, type TestDatabase } from '../support/postgres';
import { sharedDatabaseTests } from './conformance/shared_database';
import { runEngineConformance } from './engine_conformance';

describe('postgres', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let db: TestDatabase;
  let shared: TestDatabase;
  before(async () => {
    [db, shared] = await Promise.all([freshDatabase(), freshDatabase()]);
  });
  after(() => Promise.all([db.drop(), shared.drop()]));

  runEngineConformance('postgres', () => openPostgresEngine({ url: db.url }));

  sharedDatabaseTests('postgres', () => ({
    open: (options) => openPostgresEngine({ url: shared.url, ...options }),
    dropListening: async () => {
      const admin = new pg.Client({ connectionString: shared.url });
      await admin.connect();
      try {
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND application_name = 'tovira-feed'`,
        );
      } finally {
        await admin.end();
      }
    },
  }));
});
