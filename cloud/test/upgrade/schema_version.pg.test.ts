// The schema version of a PostgreSQL database: processes starting together on an empty one make
// the tables once (one under the lock, the others waiting, then finding them done), and a
// database stamped by a newer version is refused with both versions named, left as it was.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { openPostgresEngine } from '../../src/db/engine/postgres/postgres_engine';
import { POSTGRES_SCHEMA_VERSION } from '../../src/db/engine/postgres/schema';
import { SKIP_WITHOUT_POSTGRES, freshDatabase } from '../support/postgres';

const DEADLINE = { timeout: 60_000 };

async function stored(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ value: string }>(`SELECT value FROM tovira_meta WHERE key = 'schema'`);
    return rows.map((r) => r.value);
  } finally {
    await client.end();
  }
}

describe('the schema version on PostgreSQL', { skip: SKIP_WITHOUT_POSTGRES, ...DEADLINE }, () => {
  it('is set up once by processes starting together', DEADLINE, async () => {
    const db = await freshDatabase();
    try {
      const engines = await Promise.all([1, 2, 3].map(() => openPostgresEngine({ url: db.url })));
      await engines[0]!.commit([{ kind: 'set', path: 'courses/C', data: { v: 1 } }]);
      for (const e of engines) assert.equal((await e.getDocument('courses/C'))?.data.v, 1);
      await Promise.all(engines.map((e) => e.close()));
      assert.deepEqual(await stored(db.url), [String(POSTGRES_SCHEMA_VERSION)]);
    } finally {
      await db.drop();
    }
  });

  it('refuses a database of a newer version and leaves it alone', DEADLINE, async () => {
    const db = await freshDatabase();
    try {
      await (await openPostgresEngine({ url: db.url })).close();
      const newer = POSTGRES_SCHEMA_VERSION + 1;
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      await client.query(`UPDATE tovira_meta SET value = $1 WHERE key = 'schema'`, [String(newer)]);
      await client.end();
      await assert.rejects(
        openPostgresEngine({ url: db.url }),
        new RegExp(`schema version ${newer}\\); this version reads schema version ${POSTGRES_SCHEMA_VERSION} at most`),
      );
      assert.deepEqual(await stored(db.url), [String(newer)]);
    } finally {
      await db.drop();
    }
  });
});
