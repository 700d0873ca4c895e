// What every reference of one database shares: the transport, the offline cache, the queue of
// writes and the live views. Reads go to the cloud and fall back to the cache when it cannot be
// reached (at once, when the connection is known to be down); both show this account's writes
// that the cloud has not acknowledged yet. Writes go through the queue, which sends them in
// order, once, whenever the cloud can be reached.
import {
  CloudError,
  compareValues,
  decodeValue,
  type CommitResponse,
  type GetResponse,
  type QueryResponse,
  type WireDocument,
  type WireQuery,
  type WireWrite,
} from '@tovira/cloud-protocol';
import { MemoryDeviceStore, StoreWriter, type DeviceStore } from '../offline/device_store';
import {
  applyLocalWrites,
  concerns,
  overlayQueryResult,
  updateTimesOf,
  type LocalWrite,
  type QueryOverlay,
} from '../offline/local_writes';
import { WriteQueue, type QueuedCommit } from '../offline/write_queue';
import type { Transport } from '../transport';
import { DEFAULT_CACHE_BYTES, LruCache } from './cache';
import { autoId } from './encode';
import { Listeners } from './listeners';
import { LiveViews } from './live_views';

export interface DatabaseSettings {
  /** Keep the offline cache (default true). */
  persistence?: boolean;
  /** Bound of the offline cache in bytes (default 1 MiB). */
  cacheSizeBytes?: number;
}

/** The cloud could not be reached (or did not answer): a cached answer may serve. */
const OFFLINE = new Set(['unavailable', 'deadline-exceeded']);

