// A backup of a cloud in use, restored and served again: teachers start lectures in a loop (the
// lecture and the course's stamp in one batch), students replace their profile pictures, and a
// signed-in phone holds its session. Shared by the SQLite suite and the PostgreSQL one, whose
// folders each stand for a database of their own (cloud_spawn).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { DocumentEngine } from '../../src/db/engine/engine';
import { lastBackupAt } from '../../src/ops/backup_marker';
import { OBJECTS_COLLECTION } from '../../src/storage/object_index';
import { TEST_PASSWORD, authCall, classroom, lectureId, startLecture, type Classroom } from '../support/app_people';
import { folderEnv } from '../support/cloud_spawn';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { openDataEngine } from '../support/data_engine';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const run = promisify(execFile);
const WRITERS = 3;
/** Writes before the backup starts, and while it runs, before the writers stop. */
const WRITES_BEFORE = 8;
const PAUSE_MS = 15;

/** Runs a command of the cloud's command line on a data folder; resolves with what it printed. */
export async function command(dataDir: string, ...args: string[]): Promise<string> {
  return commandWith({}, dataDir, ...args);
}

async function commandWith(env: NodeJS.ProcessEnv, dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', MAIN, ...args, '--data', dataDir], {
    env: { ...(await folderEnv(dataDir)), ...env },
    timeout: 60_000,
  });
  return stdout;
}

/** The command's refusal (with these variables set besides the folder's): its message on stderr. */
export async function refusal(dataDir: string, ...args: string[]): Promise<string> {
  return refusalWith({}, dataDir, ...args);
}

export async function refusalWith(env: NodeJS.ProcessEnv, dataDir: string, ...args: string[]): Promise<string> {
  try {
    await commandWith(env, dataDir, ...args);
  } catch (err) {
    return String((err as { stderr?: string }).stderr);
  }
  throw new Error(`${args.join(' ')} did not fail`);
}

export function tempFolder(prefix: string): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), `tovira-${prefix}-`)), 'folder');
}

/** Bytes of a picture that say which object and version they are: `<name>#<k>`. */
function picture(name: string, k: number): Uint8Array<ArrayBuffer> {
  const label = Buffer.from(`${name}#${k}#`);
  const out = new Uint8Array(1024 + k);
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  out.set(label, 4);
  return out;
}

function labelOf(bytes: Buffer): { name: string; k: number } {
  const [name, k] = bytes.subarray(4).toString('latin1').split('#');
  return { name: name!, k: Number(k) };
}

interface Writer {
  room: Classroom;
  picture: string;
  /** When each numbered write (a lecture, a picture) was acknowledged. */
  lectures: number[];
  pictures: number[];
}

async function writeUntil(cloud: CloudProcess, w: Writer, stop: () => boolean): Promise<void> {
  for (let k = 1; !stop(); k++) {
    await startLecture(w.room.teacher, w.room.code, lectureId(w.room.code, k));
    w.lectures.push(Date.now());
    const res = await fetch(`${cloud.url}/v1/storage/o/${encodeURIComponent(w.picture)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${w.room.student.idToken}` },
      body: picture(w.picture, k),
    });
    assert.equal(res.status, 200, await res.text());
    w.pictures.push(Date.now());
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
}

interface Session {
  idToken: string;
  refreshToken: string;
}

async function signIn(cloud: CloudProcess, email: string): Promise<Session> {
  const answer = (await authCall(cloud, '/v1/auth/signIn', { email, password: TEST_PASSWORD })) as Partial<Session>;
  assert.ok(answer.idToken && answer.refreshToken, JSON.stringify(answer));
  return answer as Session;
}

async function refresh(cloud: CloudProcess, refreshToken: string): Promise<{ session?: Session; code?: string }> {
  const answer = (await authCall(cloud, '/v1/auth/refresh', { refreshToken })) as Partial<Session> & {
    error?: { code: string };
  };
  return answer.error ? { code: answer.error.code } : { session: answer as Session };
}

/** Backs up while everybody writes, restores into a fresh folder, serves it and checks it all. */
export async function backUpWhileWriting(): Promise<void> {
  const cloud = await startCloudProcess();
  let restored: CloudProcess | undefined;
  let engine: DocumentEngine | undefined;
  try {
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const room = await classroom(cloud, `backup${i}`);
      writers.push({ room, picture: `profile_pics/${room.student.email}/profile.jpg`, lectures: [], pictures: [] });
    }
    const phone = writers[0]!.room.student;
    // Two phones of one student: one is left alone, the other refreshes after the backup.
    const [idle, busy] = [await signIn(cloud, phone.email), await signIn(cloud, phone.email)];

    let stopping = false;
    const writing = Promise.all(writers.map((w) => writeUntil(cloud, w, () => stopping)));
    const until = Date.now() + 20_000;
    while (writers.some((w) => w.pictures.length < WRITES_BEFORE) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const folder = tempFolder('backup');
    const startedAt = Date.now();
    let printed: string;
    try {
      printed = await command(cloud.dataDir, 'backup', folder);
    } finally {
      // Writes that were in flight get their answers before anything is judged or closed.
      stopping = true;
      await writing;
    }
    const doneAt = Date.now();
    assert.match(printed, /Backed up to /);
    const rotated = await refresh(cloud, busy.refreshToken);
    assert.ok(rotated.session, 'the busy phone refreshes on the running cloud');

    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as {
      takenAt: string;
      counts: { objects: number };
    };
    const takenAt = Date.parse(manifest.takenAt);
    assert.ok(startedAt <= takenAt && takenAt <= doneAt, 'the moment lies within the command');
    // The metrics learn of it from the running cloud's own database.
    const original = await openDataEngine(cloud.dataDir);
    const marked = await lastBackupAt(original).finally(() => original.close());
    assert.ok(marked !== null && takenAt <= marked.getTime() && marked.getTime() <= doneAt, 'the backup is recorded');
    const modes = [folder, path.join(folder, 'secrets.json'), path.join(folder, 'cloud.sqlite')]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.statSync(f).mode & 0o077);
    assert.deepEqual(
      modes,
      modes.map(() => 0),
      'the backup is readable by its owner only',
    );

    const target = tempFolder('restored');
    assert.match(await command(target, 'restore', folder), /Restored the backup/);
    restored = await startCloudProcess({ dataDir: target });
    const data = await openDataEngine(target);
    engine = data;

    for (const w of writers) {
      const { code } = w.room;
      const course = await data.getDocument(`courses/${code}`);
      const present = (await data.runQuery({ collection: 'lectures', filters: [] }))
        .map((d) => String(d.data.lectureID))
        .filter((id) => id.startsWith(`${code}_`));
      const acknowledged = w.lectures.filter((at) => at < startedAt).length;
      assert.ok(present.length >= acknowledged, `${code}: every lecture acknowledged before the backup is there`);
      // Started one after the other: the backup holds the first m of them, and the course's
      // stamp written in the same batch names the m-th, never one without the other.
      const m = present.length;
      assert.deepEqual(
        new Set(present),
        new Set(Array.from({ length: m }, (_, i) => lectureId(code, i + 1))),
        `${code}: the lectures are a prefix`,
      );
      assert.equal(course?.data.lastLecID, lectureId(code, m), `${code}: the course's stamp goes with its lecture`);
      const meta = await data.getDocument(`${OBJECTS_COLLECTION}/${Buffer.from(w.picture).toString('base64url')}`);
      assert.ok(meta, `${w.picture} is in the backup`);
      const bytes = fs.readFileSync(path.join(target, 'objects', String(meta.data.blobId)));
      const label = labelOf(bytes);
      assert.equal(label.name, w.picture, 'the file is the one its document names');
      assert.equal(bytes.length, meta.data.size);
      assert.ok(
        label.k >= w.pictures.filter((at) => at < startedAt).length,
        'the newest acknowledged picture or a later one',
      );
    }
    const objects = await data.runQuery({ collection: OBJECTS_COLLECTION, filters: [] });
    assert.equal(objects.length, manifest.counts.objects);
    for (const o of objects) assert.ok(fs.existsSync(path.join(target, 'objects', String(o.data.blobId))));
    // Objects uploaded after the snapshot are left out: only files that documents name are there.
    assert.equal(fs.readdirSync(path.join(target, 'objects')).length, objects.length);

    // The secrets are restored: an id token of before still opens the student's own profile.
    const own = await fetch(`${restored.url}/v1/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idle.idToken}` },
      body: JSON.stringify({ path: `users/${phone.email}` }),
    });
    assert.equal(own.status, 200, await own.text());
    // A phone that has not refreshed since the backup keeps its session; one that refreshed
    // after it holds a token the backup never knew, and is told to sign in again.
    assert.ok((await refresh(restored, idle.refreshToken)).session, 'the idle phone keeps its session');
    assert.equal((await refresh(restored, rotated.session!.refreshToken)).code, 'user-token-expired');
  } finally {
    await engine?.close();
    await restored?.stop();
    await cloud.stop();
  }
}
