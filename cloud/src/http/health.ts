// Liveness and readiness, for load balancers, systemd and the operators' monitors. Liveness says
// the process answers and touches nothing. Readiness says it can serve: the database answers a
// trivial read, and this process's live queries are up to date (on PostgreSQL its change feed has
// delivered every commit made before the read, by any process). Both need no sign-in and are no
// rate limit's business: one readiness check runs at a time and its answer serves the probes of
// the next second too, so a flood of probes costs the database at most one read a second.
import type { DocumentEngine } from '../db/engine/engine';
import type { Logger } from '../logger';

/** The database must answer the read within this; a healthy one takes milliseconds. */
const READ_WITHIN_MS = 2000;
/**
 * The feed must deliver what was committed before the read within this: a listening connection
 * delivers in milliseconds, and one that died without a word is covered by a poll every 2 s.
 */
const CATCH_UP_WITHIN_MS = 3000;
/** An answer serves every probe arriving this long after it. */
const REUSE_MS = 1000;

export type ReadyCheck = 'database' | 'changes';

export type Readiness = { ok: true } | { ok: false; failed: ReadyCheck; reason: string };

export class ReadinessProbe {
  private running: Promise<Readiness> | null = null;
  private last: { at: number; answer: Readiness } | null = null;
  private wasReady = true;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
  ) {}

  /** The running check's answer, or the last one for a second after it, or a new check's. */
  check(): Promise<Readiness> {
    if (this.running !== null) return this.running;
    if (this.last !== null && Date.now() - this.last.at < REUSE_MS) return Promise.resolve(this.last.answer);
    this.running = this.run().then((answer) => {
      this.running = null;
      this.last = { at: Date.now(), answer };
      this.note(answer);
      return answer;
    });
    return this.running;
  }

  private async run(): Promise<Readiness> {
    let head: number;
    try {
      head = await within(this.engine.headSeq(), READ_WITHIN_MS);
    } catch (err) {
      this.log.debug({ err }, 'readiness: the database read failed');
      return {
        ok: false,
        failed: 'database',
        reason: `The database did not answer a read within ${READ_WITHIN_MS} ms.`,
      };
    }
    if (!(await reaches(this.engine, head, CATCH_UP_WITHIN_MS))) {
      const behind = head - this.engine.lastSeq();
      return {
        ok: false,
        failed: 'changes',
        reason: `This process has not heard ${behind} commit(s) of the database within ${CATCH_UP_WITHIN_MS} ms.`,
      };
    }
    return { ok: true };
  }

  /** Logs the changes of state only, not every probe. */
  private note(answer: Readiness): void {
    if (answer.ok !== this.wasReady) {
      if (answer.ok) this.log.info('ready again');
      else this.log.warn({ failed: answer.failed, reason: answer.reason }, 'not ready');
    }
    this.wasReady = answer.ok;
  }
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Whether the engine's listeners reach `seq` within `ms`, woken by what they hear. */
function reaches(engine: DocumentEngine, seq: number, ms: number): Promise<boolean> {
  if (engine.lastSeq() >= seq) return Promise.resolve(true);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopCommits();
      stopResyncs();
      resolve(engine.lastSeq() >= seq);
    };
    // Listeners are told before the engine moves its seq past what they hear: look just after.
    const look = (): void =>
      queueMicrotask(() => {
        if (engine.lastSeq() >= seq) settle();
      });
    const stopCommits = engine.onCommit(look);
    const stopResyncs = engine.onResync(look);
    const timer = setTimeout(settle, ms).unref();
  });
}
