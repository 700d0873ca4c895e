// Rows of the directory for data stored before the directory was kept (or while an older
// version of the cloud ran), made at start-up: every profile and course is checked against its
// row, rows whose document is gone are removed. Idempotent, in bounded batches, each committed
// only while what its rows were made from still reads the same, so a change made meanwhile by
// another process is never overwritten with an older row.
import { CloudError, DIRECTORY } from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';
import type { Logger } from '../logger';
import { directoryWrites, sourceOfRow } from '../rules/directory_rows';
import { Lookups } from '../rules/lookups';

/** Documents checked per commit. */
export const BACKFILL_BATCH = 100;
const MAX_TRIES = 5;

/** Resolves with the number of rows written or removed. */
export async function backfillDirectory(engine: DocumentEngine, log: Logger): Promise<number> {
  const paths = new Set<string>();
  for (const collection of ['users', 'courses']) {
    for (const doc of await engine.runQuery({ collection, filters: [] })) paths.add(doc.path);
  }
  const strays: Write[] = [];
  for (const row of await engine.runQuery({ collection: DIRECTORY, filters: [] })) {
    const source = sourceOfRow(row);
    if (source !== null) paths.add(source);
    else strays.push({ kind: 'delete', path: row.path, precondition: { updateTime: row.updateTime } });
  }
  const all = [...paths];
  let written = 0;
  for (let i = 0; i < strays.length; i += BACKFILL_BATCH) {
    await engine.commit(strays.slice(i, i + BACKFILL_BATCH));
    written += Math.min(BACKFILL_BATCH, strays.length - i);
  }
  for (let i = 0; i < all.length; i += BACKFILL_BATCH) {
    written += await backfillBatch(engine, all.slice(i, i + BACKFILL_BATCH));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (written > 0) log.info({ rows: written }, 'directory rows made for stored data');
  return written;
}

async function backfillBatch(engine: DocumentEngine, paths: string[]): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const lookups = new Lookups(engine);
    const writes = await directoryWrites(lookups, paths);
    if (writes.length === 0) return 0;
    try {
      await engine.commit(writes, { reads: lookups.reads() });
      return writes.length;
    } catch (err) {
      // Changed meanwhile: those changes wrote their rows; check the batch again.
      if (!(err instanceof CloudError && err.code === 'aborted') || attempt >= MAX_TRIES) throw err;
    }
  }
}
