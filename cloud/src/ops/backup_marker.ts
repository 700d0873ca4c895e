// Where the backup command records its last success, for the metrics' backup age: the reserved
// document `__backups/last` (no rule lets a client read or write it), in the database itself,
// so every process of a deployment reads the same marker, and a folder that only holds this
// process's secrets needs no more.
import { Timestamp } from '@tovira/cloud-protocol';
import type { DocumentEngine } from '../db/engine/engine';

export const LAST_BACKUP = '__backups/last';

/** Records that a backup finished successfully at `at`; the backup command calls it last. */
export async function recordBackup(engine: DocumentEngine, at: Date): Promise<void> {
  await engine.commit([{ kind: 'set', path: LAST_BACKUP, data: { at: Timestamp.fromDate(at) } }]);
}

/** When the last successful backup finished, or null when none was recorded. */
export async function lastBackupAt(engine: DocumentEngine): Promise<Date | null> {
  const at = (await engine.getDocument(LAST_BACKUP))?.data.at;
  return at instanceof Timestamp ? at.toDate() : null;
}
