// The one way tests wait for something that happens on its own time (a reconnect, a reply, a
// lock running out): try again until it holds or the deadline passes, so a missed event fails
// the test with the last reason instead of hanging the run.

export interface EventuallyOptions {
  /** Milliseconds before giving up. */
  timeout?: number;
  /** Milliseconds between tries. */
  interval?: number;
  /** What is awaited, for the failure's message. */
  what?: string;
  /** Also try again while `fn` gives `undefined`: for probes that have nothing to show yet. */
  untilDefined?: boolean;
}

/**
 * The deadline a test gives what the cloud delivers on its own time (a change over a socket, a
 * reconnect, a process elsewhere): long enough for a machine busy with floods or other suites.
 */
export const WAIT = { timeout: 30_000 } as const satisfies EventuallyOptions;

/**
 * Calls `fn` until it neither throws nor returns `false` (nor `undefined`, with `untilDefined`),
 * and resolves with what it returned. After `timeout` ms it rejects with the last failure.
 */
export async function eventually<T>(
  fn: () => T | Promise<T>,
  options: EventuallyOptions & { untilDefined: true },
): Promise<Exclude<T, false | undefined>>;
export async function eventually<T>(fn: () => T | Promise<T>, options?: EventuallyOptions): Promise<Exclude<T, false>>;
export async function eventually<T>(
  fn: () => T | Promise<T>,
  { timeout = 10_000, interval = 20, what = 'the awaited condition', untilDefined = false }: EventuallyOptions = {},
): Promise<Exclude<T, false>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    let reason: unknown = untilDefined ? 'it stayed false or undefined' : 'it stayed false';
    try {
      const value = await fn();
      if (value !== false && !(untilDefined && value === undefined)) return value as Exclude<T, false>;
    } catch (err) {
      reason = err;
    }
    if (Date.now() >= deadline) {
      const why = reason instanceof Error ? reason.message : String(reason);
      throw new Error(`${what} did not happen within ${timeout} ms: ${why}`, { cause: reason });
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** Settles as `promise` does, or rejects once `ms` have passed without it. */
export function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
