// Security headers on every kind of answer the server gives, without overriding the routes that
// set their own, and a data folder that only the server's own user can read.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';

/**
 * The mode from stat also holds the file type, so the mask keeps the nine permission bits:
 * 0o100644 becomes 0o644.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

describe('security headers and file permissions', () => {
  let dataDir: string;
  let cloud: CloudProcess;
  let account: Person;

  before(async () => {
    // A data folder left readable by others, with a database file to match, as an older server
    // or a careless copy would leave it.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-loose-'));
    // mkdtemp makes the folder with mode 0700, so it has to be loosened by hand.
    fs.chmodSync(dataDir, 0o755);
    // This first run creates the database, the secrets and the objects folder; chmodSync would
    // throw on a path that does not exist yet.
    cloud = await startCloudProcess({ dataDir });
    await cloud.stop();
    for (const f of ['cloud.sqlite', 'secrets.json']) fs.chmodSync(path.join(dataDir, f), 0o644);
    fs.chmodSync(path.join(dataDir, 'objects'), 0o755);
    fs.chmodSync(dataDir, 0o755);
    // The second start finds everything loosened, so the modes checked in the last test are those
    // left by a server that met an existing open folder, not a fresh one.
    cloud = await startCloudProcess({ dataDir });
    account = await signUpPerson(cloud, { prefix: 'headers', profile: false });
  });
  after(() => cloud.stop());

  test('API answers, refusals and unknown routes carry the headers and are never cached', async () => {
    // The second request has neither a token nor valid JSON, and its expected 401 shows that the
    // missing credentials are reported rather than the broken body. Promise.all keeps the order of
    // the requests, so the statuses can be compared by position.
    const answers = await Promise.all([
      fetch(`${cloud.url}/v1/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: account.password }),
      }),
      fetch(`${cloud.url}/v1/db/get`, { method: 'POST', body: '{' }),
      fetch(`${cloud.url}/no/such/route`),
      fetch(`${cloud.url}/healthz`),
    ]);
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 401, 404, 200],
    );
    for (const res of answers) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', res.url);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', res.url);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', res.url);
      assert.equal(res.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", res.url);
      assert.equal(res.headers.get('cache-control'), 'no-store', res.url);
    }
  });

  test('the reset page keeps its own policy', async () => {
    const res = await fetch(`${cloud.url}/auth/reset-password?code=nothing`);
    assert.equal(res.status, 400);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    // The nonce is matched by pattern, not by value; the pattern also needs frame-ancestors to
    // come after style-src.
    assert.match(res.headers.get('content-security-policy') ?? '', /style-src 'nonce-[^']+'.*frame-ancestors 'none'/);
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  test('downloads keep their inline display, caching and ranges', async () => {
    const name = `profile_pics/${account.email}/profile.jpg`;
    // Encoding turns the slashes of the name into %2F, so the whole name travels as one path
    // segment.
    const put = await fetch(`${cloud.url}/v1/storage/o/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${account.idToken}` },
      body: new Uint8Array(1000).fill(3),
    });
    assert.equal(put.status, 200);
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };
    // Both ends of a byte range are inclusive, so 10-19 asks for 10 of the 1000 bytes. The request
    // carries no authorization header, only the URL the upload returned.
    const res = await fetch(downloadUrl, { headers: { range: 'bytes=10-19' } });
    assert.equal(res.status, 206);
    assert.equal((await res.arrayBuffer()).byteLength, 10);
    assert.match(res.headers.get('content-disposition') ?? '', /^inline/);
    assert.equal(res.headers.get('cache-control'), 'private, no-cache');
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    // Not the page's nor the API's policy: a sandbox, which still shows the picture in place.
    assert.match(res.headers.get('content-security-policy') ?? '', /^sandbox; default-src 'none'; img-src 'self';/);
    // A missing header reads as null; DENY here would keep every page from showing the file in a
    // frame.
    assert.equal(res.headers.get('x-frame-options'), null);
  });

  test('the data folder, the secrets, the database and the stored files are the owner’s only', async () => {
    // This upload gives the test a stored file of its own, so it does not depend on the download
    // test having run.
    await fetch(`${cloud.url}/v1/storage/o/${encodeURIComponent(`profile_pics/${account.email}/profile.jpg`)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${account.idToken}` },
      body: new Uint8Array(10),
    });
    assert.equal(modeOf(dataDir), 0o700);
    assert.equal(modeOf(path.join(dataDir, 'objects')), 0o700);
    // SQLite keeps the -wal and -shm files beside a database open in WAL mode, so this has to run
    // while the server is up; statSync throws if one is missing.
    const files = ['secrets.json', 'cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm'];
    files.push(...fs.readdirSync(path.join(dataDir, 'objects')).map((f) => path.join('objects', f)));
    // Four names are fixed, so a fifth proves that the objects folder was not empty and the loop
    // below covers a stored file.
    assert.ok(files.length > 4, 'blobs were stored');
    // The mask 0o077 keeps the group and other bits: 0o600 gives 0 and passes, while 0o644 gives
    // 0o044 and fails.
    for (const f of files) assert.equal(modeOf(path.join(dataDir, f)) & 0o077, 0, `${f} is open to others`);
  });
});
