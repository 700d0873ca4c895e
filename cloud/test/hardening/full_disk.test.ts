// A cloud on SQLite whose data disk fills up: the cloud runs on a small file system of its own (a
// tmpfs mounted in a private mount namespace, which needs no privileges wherever user namespaces
// are allowed, so the rest of the machine never sees it), filled up by a file of someone else's.
// Files and commits are refused as a full disk, reads go on, the database stays whole, and once
// the file is removed writes pass again.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { CloudError } from '@tovira/cloud-client';
import { signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { sampleBytes } from '../storage/storage_support';

const DISK = '6m';
const FULL = /data disk is full/;
/** Mounts a tmpfs of DISK on the data folder (its first argument), then runs the rest. */
const MOUNT = `mount -t tmpfs -o size=${DISK},mode=0700 tovira-data "$0" && exec "$@"`;
const privateMount = (dataDir: string): string[] => [
  'unshare',
  '--user',
  '--map-root-user',
  '--mount',
  'sh',
  '-c',
  MOUNT,
  dataDir,
];

function cannotMount(): string | false {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-mount-probe-'));
  try {
    const probe = spawnSync(privateMount(dir)[0]!, [...privateMount(dir).slice(1), 'true'], { timeout: 10_000 });
    return probe.status === 0 ? false : 'no private tmpfs can be mounted here (user namespaces are not allowed)';
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The refusal a promise rejects with, or 'ok'. */
async function outcome(promise: Promise<unknown>): Promise<CloudError | 'ok'> {
  try {
    await promise;
    return 'ok';
  } catch (err) {
    if (err instanceof CloudError) return err;
    throw err;
  }
}

/** Raw commits: the client library would hold a refused write and send it again later. */
async function commit(
  cloud: CloudProcess,
  who: Person,
  title: string,
): Promise<{ status: number; error?: CloudError }> {
  const res = await fetch(`${cloud.url}/v1/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({
      writes: [
        {
          op: 'add',
          collection: 'notifications',
          data: { receivedBy: who.email, title, description: 'd'.repeat(4000) },
        },
      ],
    }),
  });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, error: body.error && CloudError.fromWire(body) };
}

/** Fills the disk to its last byte with a file of the operator's, as a runaway log would. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    fs.closeSync(fd);
  }
}

describe('a full data disk', { skip: cannotMount() }, () => {
  let cloud: CloudProcess;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-full-'));
    cloud = await startCloudProcess({
      dataDir,
      launcher: privateMount(dataDir),
      env: { TOVIRA_DATABASE: 'sqlite', TOVIRA_COMMIT_RATE_BURST: '0' },
    });
  });
  after(async () => {
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses files and commits naming the disk, keeps reads and the database whole, and writes again once freed', async () => {
    const person = await signUpPerson(cloud, { prefix: 'full', userType: 0 });
    const client = person.cloud;
    const picture = client.storage.ref(`profile_pics/${person.email}/profile.jpg`);
    const pictureBytes = sampleBytes(20_000);
    await picture.put(pictureBytes, { contentType: 'image/jpeg' });

    // The server's data folder as seen inside its private mount, filled up by someone else.
    const inside = path.join(`/proc/${cloud.proc.pid}/root`, dataDir);
    const ballast = path.join(inside, 'ballast');
    fillUp(ballast);

    const upload = await outcome(picture.put(sampleBytes(64 * 1024), { contentType: 'image/jpeg' }));
    assert.ok(upload instanceof CloudError, 'a file was stored on a full disk');
    assert.equal(upload.code, 'resource-exhausted');
    assert.match(upload.message, FULL);

    // Commits of 8 KB until the database's files cannot grow either.
    let refused: CloudError | undefined;
    let acknowledged = 0;
    for (let i = 0; i < 2000 && refused === undefined; i++) {
      const answer = await commit(cloud, person, `t${i}`.padEnd(4000, '.'));
      if (answer.status === 200) acknowledged++;
      else refused = answer.error;
    }
    assert.ok(refused, 'every commit was stored on a full disk');
    assert.equal(refused.code, 'resource-exhausted', refused.message);
    assert.match(refused.message, FULL);

    // Reads go on: the profile and the first file, as they were.
    const profile = await client.db.doc(`users/${person.email}`).get();
    assert.equal(profile.get('studentId'), person.studentId);
    const download = await fetch(await picture.getDownloadURL());
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), pictureBytes);

    // A copy of the database and its log, taken while no write runs: SQLite follows the mount's
    // link out of it, so it cannot open the server's file where it lies.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-full-copy-'));
    try {
      for (const name of ['cloud.sqlite', 'cloud.sqlite-wal'])
        fs.copyFileSync(path.join(inside, name), path.join(copy, name));
      const db = new Database(path.join(copy, 'cloud.sqlite'), { fileMustExist: true });
      try {
        assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
        // Every acknowledged commit is there, and nothing of the refused one.
        const stored = db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'notifications'").get();
        assert.deepEqual(stored, { n: acknowledged });
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }

    // Space freed on the disk: writes pass again.
    fs.rmSync(ballast);
    const again = await commit(cloud, person, 'after the disk was freed');
    assert.equal(again.status, 200, again.error?.message);
    await picture.put(sampleBytes(64 * 1024), { contentType: 'image/jpeg' });
    await client.db.doc(`users/${person.email}`).update({ name: 'Written after the disk was freed' });
    assert.equal((await client.db.doc(`users/${person.email}`).get()).get('name'), 'Written after the disk was freed');
  });
});
