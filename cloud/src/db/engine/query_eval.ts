// What a query means, as plain functions over documents: which documents match and in which
// order. Engines may narrow candidates through indexes first, and the live queries re-evaluate
// changed documents with the same functions, so both always agree.
import { compareValues, valuesEqual, type Value } from '@tovira/cloud-protocol';
import type { Filter, Query, StoredDocument } from './engine';
import { ValueSet } from './value_set';

/**
 * Long arrays as sets of their items, made once per array: a course's member list is searched by
 * every member's own live query on each change of the course. Stored arrays are never changed in
 * place (a write makes new ones), so a set stays true to its array.
 */
const ITEM_SETS = new WeakMap<Value[], ValueSet>();
const SET_FROM_ITEMS = 16;

function arrayHas(items: Value[], value: Value): boolean {
  if (items.length < SET_FROM_ITEMS) return items.some((item) => valuesEqual(item, value));
  let set = ITEM_SETS.get(items);
  if (!set) ITEM_SETS.set(items, (set = new ValueSet(items)));
  return set.has(value);
}

function comparePaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The collection path a document belongs to. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function filterMatches(filter: Filter, data: StoredDocument['data']): boolean {
  if (!Object.hasOwn(data, filter.field)) return false;
  const value = data[filter.field] as Value;
  if (filter.op === '==') return valuesEqual(value, filter.value);
  return Array.isArray(value) && arrayHas(value, filter.value);
}

/** Whether the document is in the query's result, disregarding its limit. */
export function documentMatches(query: Query, doc: StoredDocument): boolean {
  if (parentOf(doc.path) !== query.collection) return false;
  if (query.orderBy && !Object.hasOwn(doc.data, query.orderBy.field)) return false;
  return query.filters.every((f) => filterMatches(f, doc.data));
}

/** The order of a query's results: its order key (documents lacking it never match), then path. */
export function compareForQuery(query: Query): (a: StoredDocument, b: StoredDocument) => number {
  const order = query.orderBy;
  if (!order) return (a, b) => comparePaths(a.path, b.path);
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign * compareValues(a.data[order.field] as Value, b.data[order.field] as Value) || comparePaths(a.path, b.path);
}

/** Filters, orders and limits candidate documents into the query's result. */
export function applyQuery(query: Query, candidates: Iterable<StoredDocument>): StoredDocument[] {
  const result: StoredDocument[] = [];
  for (const doc of candidates) if (documentMatches(query, doc)) result.push(doc);
  result.sort(compareForQuery(query));
  return query.limit !== undefined ? result.slice(0, query.limit) : result;
}
