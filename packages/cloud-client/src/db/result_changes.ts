// A query's result as the cloud's changes events make it, from the last whole result. Documents
// that stay keep their order (their sort keys did not change), so taking out the removed and the
// changed ones and putting each changed one in at its new place, by increasing place, gives the
// cloud's result exactly.
import type { ChangesEvent, WireDocument } from '@tovira/cloud-protocol';

/** The new result; null when the changes do not fit what is held (then listen afresh). */
export function applyResultChanges(
  held: readonly WireDocument[],
  event: Pick<ChangesEvent, 'removed' | 'changed' | 'size'>,
): WireDocument[] | null {
  const present = new Set(held.map((d) => d.path));
  if (!event.removed.every((path) => present.has(path))) return null;
  const out = new Set(event.removed);
  for (const { doc } of event.changed) out.add(doc.path);
  const docs = held.filter((d) => !out.has(d.path));
  let last = -1;
  for (const { index, doc } of event.changed) {
    if (!Number.isInteger(index) || index <= last || index > docs.length) return null;
    docs.splice(index, 0, doc);
    last = index;
  }
  return docs.length === event.size ? docs : null;
}
