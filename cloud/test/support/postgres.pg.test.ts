// The PostgreSQL test harness itself: each test gets a database of its own, gone after the drop.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { SKIP_WITHOUT_POSTGRES, freshDatabase } from './postgres';

// Takes two databases from the harness, connects to one, drops both and checks that a new
// connection is refused.
describe('postgres test harness', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  it('hands out separate fresh databases and drops them with their connections', async () => {
    const [a, b] = await Promise.all([freshDatabase(), freshDatabase()]);
    assert.notEqual(a.name, b.name);
    const client = new pg.Client({ connectionString: a.url });
    await client.connect();
    // The forced drop ends this open connection, and an `error` event without a listener would
    // throw.
    client.on('error', () => {});
    const { rows } = await client.query<{ db: string }>('SELECT current_database() AS db');
    assert.equal(rows[0]!.db, a.name);
    await Promise.all([a.drop(), b.drop()]);
    const gone = new pg.Client({ connectionString: a.url });
    await assert.rejects(gone.connect(), /does not exist/);
    // The server has already closed this connection, so a failing `end` is ignored.
    await client.end().catch(() => {});
  });
});
