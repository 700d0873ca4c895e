// Records read from stored documents for display and exports. A damaged document (a key of the
// wrong type, stored before the cloud checked shapes or by an older server) is shown with that
// key's default and written to the debug console with its path, instead of hiding the whole list.
import type { DocumentSnapshot } from '@tovira/cloud-client';

import type { JsonMap } from '../../dataModels/json_read';

/** A record class, with its tolerant reader (see `recordClass`). */
export type ShownRecord<T> = (new (fields?: never) => T) & { shown(map: JsonMap, where: string): unknown };

const read = <T>(record: ShownRecord<T>, map: JsonMap, where: string): T => record.shown(map, where) as T;

/** The record of one document, or null when there is none. */
export function shownDoc<T>(snap: DocumentSnapshot, record: ShownRecord<T>): T | null {
  return snap.exists ? read(record, snap.data() ?? {}, snap.ref.path) : null;
}

/** The records of a query's documents, in the query's order, one for every document. */
export function shownDocs<T>(snap: { docs: readonly DocumentSnapshot[] }, record: ShownRecord<T>): T[] {
  return snap.docs.map((d) => read(record, d.data() ?? {}, d.ref.path));
}
