// The administrator's side of tests: their client, the directory's rows as they read them, and the
// command line run against a running cloud's data folder.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DIRECTORY, type DirectoryKind, type DocumentData } from '@tovira/cloud-client';
import type { Person } from '../support/app_people';
import { folderEnv } from '../support/cloud_spawn';
import type { CloudProcess } from '../support/cloud_process';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const run = promisify(execFile);

/** The command line against the running cloud's folder; its printed answer. */
export async function cli(cloud: CloudProcess, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', MAIN, ...args, '--data', cloud.dataDir], {
    env: await folderEnv(cloud.dataDir),
  });
  return stdout;
}

/** The row of the person at `email` or the course `code`, as the administrator reads it; null when none. */
export async function rowOf(admin: Person, kind: DirectoryKind, key: string): Promise<DocumentData | null> {
  const field = kind === 'course' ? 'number' : 'email';
  const snap = await admin.cloud.db.collection(DIRECTORY).where('kind', '==', kind).get();
  const found = snap.docs.filter((d) => d.data()[field] === key);
  if (found.length > 1) throw new Error(`${found.length} rows for ${key}`);
  return found[0]?.data() ?? null;
}
