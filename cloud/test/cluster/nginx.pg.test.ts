// The deployment's nginx configuration (deploy/nginx.conf), run for real in front of two cloud
// processes on one database: requests and WebSockets pass, a client of the front follows changes
// live whichever process took its socket, and the checks and metrics stay off the public address.
// Skipped where nginx is not installed.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { createCloud, type WebSocketConstructor } from '@tovira/cloud-client';
import { TEST_PASSWORD, courseData, signUpPerson } from '../support/app_people';
import { eventually } from '../support/eventually';
import { SKIP_WITHOUT_POSTGRES } from '../support/postgres';
import { startCluster, type Cluster } from './cluster_support';

const CONFIG = fileURLToPath(new URL('../../../deploy/nginx.conf', import.meta.url));
/**
 * When the binary is absent, `spawnSync` does not throw but returns a null status, so this becomes
 * false and the suite is skipped.
 */
const HAS_NGINX = spawnSync('nginx', ['-v']).status === 0;
/**
 * Either a reason string, which `node:test` prints beside the skipped suite, or false to run it; a
 * PostgreSQL reason takes precedence.
 */
const SKIP = SKIP_WITHOUT_POSTGRES || (HAS_NGINX ? false : 'nginx is not installed (apt-get install nginx-light)');

/**
 * Binding port 0 has the system pick an unused port. The listener is closed before returning so
 * that nginx can bind the same number.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('nginx in front of two processes', { skip: SKIP }, () => {
  let cluster: Cluster;
  let prefix: string;
  let front: string;
  // Reads `prefix` at call time, so it works only once `before` has set it. A non-zero exit
  // throws, failing the hook that called it.
  const nginx = (...args: string[]): string =>
    execFileSync('nginx', ['-p', prefix, '-c', path.join(prefix, 'main.conf'), ...args], {
      encoding: 'utf8',
      stdio: 'pipe',
    });

  before(async () => {
    cluster = await startCluster();
    prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-nginx-'));
    const port = await freePort();
    // The repository's file as it stands, with only the addresses of this machine's test run.
    const site = fs
      .readFileSync(CONFIG, 'utf8')
      .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
      .replace(/listen \[::\]:80;/, '')
      .replace(/server 127\.0\.0\.1:8081/, `server 127.0.0.1:${new URL(cluster.a.url).port}`)
      .replace(/server 127\.0\.0\.1:8082/, `server 127.0.0.1:${new URL(cluster.b.url).port}`);
    fs.writeFileSync(path.join(prefix, 'site.conf'), site);
    // The site file is included inside `http`, the only context where nginx accepts `server` and
    // `upstream` blocks. Pid, logs and temporary paths point into `prefix`, so the run needs no
    // system directories.
    fs.writeFileSync(
      path.join(prefix, 'main.conf'),
      [
        `pid ${prefix}/nginx.pid;`,
        `error_log ${prefix}/error.log;`,
        'events {}',
        'http {',
        `  access_log ${prefix}/access.log;`,
        `  client_body_temp_path ${prefix}/body;`,
        `  proxy_temp_path ${prefix}/proxy;`,
        `  include ${prefix}/site.conf;`,
        '}',
      ].join('\n'),
    );
    // Checks the configuration first, so a mistake in it throws here before anything is started.
    nginx('-t');
    // Without a `daemon` directive nginx moves to the background, so this call returns while the
    // server keeps running.
    nginx();
    front = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    // `before` may have failed at any step: without a pid file the stop command would throw and
    // leave the cluster running. The folder goes last because stopping reads the pid and
    // configuration from it.
    if (prefix && fs.existsSync(path.join(prefix, 'nginx.pid'))) nginx('-s', 'stop');
    await cluster?.stop();
    if (prefix) fs.rmSync(prefix, { recursive: true, force: true });
  });

  it('keeps the checks and the metrics off the public address', async () => {
    // nginx matches the path as decoded and with its slashes merged, so no spelling slips by; a
    // path beside the routes reaches the cloud, which has no such route.
    const cases: [string, number][] = [
      ['/metrics', 403],
      ['/healthz', 403],
      ['/readyz', 403],
      ['/metrics?format=text', 403],
      ['//metrics', 403],
      ['/%6Detrics', 403],
      ['/readyz/', 404],
    ];
    for (const [route, status] of cases) {
      const res = await fetch(`${front}${route}`);
      assert.equal(res.status, status, route);
    }
    for (const node of [cluster.a, cluster.b]) {
      assert.equal((await fetch(`${node.url}/readyz`)).status, 200, 'each process still answers its own address');
    }
  });

  it('passes requests and sockets, and live changes written through either process', async () => {
    const res = await fetch(`${front}/v1/ping`, { method: 'POST' });
    assert.equal(res.status, 200);

    const client = createCloud({ url: front, WebSocket: WebSocket as unknown as WebSocketConstructor });
    try {
      const reader = await signUpPerson(cluster.a, { prefix: 'reader', userType: 0 });
      await client.auth.signInWithEmailAndPassword(reader.email, TEST_PASSWORD);
      for (const [node, name] of [
        [cluster.a, 'Through A'],
        [cluster.b, 'Through B'],
      ] as const) {
        const writer = await signUpPerson(node, { prefix: 'writer', userType: 1 });
        // A course: every signed-in user reads it, a stranger's profile they may not.
        const course = `courses/FRONT${Date.now()}`;
        await writer.cloud.db.doc(course).create(courseData(course.split('/')[1]!, writer));
        let latest: unknown;
        const stop = client.db.doc(course).onSnapshot(
          (snap) => (latest = snap.data()?.name),
          () => undefined,
        );
        await eventually(() => latest === 'Compilers', { what: 'the first result through nginx' });
        await writer.cloud.db.doc(course).update({ name });
        await eventually(() => latest === name, { what: `a change written ${name.toLowerCase()}` });
        stop();
      }
    } finally {
      client.close();
    }
  });
});
