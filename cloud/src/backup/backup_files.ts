// Files of a backup: its folder, copies checked by their SHA-256, and the stage of stored objects
// (hard links taken before the database snapshot, so that an object the snapshot names is still
// at hand when the running cloud replaces or deletes it meanwhile).
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ownerOnlyDir } from '../data_dir';
import type { BackupFile } from './manifest';

const BLOB_ID = /^[A-Za-z0-9_-]{22}$/;
/** A stage untouched this long belongs to a backup that was killed: its links only hold disk space. */
const ABANDONED_MS = 24 * 3600_000;

/** A folder that does not exist or is empty; anything in it would be mixed with what we write. */
export function isEmptyFolder(folder: string): boolean {
  try {
    return fs.readdirSync(folder).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/** Creates the folder owner-only (secrets go inside), refusing one that holds anything. */
export function newBackupFolder(folder: string): void {
  if (!isEmptyFolder(folder)) {
    throw new Error(`${folder} is not empty: a backup goes into a new or empty folder and never overwrites one.`);
  }
  ownerOnlyDir(folder);
  ownerOnlyDir(path.join(folder, 'objects'));
}

export async function hashFile(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/**
 * Files copied or checked at once: each copy waits for its own flush to disk, and one at a time
 * the disk sat idle between them (a backup of many small pictures ran at a tenth of a plain copy).
 */
const FILES_AT_ONCE = 8;

/**
 * `task` for every item, a few at once; the results in the items' order. After a failure no new
 * task starts, and it is thrown once the running ones have ended, so that the caller's clean-up
 * never races a copy still writing.
 */
export async function forEachFile<T, R>(items: readonly T[], task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failure: { err: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const i = next++;
      try {
        results[i] = await task(items[i]!);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, items.length) }, worker));
  if (failure !== null) throw (failure as { err: unknown }).err;
  return results;
}

/** Copies a file owner-only (never over an existing one), flushed to disk, hashing it on the way. */
export async function copyHashed(from: string, to: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  const out = await fs.promises.open(to, 'wx', 0o600);
  try {
    for await (const chunk of fs.createReadStream(from)) {
      const buffer = chunk as Buffer;
      hash.update(buffer);
      bytes += buffer.length;
      await out.write(buffer);
    }
    await out.sync();
  } finally {
    await out.close();
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** A listed file of the backup, hashed where it lies. */
export async function listed(folder: string, relative: string): Promise<BackupFile> {
  return { path: relative, ...(await hashFile(path.join(folder, ...relative.split('/')))) };
}

/** Flushes a folder's entries (names made or renamed in it) to disk. */
export async function syncFolder(folder: string): Promise<void> {
  const dir = await fs.promises.open(folder, 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

/**
 * Hard links to stored objects, in a folder of their own inside the data folder (a link needs
 * the same file system). Objects are never changed once stored, so a link keeps its bytes
 * whatever the running cloud does to the name afterwards.
 */
export class ObjectStage {
  readonly dir: string;
  private readonly staged = new Set<string>();

  constructor(
    private readonly objectsDir: string,
    dataDir: string,
  ) {
    const parent = path.join(dataDir, 'backup');
    ownerOnlyDir(parent);
    removeAbandonedStages(parent);
    this.dir = path.join(parent, `stage-${process.pid}-${randomBytes(6).toString('hex')}`);
    ownerOnlyDir(this.dir);
  }

  private watcher: fs.FSWatcher | null = null;
  private readonly linking = new Set<Promise<unknown>>();

  /**
   * Links each object as it appears in the file store, until `remove`: an object uploaded while
   * the snapshot is taken and replaced soon after is caught between its upload and its removal.
   * (A file system shared with other machines may not report their uploads: those are linked
   * when the snapshot names them, and a snapshot whose object went missing meanwhile is taken
   * again.)
   */
  watch(): void {
    try {
      this.watcher = fs.watch(this.objectsDir, (_event, name) => {
        if (typeof name !== 'string' || !BLOB_ID.test(name)) return;
        const linked = this.link(name).catch(() => false);
        this.linking.add(linked);
        void linked.finally(() => this.linking.delete(linked));
      });
      this.watcher.on('error', () => this.watcher?.close());
    } catch {
      // No file store yet (nothing stored), or no watching here: the snapshot's list suffices.
      this.watcher = null;
    }
  }

  /** Links every object now stored. */
  async stageAll(): Promise<void> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.objectsDir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const name of names) if (BLOB_ID.test(name)) await this.link(name);
  }

  /** Links the objects a snapshot names; resolves with how many were gone already. */
  async stageNamed(objects: { blobId: string }[]): Promise<number> {
    let missing = 0;
    for (const { blobId } of objects) if (!(await this.stage(blobId))) missing++;
    return missing;
  }

  /** Links one object unless it is staged already; false when it is gone. */
  async stage(blobId: string): Promise<boolean> {
    if (!BLOB_ID.test(blobId)) throw new Error(`Malformed blob id "${blobId}" in object metadata.`);
    // A link the watcher is making may be this one.
    if (!this.staged.has(blobId)) await Promise.all(this.linking);
    return this.link(blobId);
  }

  private async link(blobId: string): Promise<boolean> {
    if (this.staged.has(blobId)) return true;
    try {
      await fs.promises.link(path.join(this.objectsDir, blobId), path.join(this.dir, blobId));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return false;
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV') {
        // A file system without hard links: a copy, slower but as good.
        if (!(await this.copy(blobId))) return false;
      } else if (code !== 'EEXIST') throw err;
    }
    this.staged.add(blobId);
    return true;
  }

  private async copy(blobId: string): Promise<boolean> {
    try {
      await fs.promises.copyFile(path.join(this.objectsDir, blobId), this.fileOf(blobId), fs.constants.COPYFILE_EXCL);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  fileOf(blobId: string): string {
    return path.join(this.dir, blobId);
  }

  async remove(): Promise<void> {
    this.watcher?.close();
    await Promise.all(this.linking);
    await fs.promises.rm(this.dir, { recursive: true, force: true });
  }
}

function removeAbandonedStages(parent: string): void {
  for (const entry of fs.readdirSync(parent, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith('stage-')) continue;
    const dir = path.join(parent, entry.name);
    if (Date.now() - fs.statSync(dir).mtimeMs > ABANDONED_MS) fs.rmSync(dir, { recursive: true, force: true });
  }
}
