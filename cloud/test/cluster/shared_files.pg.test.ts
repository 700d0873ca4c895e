// Files in the data folder that two processes share: uploads of one object racing through both
// end with one object, one file on disk and the uploader's count of bytes equal to its size, and
// what one process stored the other serves, also after it restarts and sweeps the folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { openEngine } from '../../src/db/engine/open_engine';
import { createLogger } from '../../src/logger';
import { startCloudProcess } from '../support/cloud_process';
import { signUpPerson } from '../support/app_people';
import { SKIP_WITHOUT_POSTGRES } from '../support/postgres';
import { sampleBytes } from '../storage/storage_support';
import { startCluster, type Cluster } from './cluster_support';

describe('the file store of two processes', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster?.stop());

  it('keeps one object, one file and one count when uploads of it race through both', async () => {
    const { a, b } = cluster;
    const person = await signUpPerson(a, { prefix: 'pictures', userType: 0 });
    const name = `profile_pics/${person.email}/profile.jpg`;
    const bodies = [1000, 2000, 3000, 4000, 5000, 6000].map((size) => sampleBytes(size));
    const put = (url: string, body: Uint8Array<ArrayBuffer>): Promise<Response> =>
      fetch(`${url}/v1/storage/o/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${person.idToken}` },
        body,
      });
    const answers = await Promise.all(bodies.map((body, i) => put((i % 2 === 0 ? a : b).url, body)));
    assert.deepEqual(
      answers.map((r) => r.status),
      bodies.map(() => 200),
    );
    for (const r of answers) await r.body?.cancel();

    const metadata = (await (
      await fetch(`${b.url}/v1/storage/o/${encodeURIComponent(name)}`, {
        headers: { authorization: `Bearer ${person.idToken}` },
      })
    ).json()) as { size: number; downloadUrl: string };
    const winner = bodies.find((body) => body.byteLength === metadata.size)!;
    const download = new URL(metadata.downloadUrl);
    const served = async (url: string): Promise<Buffer> =>
      Buffer.from(await (await fetch(`${url}${download.pathname}${download.search}`)).arrayBuffer());
    for (const node of [a, b]) assert.deepEqual(await served(node.url), Buffer.from(winner));

    // The losers' files are gone, and the count holds the one object that stayed.
    assert.equal(fs.readdirSync(path.join(cluster.dataDir, 'objects')).length, 1);
    const engine = await openEngine(
      loadConfig({ TOVIRA_DATABASE: cluster.database.url }, { dataDir: cluster.dataDir }),
      createLogger('silent'),
    );
    try {
      assert.equal((await engine.getDocument(`__storageUsage/${person.uid}`))?.data.bytes, metadata.size);
    } finally {
      await engine.close();
    }

    // A process starting on the folder sweeps it, and leaves what the other stored.
    await b.stop();
    const restarted = await startCloudProcess({
      dataDir: cluster.dataDir,
      env: { TOVIRA_DATABASE: cluster.database.url },
    });
    try {
      assert.deepEqual(await served(restarted.url), Buffer.from(winner));
    } finally {
      await restarted.stop();
    }
  });
});
