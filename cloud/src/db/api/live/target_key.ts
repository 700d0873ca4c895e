// The canonical hash of a live target: equal for targets that mean the same result, so that
// their listeners share one subscription. Filters are sorted, since their order means nothing.
import { createHash } from 'node:crypto';
import { canonicalKey } from '@tovira/cloud-protocol';
import type { Target } from '../../engine/target';

export function targetKey(target: Target): string {
  let canonical: string;
  if (target.kind === 'doc') {
    canonical = JSON.stringify(['doc', target.path]);
  } else {
    const q = target.query;
    const filters = q.filters.map((f) => JSON.stringify([f.field, f.op, canonicalKey(f.value)])).sort();
    canonical = JSON.stringify([
      'query',
      q.collection,
      filters,
      q.orderBy ? [q.orderBy.field, q.orderBy.direction] : null,
      q.limit ?? null,
    ]);
  }
  return createHash('sha256').update(canonical).digest('base64url');
}
