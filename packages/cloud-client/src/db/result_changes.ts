// A query's result as the cloud's changes events make it, from the last whole result. Documents
// that stay keep their order (their sort keys did not change), so taking out the removed and the
// changed ones and putting each changed one in at its new place, by increasing place, gives the
// cloud's result exactly. A changed document may come as its changed fields only, against the
// version held here.
import type { ChangesEvent, DocumentPatch, WireDocument } from '@tovira/cloud-protocol';

/** The new result; null when the changes do not fit what is held (then listen afresh). */
export function applyResultChanges(
  held: readonly WireDocument[],
  event: Pick<ChangesEvent, 'removed' | 'changed' | 'size'>,
): WireDocument[] | null {
  const byPath = new Map(held.map((d) => [d.path, d]));
  if (!event.removed.every((path) => byPath.has(path))) return null;
  const changed: WireDocument[] = [];
  for (const entry of event.changed) {
    const doc = 'doc' in entry ? entry.doc : patched(byPath.get(entry.patch.path), entry.patch);
    if (!doc) return null;
    changed.push(doc);
  }
  const out = new Set(event.removed);
  for (const doc of changed) out.add(doc.path);
  const docs = held.filter((d) => !out.has(d.path));
  let last = -1;
  for (let i = 0; i < changed.length; i++) {
    const index = event.changed[i]!.index;
    if (!Number.isInteger(index) || index <= last || index > docs.length) return null;
    docs.splice(index, 0, changed[i]!);
    last = index;
  }
  return docs.length === event.size ? docs : null;
}

/** The held version with the patch's fields; null when the patch is made from another version. */
function patched(base: WireDocument | undefined, patch: DocumentPatch): WireDocument | null {
  if (!base || JSON.stringify(base.updateTime) !== JSON.stringify(patch.from)) return null;
  const data = { ...base.data, ...patch.set };
  for (const field of patch.unset) delete data[field];
  return { ...base, data, updateTime: patch.updateTime };
}
