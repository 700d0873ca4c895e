// Commits to the same documents are judged one after another in this process, each on the state
// the one before leaves (see in_flight), so parallel writers to one document (twenty increments
// at once) are not all judged on the same state and all but one judged again. Across processes
// the judged reads are checked inside the commit (see ReadCheck); this only spares the retries.

export class PathLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /**
   * Runs `task` once every earlier task on any of `paths` is done. All paths are queued for at
   * once, in one step, so two tasks never wait on each other.
   */
  async run<T>(paths: readonly string[], task: () => Promise<T>): Promise<T> {
    const unique = [...new Set(paths)];
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const earlier: Promise<void>[] = [];
    for (const path of unique) {
      const tail = this.tails.get(path);
      if (tail) earlier.push(tail);
      this.tails.set(path, mine);
    }
    try {
      await Promise.all(earlier);
      return await task();
    } finally {
      release();
      for (const path of unique) if (this.tails.get(path) === mine) this.tails.delete(path);
    }
  }
}
