// Writes not yet acknowledged, applied on the device to what it last heard from the cloud, so
// that reads and live queries show them at once. The same meaning as the cloud's: a set replaces,
// an update changes named keys of an existing document, a create needs none, transforms see the
// value they change; a query matches by its filters and orders by its key, then by path. The
// cloud's answer replaces all of this once it arrives.
import {
  Timestamp,
  canonicalKey,
  compareValues,
  decodeData,
  decodeTransform,
  decodeValue,
  encodeData,
  encodeValue,
  valuesEqual,
  type DocumentData,
  type Value,
  type WireData,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from '@tovira/cloud-protocol';

/** One write with the path it lands on (an add's is chosen on the device until the cloud names it). */
export interface LocalWrite {
  path: string;
  write: WireWrite;
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Whether a write at `path` may change what a read of a document or a query gives. */
export function concerns(target: { doc: string } | { query: WireQuery }, path: string): boolean {
  return 'doc' in target ? target.doc === path : parentOf(path) === target.query.collection;
}

/** The update time of each document of a result, as the cloud (or the cache) last told it. */
export function updateTimesOf(
  result: WireDocument | null | WireDocument[] | undefined,
): (path: string) => Timestamp | undefined {
  const docs = Array.isArray(result) ? result : result ? [result] : [];
  const times = new Map(docs.map((d) => [d.path, d.updateTime]));
  return (path) => {
    const time = times.get(path);
    const value = time === undefined ? undefined : decodeValue(time);
    return value instanceof Timestamp ? value : undefined;
  };
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function applyTransformed(out: DocumentData, data: WireData, allowDelete: boolean): void {
  for (const [key, wire] of Object.entries(data)) {
    const t = decodeTransform(wire);
    const current = Object.hasOwn(out, key) ? out[key] : undefined;
    let next: Value;
    if (t === undefined) next = decodeValue(wire);
    else if (t.kind === 'delete') {
      if (allowDelete) delete out[key];
      continue;
    } else if (t.kind === 'increment') next = (typeof current === 'number' ? current : 0) + t.by;
    else if (t.kind === 'serverTimestamp') next = Timestamp.now();
    else if (t.kind === 'arrayRemove') {
      const gone = new Set(t.elements.map(canonicalKey));
      next = Array.isArray(current) ? current.filter((v) => !gone.has(canonicalKey(v))) : [];
    } else {
      const list = Array.isArray(current) ? current.slice() : [];
      for (const e of t.elements) if (!list.some((v) => valuesEqual(v, e))) list.push(e);
      next = list;
    }
    Object.defineProperty(out, key, { value: next, enumerable: true, writable: true, configurable: true });
  }
}

/**
 * The document at `path` after the writes that land on it. `base` is what the device knows:
 * the document, null for none, undefined when it knows nothing (then only a set or a create can
 * tell what is there).
 */
export function applyLocalWrites(
  path: string,
  base: WireDocument | null | undefined,
  writes: LocalWrite[],
): WireDocument | null | undefined {
  let doc = base;
  for (const { path: target, write } of writes) {
    if (target !== path) continue;
    if (write.op === 'delete') {
      doc = null;
      continue;
    }
    if (write.op === 'update' && !doc) continue; // the cloud refuses it: nothing to change
    // A create over a document the device does not know is shown: most likely there is none,
    // and if there is, the cloud refuses it and the view goes back.
    if (write.op === 'create' && doc) continue; // the cloud refuses it: the document stays
    const now = encodeValue(Timestamp.now());
    const data: DocumentData = write.op === 'update' && doc ? decodeData(doc.data) : {};
    applyTransformed(data, write.data, write.op === 'update');
    doc = { path, id: idOf(path), data: encodeData(data), createTime: doc?.createTime ?? now, updateTime: now };
  }
  return doc;
}

function matches(query: WireQuery, data: DocumentData): boolean {
  if (query.orderBy && !Object.hasOwn(data, query.orderBy.field)) return false;
  for (const f of query.where ?? []) {
    if (!Object.hasOwn(data, f.field)) return false;
    const value = data[f.field]!;
    const wanted = decodeValue(f.value);
    if (
      f.op === '==' ? !valuesEqual(value, wanted) : !Array.isArray(value) || !value.some((v) => valuesEqual(v, wanted))
    )
      return false;
  }
  return true;
}

/**
 * A query's result with the writes applied: `base` is the result the device knows, `known` finds
 * other documents it knows (from single-document reads) that a write may bring into the result.
 */
export function queryWithLocalWrites(
  query: WireQuery,
  base: WireDocument[],
  writes: LocalWrite[],
  known: (path: string) => WireDocument | null | undefined,
): WireDocument[] {
  const touched = new Set(writes.map((w) => w.path).filter((p) => parentOf(p) === query.collection));
  if (touched.size === 0) return base;
  const docs = new Map(base.map((d) => [d.path, d]));
  for (const path of touched) {
    const doc = applyLocalWrites(path, docs.has(path) ? docs.get(path) : known(path), writes);
    if (doc) docs.set(path, doc);
    else if (doc === null) docs.delete(path);
  }
  const decoded = [...docs.values()].map((doc) => ({ doc, data: decodeData(doc.data) }));
  const result = decoded.filter((d) => matches(query, d.data));
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  result.sort(
    (a, b) =>
      (order ? sign * compareValues(a.data[order.field]!, b.data[order.field]!) : 0) ||
      (a.doc.path < b.doc.path ? -1 : a.doc.path > b.doc.path ? 1 : 0),
  );
  const out = result.map((d) => d.doc);
  return query.limit !== undefined ? out.slice(0, query.limit) : out;
}
