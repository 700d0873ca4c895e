// The web build the browser tests drive. `make e2e` builds it first (the same `app/dist` that
// `make start` serves); a test file run on its own builds it here when the sources are newer than
// the build. Several test files start at once, so one of them builds while the others wait.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_DIR = path.join(REPO_ROOT, 'app');
const DIST_DIR = path.join(APP_DIR, 'dist');
const LOCK_DIR = path.join(APP_DIR, '.e2e-build.lock');
const LOCK_STALE_MS = 10 * 60_000;

/** What goes into the bundle: the app and the two workspace packages it imports as source. */
const SOURCES = [
  'app/src',
  'app/assets',
  'app/index.ts',
  'app/app.config.ts',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'packages/cloud-client/src',
  'packages/cloud-protocol/src',
].map((p) => path.join(REPO_ROOT, p));

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function isFresh(dir: string): boolean {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.every((s) => newestMtime(s) <= built);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function takeLock(): Promise<() => void> {
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      return () => fs.rmSync(LOCK_DIR, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // A build that died leaves its lock behind; it cannot block later runs for ever.
      const age = Date.now() - fs.statSync(LOCK_DIR, { throwIfNoEntry: false })!.mtimeMs;
      if (age > LOCK_STALE_MS) fs.rmSync(LOCK_DIR, { recursive: true, force: true });
      else await sleep(250);
    }
  }
}

/**
 * A private copy of a current web build, so that a rebuild of `app/dist` meanwhile (`make start`
 * in another shell) cannot change the files under a running test. The caller removes it.
 */
export async function copyOfWebBuild(): Promise<string> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-e2e-web-'));
  fs.cpSync(await ensureWebBuild(), copy, { recursive: true });
  return copy;
}

/** The folder of a current web build: TOVIRA_E2E_WEB_DIR when given, else `app/dist`, built if stale. */
export async function ensureWebBuild(): Promise<string> {
  const given = process.env.TOVIRA_E2E_WEB_DIR;
  if (given) {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`TOVIRA_E2E_WEB_DIR has no index.html: ${dir}`);
    return dir;
  }
  if (isFresh(DIST_DIR)) return DIST_DIR;
  const unlock = await takeLock();
  try {
    // Another test file may have built it while this one waited for the lock.
    if (isFresh(DIST_DIR)) return DIST_DIR;
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: APP_DIR,
      // The tests need the web record of the development settings, talking to the page's own origin.
      env: { ...process.env, TOVIRA_APP_PROFILE: 'development', TOVIRA_WEB_CLOUD_URL: '', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) {
      throw new Error(`The web build failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
    }
    if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) throw new Error('The web build wrote no index.html.');
    return DIST_DIR;
  } finally {
    unlock();
  }
}
