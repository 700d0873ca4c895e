// Verdicts waiting to be reached again, a few at a time: one commit that touches what ten
// thousand subscriptions were judged on queues their judgments instead of starting them all at
// once, so the event loop keeps serving everyone else between them. A job already waiting is
// not queued twice; one that is running is asked to run once more (its caller decides how).

/** Judgments that run at the same time, at most. */
const AT_ONCE = 4;

export class JudgingQueue<T> {
  private readonly waiting = new Set<T>();
  private running = 0;

  constructor(private readonly run: (job: T) => Promise<void>) {}

  /** Queues `job` unless it waits already. */
  add(job: T): void {
    this.waiting.add(job);
    this.pump();
  }

  delete(job: T): void {
    this.waiting.delete(job);
  }

  has(job: T): boolean {
    return this.waiting.has(job);
  }

  private pump(): void {
    while (this.running < AT_ONCE && this.waiting.size > 0) {
      const job = this.waiting.values().next().value as T;
      this.waiting.delete(job);
      this.running++;
      void this.run(job).finally(() => {
        this.running--;
        // Behind whatever else waits: judgments that read only cached documents never yield.
        setImmediate(() => this.pump());
      });
    }
  }
}
