// The offline cache: the last known answers of document reads and queries, kept as JSON text so
// that their size in bytes is exact and a cached answer can never be changed by its reader.
// Least recently used entries go first once the total passes the bound. Every change is copied
// to the device store in batches, with the order of use, so a restarted app finds the same
// entries in the same order of age. Answers are taken as they come and made into text a moment
// later, so live results reach the app before their copies are written, and an answer replaced
// again meanwhile is never written at all.
import type { DeviceStore, StoreWriter, StoredEntry } from '../offline/device_store';

const encoder = new TextEncoder();

/** How long answers wait before they are made into text: after a burst of live results. */
const SETTLE_AFTER_MS = 200;

export const DEFAULT_CACHE_BYTES = 1024 * 1024;

interface Entry {
  text: string;
  bytes: number;
}

/**
 * The text of each document of a result and its size in bytes, made once per document: a live
 * result of thousands is taken again on each change of one of them, and the documents that did
 * not change are the same objects (answers are never changed in place).
 */
const TEXTS = new WeakMap<object, { text: string; bytes: number }>();

function partOf(item: unknown): { text: string; bytes: number } {
  const kept = item !== null && typeof item === 'object' ? TEXTS.get(item) : undefined;
  if (kept) return kept;
  const text = JSON.stringify(item) ?? 'null';
  const part = { text, bytes: encoder.encode(text).length };
  if (item !== null && typeof item === 'object') TEXTS.set(item, part);
  return part;
}

/** Bytes of `JSON.stringify(value)` in UTF-8: a list's are its items', its brackets and commas. */
function bytesOf(value: unknown): number {
  if (!Array.isArray(value)) return partOf(value).bytes;
  let bytes = 2 + Math.max(0, value.length - 1);
  for (const item of value) bytes += partOf(item).bytes;
  return bytes;
}

/** `JSON.stringify(value)`, from the kept texts of its items. */
function textOf(value: unknown): string {
  return Array.isArray(value) ? `[${value.map((item) => partOf(item).text).join(',')}]` : partOf(value).text;
}

export class LruCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  /** Counts uses; stored with each entry as its age. */
  private tick = 0;
  /** Changes not yet handed to the store: the stored text, or null for a removal. */
  private readonly unsaved = new Map<string, string | null>();
  private saveScheduled = false;
  /** Answers taken but not yet made into text (their callers never change them meanwhile). */
  private readonly taken = new Map<string, unknown>();
  private takeScheduled = false;

  constructor(
    private maxBytes = DEFAULT_CACHE_BYTES,
    private readonly writer: StoreWriter | null = null,
  ) {}

  /** Takes in what an earlier run left, oldest use first; what no longer fits is dropped. */
  async load(store: DeviceStore): Promise<void> {
    const stored: { key: string; tick: number; text: string }[] = [];
    const unreadable: string[] = [];
    for (const { key, value } of await store.load('cache')) {
      const cut = value.indexOf('\n');
      const tick = Number(value.slice(0, cut));
      if (cut < 0 || !Number.isSafeInteger(tick)) unreadable.push(key);
      else stored.push({ key, tick, text: value.slice(cut + 1) });
    }
    stored.sort((a, b) => a.tick - b.tick);
    // Entries made in this run before the load finished are younger than any stored one.
    const younger = [...this.entries];
    const youngKeys = new Set(this.entries.keys());
    this.entries.clear();
    for (const { key, text, tick } of stored) {
      this.tick = Math.max(this.tick, tick);
      if (youngKeys.has(key)) continue;
      const entry = { text, bytes: encoder.encode(text).length + key.length };
      this.entries.set(key, entry);
      this.total += entry.bytes;
    }
    for (const [key, entry] of younger) this.entries.set(key, entry);
    for (const key of unreadable) this.markRemoved(key);
    this.evict();
  }

  setMaxBytes(maxBytes: number): void {
    this.maxBytes = maxBytes;
    this.evict();
  }

  get<T>(key: string): T | undefined {
    if (this.taken.has(key)) this.settle(key);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.markSaved(key, entry);
    return JSON.parse(entry.text) as T;
  }

  /** Takes the answer for `key`; its caller does not change it afterwards. */
  set(key: string, value: unknown): void {
    this.taken.delete(key);
    this.taken.set(key, value);
    if (this.takeScheduled) return;
    this.takeScheduled = true;
    setTimeout(() => this.settleAll(), SETTLE_AFTER_MS);
  }

  private settleAll(): void {
    this.takeScheduled = false;
    for (const key of [...this.taken.keys()]) this.settle(key);
  }

  private settle(key: string): void {
    const value = this.taken.get(key);
    this.taken.delete(key);
    this.delete(key);
    const bytes = bytesOf(value) + key.length;
    if (bytes > this.maxBytes) return;
    const entry = { text: textOf(value), bytes };
    this.entries.set(key, entry);
    this.total += entry.bytes;
    this.markSaved(key, entry);
    this.evict();
  }

  delete(key: string): void {
    this.taken.delete(key);
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
    this.markRemoved(key);
  }

  clear(): void {
    this.taken.clear();
    for (const key of [...this.entries.keys()]) this.delete(key);
  }

  sizeBytes(): number {
    this.settleAll();
    return this.total;
  }

  /** Resolves once every change so far is in the device store. */
  async saved(): Promise<void> {
    this.settleAll();
    this.save();
    await this.writer?.flushed();
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= entry.bytes;
      this.markRemoved(key);
    }
  }

  private markSaved(key: string, entry: Entry): void {
    if (!this.writer) return;
    this.unsaved.set(key, `${++this.tick}\n${entry.text}`);
    this.scheduleSave();
  }

  private markRemoved(key: string): void {
    if (!this.writer) return;
    this.unsaved.set(key, null);
    this.scheduleSave();
  }

  private scheduleSave(): void {
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    // Everything changed in one turn of the event loop goes to the store as one batch.
    setTimeout(() => this.save(), 0);
  }

  private save(): void {
    this.saveScheduled = false;
    if (!this.writer || this.unsaved.size === 0) return;
    const put: StoredEntry[] = [];
    const remove: string[] = [];
    for (const [key, value] of this.unsaved) {
      if (value === null) remove.push(key);
      else put.push({ key, value });
    }
    this.unsaved.clear();
    void this.writer.write('cache', { put, remove }).catch(() => undefined);
  }
}
