// What the cloud counts for its operators' Prometheus. The hot paths only increment: the counters'
// children for each label value are made once and kept, and the histogram takes a number. The
// gauges are read when scraped, from whoever knows the value. One registry per cloud, made at its
// start, so that tests may run several clouds in one process.
import { performance } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { CloudError, ERROR_CODES } from '@tovira/cloud-protocol';

/** Bounds of the commit latency histogram, in seconds: a group commit's sync up to a stalled database. */
const COMMIT_SECONDS_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A counter with one label whose children are made on first use and kept. */
class LabelledCounter {
  private readonly children = new Map<string, Counter.Internal>();

  constructor(private readonly counter: Counter<string>) {}

  inc(value: string): void {
    let child = this.children.get(value);
    if (child === undefined) {
      child = this.counter.labels(value);
      this.children.set(value, child);
    }
    child.inc();
  }
}

export class CloudMetrics {
  readonly registry = new Registry();
  private readonly commits: LabelledCounter;
  private readonly commitSeconds: Histogram;
  private readonly ruleRefusals: LabelledCounter;
  private readonly rateRefusals: LabelledCounter;
  private defaultsCollected = false;

  constructor() {
    const registers = [this.registry];
    this.commits = new LabelledCounter(
      new Counter({
        name: 'tovira_commits_total',
        help: 'Commits of the database API, by outcome: ok, or the code they were refused with.',
        labelNames: ['outcome'],
        registers,
      }),
    );
    this.commitSeconds = new Histogram({
      name: 'tovira_commit_duration_seconds',
      help: 'Seconds a commit takes from its judging (and any wait for its turn) to its answer, any outcome.',
      buckets: COMMIT_SECONDS_BUCKETS,
      registers,
    });
    this.ruleRefusals = new LabelledCounter(
      new Counter({
        name: 'tovira_rule_refusals_total',
        help: 'Reads, writes, listens and file actions the access rules refused, by error code.',
        labelNames: ['code'],
        registers,
      }),
    );
    this.rateRefusals = new LabelledCounter(
      new Counter({
        name: 'tovira_rate_refusals_total',
        help: 'Requests refused by a rate limit, by the limit.',
        labelNames: ['limiter'],
        registers,
      }),
    );
  }

  /** The process's own metrics (CPU, memory, event loop, garbage collection), once the metrics are served. */
  collectProcessMetrics(): void {
    if (this.defaultsCollected) return;
    this.defaultsCollected = true;
    collectDefaultMetrics({ register: this.registry });
  }

  /** A moment to measure a commit from (a plain number: nothing is allocated per commit). */
  now(): number {
    return performance.now();
  }

  /** A commit answered, `startedAt` from now(); `err` is what refused it, if anything did. */
  commitDone(startedAt: number, err?: unknown): void {
    this.commitSeconds.observe((performance.now() - startedAt) / 1000);
    this.commits.inc(err === undefined ? 'ok' : codeOf(err));
  }

  /**
   * A refusal of the access rules. The database failing under them (`unavailable`, `internal`)
   * is no refusal of the rules and is not counted here.
   */
  ruleRefused(err: unknown): void {
    if (err instanceof CloudError && ERROR_CODES[err.code].status < 500) this.ruleRefusals.inc(err.code);
  }

  rateRefused(limiter: string): void {
    this.rateRefusals.inc(limiter);
  }

  /** A gauge whose value is read when the metrics are scraped. */
  gauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        this.set(await read());
      },
    });
  }
}

function codeOf(err: unknown): string {
  return err instanceof CloudError ? err.code : 'internal';
}
