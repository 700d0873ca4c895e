// Shapes of the document database's requests and answers, over HTTP and the WebSocket.
import type { WireJson } from './values';

export type WireData = { [key: string]: WireJson };

export type WireWrite =
  | { op: 'set'; path: string; data: WireData }
  | { op: 'create'; path: string; data: WireData }
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string }
  | { op: 'add'; collection: string; data: WireData };

export interface CommitRequest {
  writes: WireWrite[];
  /** Chosen by the client; a retried commit with the same id is applied once. */
  writeId?: string;
}

export interface WriteResult {
  /** The document's path; for `add`, the path under the generated id. */
  path: string;
}

export interface CommitResponse {
  /** Position of the commit in the database's total order of commits. */
  seq: number;
  commitTime: WireJson;
  results: WriteResult[];
}

export type FilterOp = '==' | 'array-contains';

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireJson;
}

export interface WireQuery {
  collection: string;
  where?: WireFilter[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

export interface WireDocument {
  path: string;
  id: string;
  data: WireData;
  createTime: WireJson;
  updateTime: WireJson;
}

export interface GetResponse {
  /** Null when no document exists at the path. */
  doc: WireDocument | null;
  readTime: WireJson;
}

export interface QueryResponse {
  docs: WireDocument[];
  readTime: WireJson;
}

export const DB_LIMITS = {
  maxDocumentBytes: 1024 * 1024,
  maxWritesPerCommit: 500,
  maxFilters: 10,
  maxQueryLimit: 10_000,
  maxFieldNameBytes: 1500,
} as const;
