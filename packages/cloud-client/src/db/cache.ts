// The offline cache: the last known answers of document reads and queries, kept as JSON text so
// that their size in bytes is exact and a cached answer can never be changed by its reader.
// Least recently used entries go first once the total passes the bound.
const encoder = new TextEncoder();

export const DEFAULT_CACHE_BYTES = 1024 * 1024;

export class LruCache {
  private readonly entries = new Map<string, { text: string; bytes: number }>();
  private total = 0;

  constructor(private maxBytes = DEFAULT_CACHE_BYTES) {}

  setMaxBytes(maxBytes: number): void {
    this.maxBytes = maxBytes;
    this.evict();
  }

  get<T>(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return JSON.parse(entry.text) as T;
  }

  set(key: string, value: unknown): void {
    this.delete(key);
    const text = JSON.stringify(value);
    const bytes = encoder.encode(text).length + key.length;
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { text, bytes });
    this.total += bytes;
    this.evict();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  sizeBytes(): number {
    return this.total;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= entry.bytes;
    }
  }
}
