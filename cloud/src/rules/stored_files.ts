// An answer or a question file is known by its document's `fileUrl`, which the teacher's phone
// opens. It must be the very address the cloud gave for the object stored under the name that
// document's own ids make, so a document cannot claim a file that is not there, nor send whoever
// opens it to another site or to another student's answer. The object's metadata is read as part
// of the judged commit: replaced meanwhile (a new token), the commit is judged again.
import { objectPath, toRecord } from '../storage/object_index';
import { downloadUrlOf } from '../storage/object_wire';
import { require } from './core';
import type { RuleContext } from './rule_types';

/** Refuses unless `url` is the download address of the object `name`, which must be stored. */
export async function requireStoredFile(ctx: RuleContext, name: string, url: unknown): Promise<void> {
  const stored = await ctx.lookups.doc(objectPath(name));
  require(stored !== null, `No file is stored at "${name}"; upload it first.`);
  require(url ===
    downloadUrlOf(
      toRecord(stored!.data),
      ctx.publicUrl,
    ), `"fileUrl" must be the download address the cloud gave for "${name}".`);
}
