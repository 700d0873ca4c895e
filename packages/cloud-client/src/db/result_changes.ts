// A query's result as the cloud's changes events make it, from the last whole result. Documents
// that stay keep their order (their sort keys did not change), so taking out the removed and the
// changed ones and putting each changed one in at its new place, by increasing place, gives the
// cloud's result exactly. A changed document may come as its changed fields only, against the
// version held here. The work follows the documents named, not the result's size: the held
// result's index by path moves on to the new result, and the few that leave are taken out by
// their places.
import type { ChangesEvent, DocumentPatch, WireDocument } from '@tovira/cloud-protocol';
import { indexOf, moveIndex } from '../offline/local_writes';

/** Up to this many leaving documents are cut out one by one; more are filtered out in one pass. */
const CUT_ONE_BY_ONE = 16;

/** The new result; null when the changes do not fit what is held (then listen afresh). */
export function applyResultChanges(
  held: readonly WireDocument[],
  event: Pick<ChangesEvent, 'removed' | 'changed' | 'size'>,
): WireDocument[] | null {
  const byPath = indexOf(held);
  if (!event.removed.every((path) => byPath.has(path))) return null;
  const changed: WireDocument[] = [];
  for (const entry of event.changed) {
    const doc = 'doc' in entry ? entry.doc : patched(byPath.get(entry.patch.path), entry.patch);
    if (!doc) return null;
    changed.push(doc);
  }
  const out = new Set(event.removed);
  for (const doc of changed) out.add(doc.path);
  const docs = without(held, byPath, out);
  let last = -1;
  for (let i = 0; i < changed.length; i++) {
    const index = event.changed[i]!.index;
    if (!Number.isInteger(index) || index <= last || index > docs.length) return null;
    docs.splice(index, 0, changed[i]!);
    last = index;
  }
  if (docs.length !== event.size) return null;
  moveIndex(held, docs, out, changed);
  return docs;
}

/** A copy of `held` without the documents at the paths `out`. */
function without(
  held: readonly WireDocument[],
  byPath: ReadonlyMap<string, WireDocument>,
  out: ReadonlySet<string>,
): WireDocument[] {
  const gone: number[] = [];
  // One path twice in a result (never from the cloud) leaves its index short: filter then.
  if (out.size <= CUT_ONE_BY_ONE && byPath.size === held.length) {
    for (const path of out) {
      const doc = byPath.get(path);
      if (doc) gone.push(held.indexOf(doc));
    }
    gone.sort((a, b) => b - a);
    const docs = held.slice();
    for (const at of gone) docs.splice(at, 1);
    return docs;
  }
  return held.filter((d) => !out.has(d.path));
}

/** The held version with the patch's fields; null when the patch is made from another version. */
function patched(base: WireDocument | undefined, patch: DocumentPatch): WireDocument | null {
  if (!base || JSON.stringify(base.updateTime) !== JSON.stringify(patch.from)) return null;
  const data = { ...base.data, ...patch.set };
  for (const field of patch.unset) delete data[field];
  return { ...base, data, updateTime: patch.updateTime };
}
