// The manifest of a backup: what it holds and how to check it before anything is restored from
// it. It is written last, so a folder without one is an unfinished backup and never restored.
import fs from 'node:fs';
import path from 'node:path';

/** Bumped when the layout of a backup folder changes; restore refuses formats it does not know. */
export const BACKUP_FORMAT = 1;
export const MANIFEST_FILE = 'manifest.json';

export type EngineKind = 'sqlite' | 'postgres';

export interface BackupFile {
  /** Relative to the backup folder, with "/" between parts. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  engine: EngineKind;
  schemaVersion: number;
  /** When the database snapshot was taken (ISO 8601): commits acknowledged before it are in. */
  takenAt: string;
  /** The newest commit in the snapshot: its seq and commit time. */
  lastSeq: number;
  lastCommitTime: string;
  counts: { documents: number; accounts: number; objects: number; objectBytes: number };
  files: BackupFile[];
}

/** The names a backup may hold; anything else in a manifest is refused, never read or written. */
const FILE_NAME = /^(cloud\.sqlite|database\.dump|secrets\.json|objects\/[A-Za-z0-9_-]{22})$/;

export function writeManifest(folder: string, manifest: Manifest): void {
  const file = path.join(folder, MANIFEST_FILE);
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(manifest, null, 2) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads and checks the shape of a backup's manifest; throws saying what is wrong. */
export function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${folder} holds no ${MANIFEST_FILE}: it is no backup, or an unfinished one.`);
    }
    throw err;
  }
  let m: Partial<Manifest>;
  try {
    m = JSON.parse(text) as Partial<Manifest>;
  } catch {
    throw new Error(`${file} is damaged (not JSON).`);
  }
  if (typeof m.format !== 'number' || m.format > BACKUP_FORMAT || m.format < 1) {
    throw new Error(`${file} is of backup format ${String(m.format)}; this version reads format ${BACKUP_FORMAT}.`);
  }
  const counts = m.counts as Record<string, unknown> | undefined;
  const sound =
    (m.engine === 'sqlite' || m.engine === 'postgres') &&
    Number.isInteger(m.schemaVersion) &&
    typeof m.takenAt === 'string' &&
    Number.isInteger(m.lastSeq) &&
    typeof m.lastCommitTime === 'string' &&
    counts !== undefined &&
    ['documents', 'accounts', 'objects', 'objectBytes'].every((k) => Number.isInteger(counts[k])) &&
    Array.isArray(m.files) &&
    m.files.every(
      (f: Partial<BackupFile>) =>
        typeof f.path === 'string' &&
        FILE_NAME.test(f.path) &&
        Number.isInteger(f.bytes) &&
        typeof f.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(f.sha256),
    ) &&
    new Set(m.files.map((f) => f.path)).size === m.files.length;
  if (!sound) throw new Error(`${file} is damaged (a field is missing or malformed).`);
  return m as Manifest;
}