export interface ReadResult<T> {
  value: T;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export class DbCore {
  readonly cache: LruCache;
  readonly listeners: Listeners;
  readonly queue: WriteQueue;
  readonly views: LiveViews;
  /** Resolves once what an earlier run stored is loaded. */
  readonly ready: Promise<void>;
  private cacheEnabled = true;
  private lastUid: string | null = null;

  constructor(
    readonly transport: Transport,
    store: DeviceStore = new MemoryDeviceStore(),
  ) {
    const writer = new StoreWriter(store);
    this.cache = new LruCache(DEFAULT_CACHE_BYTES, writer);
    this.listeners = new Listeners(transport);
    this.queue = new WriteQueue(
      transport,
      writer,
      () => this.uid(),
      (commit, answer) => this.acknowledged(commit, answer),
    );
    this.views = new LiveViews(this);
    this.ready = Promise.all([this.cache.load(store), this.queue.load(store)]).then(
      () => undefined,
      (err: unknown) => console.warn('The offline store could not be read:', err),
    );
    transport.onConnect(() => this.queue.kick());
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

  /** The signed-in account, which scopes the cache and the queue. */
  async uid(): Promise<string | null> {
    this.lastUid = await this.transport.currentUid();
    return this.lastUid;
  }

  /** The account last seen, for work that cannot wait. */
  knownUid(): string | null {
    return this.lastUid;
  }

  async getDoc(path: string): Promise<ReadResult<WireDocument | null>> {
    return this.read(
      { doc: path },
      async () => (await this.transport.call<GetResponse>('POST', '/v1/db/get', { path })).doc,
      (base, writes) => applyLocalWrites(path, base, writes),
    );
  }

  async runQuery(query: WireQuery): Promise<ReadResult<WireDocument[]>> {
    return this.read(
      { query },
      async () => (await this.transport.call<QueryResponse>('POST', '/v1/db/query', { query })).docs,
      (base, writes) =>
        base === undefined && !writes.some((w) => concerns({ query }, w.path))
          ? undefined
          : this.overlayQuery(query, base ?? [], writes).docs,
    );
  }

  /** Queues the writes and resolves once the cloud has acknowledged them. */
  async commit(writes: WireWrite[]): Promise<CommitResponse> {
    await this.ready;
    const paths = writes.map((w) => (w.op === 'add' ? `${w.collection}/${autoId()}` : w.path));
    return this.queue.enqueue(autoId(24), writes, paths);
  }

  /** A query's result with local writes on it; other documents the device knows may join it. */
  overlayQuery(query: WireQuery, base: WireDocument[], writes: LocalWrite[]): QueryOverlay {
    return overlayQueryResult(query, base, writes, (path) => this.cachedDoc(path));
  }

  /** The cloud's last answer for a document or query, kept for when it cannot be reached. */
  remember(target: { doc: string } | { query: WireQuery }, value: WireDocument | null | WireDocument[]): void {
    if (this.cacheEnabled) this.cache.set(this.cacheKey(target), value);
  }

  cached<T extends WireDocument | null | WireDocument[]>(
    target: { doc: string } | { query: WireQuery },
  ): T | undefined {
    return this.cacheEnabled ? this.cache.get<T>(this.cacheKey(target)) : undefined;
  }

  close(): void {
    this.queue.close();
  }

  private cachedDoc(path: string): WireDocument | null | undefined {
    return this.cached<WireDocument | null>({ doc: path });
  }

  /**
   * A read from the cloud, or from the cache when it cannot be reached, with this account's
   * writes that it does not hold yet on top. A commit of this device may reach the cloud before
   * the read while its answer comes after the read's: the read waits for that answer, and leaves
   * out the commits acknowledged meanwhile that the documents it got already hold (an increment
   * counted twice otherwise).
   */
  private async read<T extends WireDocument | null | WireDocument[]>(
    target: { doc: string } | { query: WireQuery },
    fetchIt: () => Promise<T>,
    overlay: (base: T | undefined, writes: LocalWrite[]) => T | undefined,
  ): Promise<ReadResult<T>> {
    await this.ready;
    await this.queue.added();
    const uid = await this.uid();
    const answer = (value: T | undefined, writes: LocalWrite[], fromCache: boolean): ReadResult<T> | undefined => {
      const shown = overlay(value, writes) ?? value;
      if (shown === undefined) return undefined;
      return { value: shown, fromCache, hasPendingWrites: writes.some((w) => concerns(target, w.path)) };
    };
    // The cache learned every acknowledged write: only those still queued go on top of it.
    const fromCache = () => answer(this.cached<T>(target), this.queue.pendingFor(uid, Infinity, Infinity), true);
    // Known to be offline: the cache answers without waiting for the network to time out.
    if (this.transport.connectionState() === 'offline') {
      const cached = fromCache();
      if (cached) return cached;
    }
    const since = this.queue.acknowledgedSoFar();
    try {
      const value = await fetchIt();
      this.remember(target, value);
      await this.queue.tryEnded((path) => concerns(target, path));
      return answer(value, this.queue.pendingFor(uid, -1, since, updateTimesOf(value)), false)!;
    } catch (err) {
      const cached = err instanceof CloudError && OFFLINE.has(err.code) ? fromCache() : undefined;
      if (cached) return cached;
      throw err;
    }
  }

  /**
   * The cache learns the acknowledged writes as the device applied them, so that a read offline
   * later still shows them; the cloud's next answer for the document replaces this guess. A
   * document the device knew nothing of is left out: an update alone does not tell what it holds.
   */
  private acknowledged(commit: QueuedCommit, answer: CommitResponse): void {
    if (!this.cacheEnabled) return;
    // An add lands where the cloud named it.
    const paths = commit.paths.map(
      (local, i) => (commit.writes[i]!.op === 'add' ? answer.results[i]?.path : local) ?? local,
    );
    const writes = paths.map((path, i) => ({ path, write: commit.writes[i]! }));
    const committed = decodeValue(answer.commitTime);
    for (const path of new Set(paths)) {
      const key = this.keyFor(commit.uid, { doc: path });
      const cached = this.cache.get<WireDocument | null>(key);
      // A live result may have brought the document as this commit (or a later one) left it.
      if (cached && compareValues(decodeValue(cached.updateTime), committed) >= 0) continue;
      const doc = applyLocalWrites(path, cached, writes);
      if (doc === undefined) this.cache.delete(key);
      else this.cache.set(key, doc && { ...doc, updateTime: answer.commitTime });
    }
    this.views.forgetAcknowledged();
  }

  private cacheKey(target: { doc: string } | { query: WireQuery }): string {
    return this.keyFor(this.lastUid, target);
  }

  /** Each account has its own cache entries: one never reads offline what only another may read. */
  private keyFor(uid: string | null, target: { doc: string } | { query: WireQuery }): string {
    const what = 'doc' in target ? `d:${target.doc}` : `q:${queryKey(target.query)}`;
    return `${uid ?? ''}\u0000${what}`;
  }
}

function queryKey(query: WireQuery): string {
  return JSON.stringify([query.collection, query.where ?? [], query.orderBy ?? null, query.limit ?? null]);
}
