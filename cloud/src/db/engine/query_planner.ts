// Chooses how an engine finds the candidates of a query: through one index lookup when a filter
// has a declared index, else by a scan of the collection. Candidates are then filtered, ordered
// and limited by query_eval's applyQuery, which re-checks every filter, so a plan only has to
// return a superset of the result and never changes what a query means.
import { canonicalKey, type Value } from '@tovira/cloud-protocol';
import type { Filter, FilterOp, Query } from './engine';
import { DECLARED_INDEXES, isIndexed, type IndexDeclarations } from './indexes';

export type QueryPlan =
  | {
      kind: 'index';
      collection: string;
      field: string;
      op: FilterOp;
      /** canonicalKey of the filter's value, as stored in the index. */
      key: string;
      /** The filters the lookup does not answer. */
      residual: Filter[];
    }
  | { kind: 'scan'; collection: string; residual: Filter[] };

/**
 * How narrow a lookup is likely to be, without statistics: an equality on a value that
 * identifies something (an e-mail, a code) beats a membership test, which beats an equality on a
 * flag (true/false or null), which splits a collection in two at best.
 */
function usefulness(filter: Filter): number {
  if (filter.op === 'array-contains') return 2;
  const v: Value = filter.value;
  return v === null || typeof v === 'boolean' ? 1 : 3;
}

export function planQuery(query: Query, indexes: IndexDeclarations = DECLARED_INDEXES): QueryPlan {
  let best: Filter | undefined;
  for (const filter of query.filters) {
    if (!isIndexed(indexes, query.collection, filter.field, filter.op)) continue;
    // Ties go to the earlier filter: callers tend to put the narrowest first.
    if (best === undefined || usefulness(filter) > usefulness(best)) best = filter;
  }
  if (best === undefined) return { kind: 'scan', collection: query.collection, residual: [...query.filters] };
  const chosen = best;
  return {
    kind: 'index',
    collection: query.collection,
    field: chosen.field,
    op: chosen.op,
    key: canonicalKey(chosen.value),
    residual: query.filters.filter((f) => f !== chosen),
  };
}
