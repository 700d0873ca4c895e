// Readiness of two cloud processes on one PostgreSQL database: each is ready once its change feed
// has delivered what any process committed, says "changes" while it cannot read the commit log,
// says "database" while the database refuses it, and is ready again once it can.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { signUpPerson } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';
import { SKIP_WITHOUT_POSTGRES, TEST_POSTGRES, databaseUrl } from '../support/postgres';
import { startCluster, type Cluster } from './cluster_support';

type Readiness = { ok: true } | { ok: false; failed: string; reason: string };

async function readiness(node: CloudProcess): Promise<[number, Readiness]> {
  const res = await fetch(`${node.url}/readyz`);
  return [res.status, (await res.json()) as Readiness];
}

/** Waits until the process answers readiness as expected: ready, or failing the named check. */
async function until(node: CloudProcess, failed: string | null): Promise<void> {
  await eventually(
    async () => {
      const [status, body] = await readiness(node);
      if (failed === null) return status === 200 && body.ok;
      return status === 503 && !body.ok && body.failed === failed;
    },
    { timeout: 20_000, interval: 200, what: failed === null ? 'readiness' : `readiness failing on ${failed}` },
  );
}

async function withClient<T>(url: string, task: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

describe('readiness of two processes on one database', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster?.stop());
  const nodes = (): CloudProcess[] => [cluster.a, cluster.b];

  it('is ready on both, the other having heard what one committed', async () => {
    for (const node of nodes()) assert.deepEqual(await readiness(node), [200, { ok: true }]);
    await signUpPerson(cluster.a, { prefix: 'writer', userType: 1 });
    await until(cluster.b, null);
  });

  it('names the change feed while the commit log cannot be read', async () => {
    const locker = new pg.Client({ connectionString: cluster.database.url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE commit_log IN ACCESS EXCLUSIVE MODE');
      // A commit as far as the clock tells, whose entry no process can read while the lock holds.
      await withClient(cluster.database.url, (c) => c.query('UPDATE clock SET seq = seq + 1'));
      for (const node of nodes()) await until(node, 'changes');
    } finally {
      await locker.query('ROLLBACK');
      await locker.end();
    }
    for (const node of nodes()) await until(node, null);
  });

  it('names the database while it refuses the processes', async () => {
    const admin = databaseUrl(TEST_POSTGRES!, 'postgres');
    const name = cluster.database.name;
    await withClient(admin, async (c) => {
      await c.query(`ALTER DATABASE ${c.escapeIdentifier(name)} ALLOW_CONNECTIONS false`);
      await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    });
    try {
      for (const node of nodes()) await until(node, 'database');
    } finally {
      await withClient(admin, (c) => c.query(`ALTER DATABASE ${c.escapeIdentifier(name)} ALLOW_CONNECTIONS true`));
    }
    for (const node of nodes()) await until(node, null);
  });
});
