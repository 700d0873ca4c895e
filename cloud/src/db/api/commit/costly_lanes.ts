// One account's costly commits take turns, so they cannot fill the server's one thread between
// them: each is bounded (some tens of milliseconds), but a handful of them in parallel, judged and
// applied back to back in one batch, would hold every other account's request for their sum.
//
// A commit is costly when its body is large (it waits for its turn before the body is read, so
// one account's large bodies are not parsed all at once either), or when the last commit its account made to one of
// its documents did much work (a small transform on a document near the size limit costs what
// loading and encoding that document costs). Costly commits of one account run at most
// `MAX_COSTLY_PER_ACCOUNT` at a time, in the order they came; the account's cheap commits, and
// every other account's, pass beside them. A turn is handed on only after a pass of the event
// loop, so requests that arrived meanwhile are served between two costly commits.

/** Work units (see WorkBudget) from which a commit counts as costly: a few milliseconds. */
export const COSTLY_WORK = 25_000;
/** Body bytes from which a commit counts as costly before it is read (16 bytes a unit). */
export const COSTLY_BODY_BYTES = COSTLY_WORK * 16;
export const MAX_COSTLY_PER_ACCOUNT = 1;
/** Documents remembered as costly to write, over all accounts; the oldest are forgotten. */
const REMEMBERED_PATHS = 4096;

interface Account {
  running: number;
  waiting: (() => void)[];
}

export class CostlyLanes {
  private readonly accounts = new Map<string, Account>();
  /** `uid \n path` of documents whose last commit by that account was costly. */
  private readonly costlyPaths = new Map<string, true>();

  /** Whether the last commit of the account to one of `paths` was costly. */
  wasCostly(uid: string, paths: readonly string[]): boolean {
    return paths.some((path) => this.costlyPaths.has(key(uid, path)));
  }

  /** What judging a commit to `paths` cost: its next commits to them are judged accordingly. */
  learn(uid: string, paths: readonly string[], work: number): void {
    for (const path of new Set(paths)) {
      const k = key(uid, path);
      this.costlyPaths.delete(k);
      if (work < COSTLY_WORK) continue;
      this.costlyPaths.set(k, true);
      if (this.costlyPaths.size > REMEMBERED_PATHS) this.costlyPaths.delete(this.costlyPaths.keys().next().value!);
    }
  }

  /** Runs `task` in the account's costly lane: once fewer than the bound of its commits run there. */
  async run<T>(uid: string, task: () => Promise<T>): Promise<T> {
    const release = await this.turn(uid);
    try {
      return await task();
    } finally {
      release();
    }
  }

  /** Waits for a turn in the account's costly lane; the function returned ends it (once). */
  async turn(uid: string): Promise<() => void> {
    const account = this.accounts.get(uid) ?? { running: 0, waiting: [] };
    this.accounts.set(uid, account);
    if (account.running >= MAX_COSTLY_PER_ACCOUNT) {
      await new Promise<void>((resolve) => account.waiting.push(resolve));
    } else {
      account.running++;
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      // The turn passes on after the I/O that came in meanwhile has been read.
      setImmediate(() => this.handOn(uid, account));
    };
  }

  private handOn(uid: string, account: Account): void {
    const next = account.waiting.shift();
    if (next) return next();
    account.running--;
    if (account.running === 0) this.accounts.delete(uid);
  }
}

function key(uid: string, path: string): string {
  return `${uid}\n${path}`;
}
