// What a read or a live query names, once decoded: the rules judge it and the live registry
// shares subscriptions by it.
import type { Query } from './engine';

/** One document by its path, or a query. */
export type Target = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };
