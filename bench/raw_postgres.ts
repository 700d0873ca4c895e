// The raw engine for comparison on PostgreSQL: durable single-row commits per second from as many
// connections as the contention benchmark has devices, on a fresh database of the same server
// (synchronous_commit as the server has it), each insert its own transaction. PostgreSQL groups
// the WAL flushes of commits that arrive together, as the cloud's group commit does.
import pg from 'pg';
import { freshDatabase } from '../cloud/test/support/postgres';

export interface RawPostgresResult {
  connections: number;
  writes: number;
  seconds: number;
  writesPerSecond: number;
  synchronousCommit: string;
}

export async function benchRawPostgres(base: string, connections = 64, durationMs = 3000): Promise<RawPostgresResult> {
  const database = await freshDatabase(base);
  const clients = Array.from({ length: connections }, () => new pg.Client({ connectionString: database.url }));
  try {
    await Promise.all(clients.map((c) => c.connect()));
    await clients[0]!.query('CREATE TABLE t (id bigserial PRIMARY KEY, v jsonb NOT NULL)');
    const { rows } = await clients[0]!.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
    let writes = 0;
    const start = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        while (performance.now() - start < durationMs) {
          await c.query('INSERT INTO t (v) VALUES ($1)', [JSON.stringify({ n: writes })]);
          writes++;
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    return {
      connections,
      writes,
      seconds,
      writesPerSecond: writes / seconds,
      synchronousCommit: rows[0]!.synchronous_commit,
    };
  } finally {
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
    await database.drop();
  }
}
