// The conformance suite on the PostgreSQL engine, on a fresh database of the test cluster.
import { after, before, describe } from 'node:test';
import { openPostgresEngine } from '../../src/db/engine/postgres/postgres_engine';
import { SKIP_WITHOUT_POSTGRES, freshDatabase, type TestDatabase } from '../support/postgres';
import { runEngineConformance } from './engine_conformance';

describe('postgres', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let db: TestDatabase;
  before(async () => {
    db = await freshDatabase();
  });
  after(() => db.drop());
  runEngineConformance('postgres', () => openPostgresEngine({ url: db.url }));
});
