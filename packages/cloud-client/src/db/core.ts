// What every reference of one database shares: the transport, the offline cache and the live
// listeners, and the three calls to the cloud. Reads fall back to the cache when the cloud cannot
// be reached; commits carry a writeId and are retried on network failure, which the cloud
// applies once.
import {
  CloudError,
  type CommitResponse,
  type GetResponse,
  type QueryResponse,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from '@tovira/cloud-protocol';
import type { Transport } from '../transport';
import { DEFAULT_CACHE_BYTES, LruCache } from './cache';
import { autoId } from './encode';
import { Listeners } from './listeners';

export interface DatabaseSettings {
  /** Keep the offline cache (default true). */
  persistence?: boolean;
  /** Bound of the offline cache in bytes (default 1 MiB). */
  cacheSizeBytes?: number;
}

/** The cloud could not be reached (or did not answer): a cached answer may serve, a retry may pass. */
const OFFLINE = new Set(['unavailable', 'deadline-exceeded']);
const COMMIT_ATTEMPTS = 5;
const FIRST_BACKOFF_MS = 200;

export class DbCore {
  readonly cache = new LruCache(DEFAULT_CACHE_BYTES);
  readonly listeners: Listeners;
  private cacheEnabled = true;

  constructor(readonly transport: Transport) {
    this.listeners = new Listeners(transport);
  }

  configure(settings: DatabaseSettings): void {
    if (settings.cacheSizeBytes !== undefined) {
      const n = settings.cacheSizeBytes;
      if (!Number.isInteger(n) || n < 0)
        throw new CloudError('invalid-argument', 'cacheSizeBytes must be a whole number.');
      this.cache.setMaxBytes(n);
    }
    if (settings.persistence !== undefined) {
      this.cacheEnabled = settings.persistence;
      if (!this.cacheEnabled) this.cache.clear();
    }
  }

  async getDoc(path: string): Promise<{ doc: WireDocument | null; fromCache: boolean }> {
    const key = `d:${path}`;
    try {
      const res = await this.transport.call<GetResponse>('POST', '/v1/db/get', { path });
      this.remember(key, res.doc);
      return { doc: res.doc, fromCache: false };
    } catch (err) {
      return { doc: this.fromCacheOr<WireDocument | null>(key, err), fromCache: true };
    }
  }

  async runQuery(query: WireQuery): Promise<{ docs: WireDocument[]; fromCache: boolean }> {
    const key = queryCacheKey(query);
    try {
      const res = await this.transport.call<QueryResponse>('POST', '/v1/db/query', { query });
      this.remember(key, res.docs);
      return { docs: res.docs, fromCache: false };
    } catch (err) {
      return { docs: this.fromCacheOr<WireDocument[]>(key, err), fromCache: true };
    }
  }

  async commit(writes: WireWrite[]): Promise<CommitResponse> {
    const writeId = autoId(24);
    for (const w of writes) if (w.op !== 'add') this.cache.delete(`d:${w.path}`);
    let delay = FIRST_BACKOFF_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        const res = await this.transport.call<CommitResponse>('POST', '/v1/db/commit', { writes, writeId });
        return res;
      } catch (err) {
        const retriable = err instanceof CloudError && (OFFLINE.has(err.code) || err.code === 'aborted');
        if (!retriable || attempt >= COMMIT_ATTEMPTS) throw err;
        await new Promise((resolve) => setTimeout(resolve, delay * (0.75 + Math.random() / 2)));
        delay *= 2;
      }
    }
  }

  /** Live results keep the cache fresh too. */
  rememberDoc(path: string, doc: WireDocument | null): void {
    this.remember(`d:${path}`, doc);
  }

  rememberQuery(query: WireQuery, docs: WireDocument[]): void {
    this.remember(queryCacheKey(query), docs);
  }

  private remember(key: string, value: unknown): void {
    if (this.cacheEnabled) this.cache.set(key, value);
  }

  private fromCacheOr<T>(key: string, err: unknown): T {
    if (this.cacheEnabled && err instanceof CloudError && OFFLINE.has(err.code)) {
      const cached = this.cache.get<T>(key);
      if (cached !== undefined) return cached;
    }
    throw err;
  }
}

function queryCacheKey(query: WireQuery): string {
  return `q:${JSON.stringify([query.collection, query.where ?? [], query.orderBy ?? null, query.limit ?? null])}`;
}
