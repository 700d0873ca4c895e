// Commits made by the cloud itself (the command line, the administrator's actions, account
// deletion) bypass the rules, and with them the directory rows the rules' commits carry; this
// adds those rows, derived from the state the writes leave, to the same commit, which then
// applies only while everything the rows were made from still reads the same.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { WorkBudget } from '../db/engine/apply_write';
import type { CommitResult, DocumentEngine, Write } from '../db/engine/engine';
import { directoryWrites } from '../rules/directory_rows';
import { Lookups } from '../rules/lookups';
import { effectOf } from '../rules/write_effect';

/** Tries of a commit whose reads changed before it applied (other commits racing it). */
const MAX_TRIES = 8;

export async function commitMirrored(engine: DocumentEngine, writes: Write[]): Promise<CommitResult> {
  for (let attempt = 1; ; attempt++) {
    const lookups = new Lookups(engine);
    const now = Timestamp.now();
    const budget = new WorkBudget();
    for (const write of writes) {
      const prev = await lookups.doc(write.path);
      const effect = effectOf(write, prev, now, budget);
      // An update of a missing document fails in the commit, applying nothing.
      if (effect === null) continue;
      const made = prev?.createTime ?? now;
      lookups.written(
        write.path,
        effect.after ? { path: write.path, data: effect.after, createTime: made, updateTime: now } : null,
      );
    }
    const rows = await directoryWrites(
      lookups,
      writes.map((w) => w.path),
    );
    try {
      return await engine.commit([...writes, ...rows], { reads: lookups.reads() });
    } catch (err) {
      if (!(err instanceof CloudError && err.code === 'aborted') || attempt >= MAX_TRIES) throw err;
    }
  }
}
