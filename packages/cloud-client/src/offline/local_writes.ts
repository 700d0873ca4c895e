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
  const byPath = indexOf(docs);
  return (path) => {
    const time = byPath.get(path)?.updateTime;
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

/** A query's result with the writes applied, and the written paths whose document is in it. */
export interface QueryOverlay {
  docs: WireDocument[];
  shown: Set<string>;
}

/**
 * A query's result with the writes applied: `base` is the result the device knows, `known` finds
 * other documents it knows (from single-document reads) that a write may bring into the result.
 * Only the written documents are worked out again: `base` is the cloud's result, which the cloud
 * filters and orders by the same rules, so each written one is taken out and put back where the
 * order puts it, if it still matches. A write thus costs the same in a result of ten documents
 * and of thousands, whose data are never decoded for it.
 */
export function overlayQueryResult(
  query: WireQuery,
  base: readonly WireDocument[],
  writes: LocalWrite[],
  known: (path: string) => WireDocument | null | undefined,
): QueryOverlay {
  const touched = new Set(writes.map((w) => w.path).filter((p) => parentOf(p) === query.collection));
  const shown = new Set<string>();
  if (touched.size === 0) return { docs: base as WireDocument[], shown };
  const byPath = indexOf(base);
  const order = queryOrder(query);
  const docs = base.slice();
  const entered: WireDocument[] = [];
  for (const path of touched) {
    const before = byPath.get(path);
    const doc = applyLocalWrites(path, before ?? known(path), writes);
    if (doc === undefined) continue;
    if (before) docs.splice(positionOf(docs, before, order), 1);
    if (doc === null) continue;
    const data = decodeData(doc.data);
    if (!matches(query, data)) continue;
    if (query.orderBy) keepKey(doc, query.orderBy.field, data[query.orderBy.field]!);
    docs.splice(insertionPoint(docs, doc, order), 0, doc);
    entered.push(doc);
  }
  const limited = query.limit !== undefined && docs.length > query.limit;
  const cut = new Set(limited ? docs.splice(query.limit!) : []);
  for (const doc of entered) if (!cut.has(doc)) shown.add(doc.path);
  return { docs, shown };
}

/** A query's result with the writes applied (see overlayQueryResult). */
export function queryWithLocalWrites(
  query: WireQuery,
  base: readonly WireDocument[],
  writes: LocalWrite[],
  known: (path: string) => WireDocument | null | undefined,
): WireDocument[] {
  return overlayQueryResult(query, base, writes, known).docs;
}

/** Each result's documents by path, made once per result: results are never changed in place. */
const INDEXES = new WeakMap<readonly WireDocument[], Map<string, WireDocument>>();

export function indexOf(docs: readonly WireDocument[]): Map<string, WireDocument> {
  let index = INDEXES.get(docs);
  if (!index) INDEXES.set(docs, (index = new Map(docs.map((d) => [d.path, d]))));
  return index;
}

/**
 * Hands the index of `from` on to `to`, which is `from` without the documents at the paths `gone`
 * and with `added`: a result of thousands changed in a few documents is then indexed for the cost
 * of those few. `from` makes its own again if it is ever looked into.
 */
export function moveIndex(
  from: readonly WireDocument[],
  to: readonly WireDocument[],
  gone: Iterable<string>,
  added: readonly WireDocument[],
): void {
  const index = INDEXES.get(from);
  if (!index || from === to) return;
  INDEXES.delete(from);
  for (const path of gone) index.delete(path);
  for (const doc of added) index.set(doc.path, doc);
  INDEXES.set(to, index);
}

/** The decoded order key of a document, kept with it: a document's data never change in place. */
const KEYS = new WeakMap<WireDocument, { field: string; value: Value }>();

function keepKey(doc: WireDocument, field: string, value: Value): Value {
  KEYS.set(doc, { field, value });
  return value;
}

function keyOf(doc: WireDocument, field: string): Value {
  const kept = KEYS.get(doc);
  return kept?.field === field ? kept.value : keepKey(doc, field, decodeValue(doc.data[field], 1));
}

type Order = (a: WireDocument, b: WireDocument) => number;

/** The query's order: its key, then the path (as the cloud orders a result). */
function queryOrder(query: WireQuery): Order {
  const order = query.orderBy;
  const byPath: Order = (a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
  if (!order) return byPath;
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) => sign * compareValues(keyOf(a, order.field), keyOf(b, order.field)) || byPath(a, b);
}

/** Where `doc` goes in the ordered `docs`: after every document that comes before it. */
function insertionPoint(docs: WireDocument[], doc: WireDocument, order: Order): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (order(docs[mid]!, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The place of `doc` in the ordered `docs`, found by its order, else looked for one by one. */
function positionOf(docs: WireDocument[], doc: WireDocument, order: Order): number {
  const at = insertionPoint(docs, doc, order);
  return docs[at] === doc ? at : docs.indexOf(doc);
}
