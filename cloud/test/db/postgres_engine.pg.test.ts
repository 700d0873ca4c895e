// The conformance suite on the PostgreSQL engine, on fresh databases of the test cluster: the
// suite every engine passes, and what several processes on one database make new.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { COUNTED_GROUPS } from '../../src/db/engine/indexes';
import { openPostgresEngine } from '../../src/db/engine/postgres/postgres_engine';
import { SKIP_WITHOUT_POSTGRES, freshDatabase, type TestDatabase } from '../support/postgres';
import { rejectsWith } from './conformance/helpers';
import { indexesFollowDeclarations } from './conformance/index_changes';
import { sharedDatabaseTests } from './conformance/shared_database';
import { runEngineConformance } from './engine_conformance';

describe('postgres', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let db: TestDatabase;
  let shared: TestDatabase;
  before(async () => {
    // One database for each suite, so the documents and seq numbers of one never mix with those of
    // the other.
    [db, shared] = await Promise.all([freshDatabase(), freshDatabase()]);
  });
  after(() => Promise.all([db.drop(), shared.drop()]));

  // The url is read inside the callback because this line runs while tests are being registered,
  // before the hook above has set `db`. Each call opens the same database, which is what the
  // suite's reopen relies on.
  runEngineConformance('postgres', () => openPostgresEngine({ url: db.url }));

  sharedDatabaseTests('postgres', () => ({
    open: (options) => openPostgresEngine({ url: shared.url, ...options }),
    dropListening: async () => {
      const admin = new pg.Client({ connectionString: shared.url });
      await admin.connect();
      try {
        // Matches by application name within this database only, so listening connections to other
        // databases stay up, and so does this admin connection, which does not set that name.
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND application_name = 'tovira-feed'`,
        );
      } finally {
        await admin.end();
      }
    },
  }));

  describe('postgres engine', () => {
    it('makes the indexes of new declarations and drops those of old ones', async () => {
      const fresh = await freshDatabase();
      try {
        // Both engines it opens are closed again when it returns, so the count below sees what the
        // second set of declarations left.
        await indexesFollowDeclarations((indexes) => openPostgresEngine({ url: fresh.url, indexes }));
        const admin = new pg.Client({ connectionString: fresh.url });
        await admin.connect();
        // The cast matters: pg returns a plain count, a bigint, as a string, which would fail the
        // strict comparison. The escaped underscore is literal, not LIKE's one-character wildcard.
        const { rows } = await admin.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_indexes WHERE tablename = 'documents' AND indexname LIKE 'ix\\_%'`,
        );
        await admin.end();
        // The second declarations name one index, on `students`; had the one on `registeredBy`
        // stayed, the count would be one higher.
        assert.equal(rows[0]!.n, 1 + COUNTED_GROUPS.length, 'only the declared index is left, and the counted groups');
      } finally {
        await fresh.drop();
      }
    });

    it('refuses text JSONB cannot hold in that commit alone, and finds nothing by it', async () => {
      const fresh = await freshDatabase();
      const engine = await openPostgresEngine({ url: fresh.url });
      try {
        const cases = ['nul \u0000 inside', 'half \ud800 a pair', 'the other half \udc00'];
        for (const text of cases) {
          // Both commits are started before either is awaited, so a refusal that spread to commits
          // under way beside it would show in `good`.
          const [bad, good] = await Promise.allSettled([
            engine.commit([{ kind: 'set', path: 'users/bad', data: { nested: { studentId: text } } }]),
            engine.commit([{ kind: 'set', path: 'users/good', data: { studentId: `ok ${text.length}` } }]),
          ]);
          // A commit that wrongly succeeded becomes a resolved promise here, which `rejectsWith`
          // reports as a missing rejection.
          await rejectsWith(
            bad.status === 'rejected' ? Promise.reject(bad.reason) : Promise.resolve(),
            'invalid-argument',
          );
          assert.equal(good.status, 'fulfilled', text);
          assert.deepEqual(
            await engine.runQuery({ collection: 'users', filters: [{ field: 'studentId', op: '==', value: text }] }),
            [],
          );
        }
        // Text that only looks like an escape is ordinary text.
        const lookalike = 'a backslash then u0000: \\u0000';
        // JSON doubles the backslash, so the serialized text contains the same characters as an
        // escaped NUL; a plain search for those would refuse it wrongly.
        await engine.commit([{ kind: 'set', path: 'users/lookalike', data: { studentId: lookalike } }]);
        const found = await engine.runQuery({
          collection: 'users',
          filters: [{ field: 'studentId', op: '==', value: lookalike }],
        });
        assert.deepEqual(
          found.map((d) => d.path),
          ['users/lookalike'],
        );
        assert.equal(await engine.getDocument('users/bad'), null);
      } finally {
        await engine.close();
        await fresh.drop();
      }
    });

    it('refuses commits with unavailable while another holds the clock too long, then goes on', async () => {
      const fresh = await freshDatabase();
      const engine = await openPostgresEngine({ url: fresh.url, lockTimeoutMs: 300 });
      const frozen = new pg.Client({ connectionString: fresh.url });
      await frozen.connect();
      try {
        // A process stopped in the middle of its commit.
        await frozen.query('BEGIN');
        // The row lock lasts until the transaction ends, so the commit below cannot get past it by
        // waiting and must give up after its 300 ms.
        await frozen.query('SELECT seq FROM clock WHERE id = 1 FOR UPDATE');
        await rejectsWith(engine.commit([{ kind: 'set', path: 'courses/C', data: {} }]), 'unavailable');
        await frozen.query('ROLLBACK');
        // The same engine and path as the refused commit; `v: 1` tells this write from the empty
        // document refused before.
        await engine.commit([{ kind: 'set', path: 'courses/C', data: { v: 1 } }]);
        assert.deepEqual((await engine.getDocument('courses/C'))?.data, { v: 1 });
      } finally {
        // Ending the session also releases the row lock if the test failed before its ROLLBACK.
        await frozen.end();
        await engine.close();
        await fresh.drop();
      }
    });
  });
});
