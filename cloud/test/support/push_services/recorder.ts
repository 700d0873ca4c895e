// What a stand-in service was asked, and a way to wait, with a deadline, for what a test expects.
export class Recorder<T> {
  readonly items: T[] = [];
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  add(item: T): void {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test()) return true;
      w.resolve();
      return false;
    });
  }

  /** The items that match, once at least `n` do; rejects after `timeoutMs`. */
  async wait(match: (item: T) => boolean, n = 1, timeoutMs = 30_000, what = 'requests'): Promise<T[]> {
    const found = (): T[] => this.items.filter(match);
    if (found().length >= n) return found();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`${found().length} of ${n} ${what} arrived within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push({ test: () => found().length >= n, resolve: done });
    });
    return found();
  }

  count(match: (item: T) => boolean): number {
    return this.items.filter(match).length;
  }
}
