// The bytes of stored objects: one file per upload under `<dataDir>/objects/`, named by a random
// blob id, never by the object's name. A blob is written to a temporary file, flushed to disk and
// renamed into place, so a crash leaves at most an unreferenced file, which the start-up sweep
// removes; a metadata document never points at a blob that is not complete on disk.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CloudError } from '@tovira/cloud-protocol';
import { ownerOnlyDir } from '../data_dir';
import { diskFullError, isDiskFull } from '../disk_full';

const BLOB_ID = /^[A-Za-z0-9_-]{22}$/;
const TEMP_PREFIX = '.upload-';

export interface WrittenBlob {
  blobId: string;
  size: number;
}

export class BlobStore {
  constructor(readonly dir: string) {
    ownerOnlyDir(dir);
  }

  /**
   * Streams bytes into a new blob. Rejects with `payload-too-large` (or what `tooBig` makes) as
   * soon as more than `maxBytes` arrive, with `resource-exhausted` when the disk is full; nothing
   * is left behind on any failure.
   */
  async write(
    source: AsyncIterable<Uint8Array>,
    maxBytes: number,
    tooBig: () => CloudError = () =>
      new CloudError('payload-too-large', `The object is larger than ${maxBytes} bytes.`),
  ): Promise<WrittenBlob> {
    const blobId = randomBytes(16).toString('base64url');
    const temp = path.join(this.dir, `${TEMP_PREFIX}${blobId}`);
    const file = await fs.promises.open(temp, 'wx', 0o600).catch((err: unknown) => {
      throw isDiskFull(err) ? diskFullError('the file', err) : err;
    });
    let size = 0;
    try {
      for await (const chunk of source) {
        size += chunk.byteLength;
        if (size > maxBytes) throw tooBig();
        await file.write(chunk);
      }
      await file.sync();
      await file.close();
      await fs.promises.rename(temp, this.fileOf(blobId));
    } catch (err) {
      await file.close().catch(() => undefined);
      await fs.promises.rm(temp, { force: true });
      throw isDiskFull(err) ? diskFullError('the file', err) : err;
    }
    await this.syncDir();
    return { blobId, size };
  }

  /** An open handle on a blob, or null when it is gone (replaced or deleted meanwhile). */
  async open(blobId: string): Promise<fs.promises.FileHandle | null> {
    try {
      return await fs.promises.open(this.fileOf(blobId), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(blobId: string): Promise<void> {
    await fs.promises.rm(this.fileOf(blobId), { force: true });
  }

  /**
   * Removes blobs and temporary files that no metadata refers to and that were last written
   * before `cutoffMs` (so that uploads of other processes sharing the folder are spared).
   * Returns how many files were removed.
   */
  async sweep(referenced: ReadonlySet<string>, cutoffMs: number): Promise<number> {
    let removed = 0;
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const isTemp = entry.name.startsWith(TEMP_PREFIX);
      if (!isTemp && (!BLOB_ID.test(entry.name) || referenced.has(entry.name))) continue;
      const file = path.join(this.dir, entry.name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat || stat.mtimeMs >= cutoffMs) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  private fileOf(blobId: string): string {
    if (!BLOB_ID.test(blobId)) throw new CloudError('internal', 'Malformed blob id in object metadata.');
    return path.join(this.dir, blobId);
  }

  private async syncDir(): Promise<void> {
    const dir = await fs.promises.open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
