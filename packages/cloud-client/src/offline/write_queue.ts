// The writes of this device that the cloud has not acknowledged yet, in the order they were
// made. Each commit is stored before it is sent and removed once the cloud has answered it, so
// neither a lost connection nor a restart loses one; it carries its write id from the start, so
// however often it is sent the cloud applies it once. Commits go one at a time, in order, each
// under the account that made it; a commit the cloud refuses is dropped and its refusal handed
// to its caller (and to the app, when the caller may no longer be waiting).
import {
  CloudError,
  Timestamp,
  compareValues,
  decodeValue,
  type CommitResponse,
  type WireWrite,
} from '@tovira/cloud-protocol';
import { retryAfterMs, type Transport } from '../transport';
import { fullJitterDelay } from './backoff';
import { nextRateTry, type RateRefusals } from './rate_refusals';
import type { DeviceStore, StoreWriter } from './device_store';
import type { LocalWrite } from './local_writes';

export interface QueuedCommit {
  /** Its key in the store, which orders the queue. */
  key: string;
  writeId: string;
  /** The account that made it; it is sent only while that account is signed in. */
  uid: string | null;
  writes: WireWrite[];
  /** Where each write lands on the device; an add's document has a made-up id until the cloud names it. */
  paths: string[];
  /** It was made offline, was not answered at its first try, or was made before a restart. */
  waited: boolean;
  /** Its refusals for the account's rate of writes, in this run. */
  rate?: RateRefusals;
}

/** A queued commit the cloud refused; the app tells the user. */
export interface RefusedWrite {
  error: CloudError;
  writes: WireWrite[];
}

export interface Acknowledged {
  commit: QueuedCommit;
  /** Its place in the cloud's order of commits: live results from this one on include it. */
  seq: number;
  /** When the cloud made it: a document last changed at or after this time holds its write. */
  commitTime: Timestamp | null;
  /** Counts acknowledgements on this device: views opened after it never need it. */
  order: number;
}

/**
 * Failures after which the same commit may pass later, tried again for as long as it takes: the
 * cloud was not reached, or was busy. A refusal for the rate is tried again only a few times.
 */
const RETRY = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'cancelled']);
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;
/** Acknowledged commits kept for live results that have not caught up with them. */
const MAX_ACKNOWLEDGED = 200;

export class WriteQueue {
  private readonly queued: QueuedCommit[] = [];
  private acknowledged: Acknowledged[] = [];
  private readonly callers = new Map<string, { resolve(r: CommitResponse): void; reject(e: CloudError): void }>();
  private nextOrder = 1;
  private acknowledgedCount = 0;
  private pumping = false;
  private sending: QueuedCommit | null = null;
  /** Resolves once the try of `sending` has ended and its outcome is settled. */
  private tryOver: Promise<void> = Promise.resolve();
  private adding: Promise<void> = Promise.resolve();
  private attempt = 0;
  /** Refusals for the rate that were waited out and tried again, in this run. */
  private rateRetries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The head waits out a refusal for the rate: a reconnect does not cut that wait short. */
  private waitingForRate = false;
  /** A reconnect came while a commit was on its way: if that try fails, the next goes at once. */
  private kickedWhileSending = false;
  private releaseSocket: (() => void) | null = null;
  /** The account last seen signed in: only its writes can be sent. */
  private signedIn: string | null = null;
  private closed = false;
  private readonly changeHandlers = new Set<(paths: string[]) => void>();
  private readonly refusalHandlers = new Set<(refused: RefusedWrite) => void>();

  constructor(
    private readonly transport: Transport,
    private readonly writer: StoreWriter,
    private readonly uid: () => Promise<string | null>,
    private readonly onAcknowledged: (commit: QueuedCommit, answer: CommitResponse) => void,
  ) {}

  /** Takes in the commits an earlier run left unanswered; they are sent before any new one. */
  async load(store: DeviceStore): Promise<void> {
    const restored: QueuedCommit[] = [];
    for (const { key, value } of await store.load('queue')) {
      const commit = parseStored(key, value);
      if (commit) restored.push(commit);
      else void this.writer.write('queue', { remove: [key] }).catch(() => undefined);
      this.nextOrder = Math.max(this.nextOrder, Number.parseInt(key, 10) + 1 || 1);
    }
    this.queued.unshift(...restored);
    if (restored.length > 0) this.changed(restored.flatMap((c) => c.paths));
    this.kick();
  }

  /** Stores the commit, shows it, sends it; resolves with the cloud's answer. */
  async enqueue(writeId: string, writes: WireWrite[], paths: string[]): Promise<CommitResponse> {
    if (this.closed) throw new CloudError('cancelled', 'The client was closed.');
    const answered = new Promise<CommitResponse>((resolve, reject) => this.callers.set(writeId, { resolve, reject }));
    // One at a time, so the queue keeps the order in which the writes were made.
    const added = this.adding.then(async () => {
      // The write id keeps keys apart when two tabs of a browser share one store.
      const key = `${String(this.nextOrder++).padStart(12, '0')}.${writeId}`;
      const uid = (this.signedIn = await this.uid());
      const waited = this.transport.connectionState() === 'offline';
      const commit: QueuedCommit = { key, writeId, uid, writes, paths, waited };
      // A store that fails still lets the write through in memory: only a restart loses it then.
      await this.writer.write('queue', { put: [{ key, value: toStored(commit) }] }).catch(() => undefined);
      this.queued.push(commit);
      this.changed(paths);
      this.sendNew();
    });
    this.adding = added;
    await added;
    return answered;
  }

  /** Resolves once every write asked for so far is in the queue, so a read after it sees it. */
  added(): Promise<void> {
    return this.adding;
  }

  /**
   * The writes a view does not show yet, oldest first: those acknowledged after the view opened
   * (`since`) that its cloud result at `seq` does not include, then those still waiting. Only
   * the signed-in account's. `changedAt` gives the update time of a document as the view's
   * result holds it: a write acknowledged at or before that time is in it whatever the result's
   * seq says (a result may come from a process whose count of commits was behind what it read).
   */
  pendingFor(
    uid: string | null,
    seq: number,
    since: number,
    changedAt: (path: string) => Timestamp | undefined = () => undefined,
  ): LocalWrite[] {
    const out: LocalWrite[] = [];
    const add = (c: QueuedCommit, holds: (path: string) => boolean = () => false): void => {
      if (c.uid !== uid) return;
      c.writes.forEach((write, i) => {
        const path = c.paths[i]!;
        if (!holds(path)) out.push({ path, write });
      });
    };
    for (const a of this.acknowledged) {
      if (a.seq <= seq || a.order <= since) continue;
      add(a.commit, (path) => {
        const changed = changedAt(path);
        return changed !== undefined && a.commitTime !== null && compareValues(changed, a.commitTime) >= 0;
      });
    }
    for (const c of this.queued) add(c);
    return out;
  }

  /** Acknowledgements so far; a view opened now needs none of them. */
  acknowledgedSoFar(): number {
    return this.acknowledgedCount;
  }

  /** Keeps the acknowledged commits that some view still needs. */
  forgetAcknowledged(needed: (a: Acknowledged) => boolean): void {
    this.acknowledged = this.acknowledged.filter(needed).slice(-MAX_ACKNOWLEDGED);
  }

  /** The commit sent to the cloud whose answer has not come yet. */
  inFlight(): QueuedCommit | null {
    return this.sending;
  }

  /**
   * Resolves once the commit on its way now, if it writes where `concerns` says, has its answer
   * settled (acknowledged, refused, or kept for another try): a read answered meanwhile cannot
   * tell whether it holds that commit until then.
   */
  tryEnded(concerns: (path: string) => boolean): Promise<void> {
    return this.sending?.paths.some(concerns) ? this.tryOver : Promise.resolve();
  }

  size(): number {
    return this.queued.length;
  }

  /** Refusals for the rate tried again so far (those failed to their callers are not counted). */
  retriedForRate(): number {
    return this.rateRetries;
  }

  /** Called with the paths of writes that were made, restored, acknowledged or refused. */
  onChange(handler: (paths: string[]) => void): () => void {
    this.changeHandlers.add(handler);
    return () => this.changeHandlers.delete(handler);
  }

  onRefused(handler: (refused: RefusedWrite) => void): () => void {
    this.refusalHandlers.add(handler);
    return () => this.refusalHandlers.delete(handler);
  }

  /** Sends now: the connection came back, or another account signed in. */
  kick(): void {
    if (this.closed) return;
    this.holdSocketWhileQueued();
    if (this.waitingForRate) return;
    if (this.pumping) this.kickedWhileSending = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.pumping) void this.pump();
  }

  /**
   * Sends a commit just queued, unless the queue waits for the cloud: then it goes with the rest
   * at the next try. Writes made offline must not each try at once, or every one of them would
   * lengthen the wait after which the queue tries again, and the first try after the network is
   * back would come many seconds late.
   */
  private sendNew(): void {
    this.holdSocketWhileQueued();
    if (!this.pumping && !this.retryTimer) void this.pump();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.releaseSocket?.();
    this.releaseSocket = null;
    for (const caller of this.callers.values()) caller.reject(new CloudError('cancelled', 'The client was closed.'));
    this.callers.clear();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (!this.closed) {
        const uid = (this.signedIn = await this.uid());
        const head = this.queued.find((c) => c.uid === uid);
        if (!head) break;
        let endTry!: () => void;
        this.tryOver = new Promise((resolve) => (endTry = resolve));
        this.sending = head;
        this.kickedWhileSending = false;
        try {
          if (await this.tryToSend(head)) return;
        } finally {
          endTry();
        }
      }
    } finally {
      this.pumping = false;
      this.holdSocketWhileQueued();
    }
  }

  /** One try of the head commit, settled; true when the queue waits for a later try. */
  private async tryToSend(head: QueuedCommit): Promise<boolean> {
    let answer: CommitResponse;
    try {
      answer = await this.transport.call<CommitResponse>('POST', '/v1/db/commit', {
        writes: head.writes,
        writeId: head.writeId,
      });
    } catch (err) {
      this.sending = null;
      const error = err instanceof CloudError ? err : new CloudError('internal', String(err));
      const rateWait = error.code === 'resource-exhausted' ? this.rateWait(head, error) : null;
      if (RETRY.has(error.code) || rateWait !== null) {
        head.waited = true;
        if (rateWait !== null) this.rateRetries++;
        // Results kept back for its answer are shown; the write stays on top of them.
        this.changed(head.paths);
        // The connection came back while this try was on its way: the cloud is there now.
        if (rateWait === null && this.kickedWhileSending) return false;
        this.retryLater(rateWait);
        return true;
      }
      this.settle(head, error);
      return false;
    }
    this.sending = null;
    this.attempt = 0;
    this.settle(head, answer);
    return false;
  }

  private settle(commit: QueuedCommit, outcome: CommitResponse | CloudError): void {
    this.queued.splice(this.queued.indexOf(commit), 1);
    void this.writer.write('queue', { remove: [commit.key] }).catch(() => undefined);
    const caller = this.callers.get(commit.writeId);
    this.callers.delete(commit.writeId);
    if (outcome instanceof CloudError) {
      caller?.reject(outcome);
      this.changed(commit.paths);
      if (commit.waited) for (const handler of this.refusalHandlers) handler({ error: outcome, writes: commit.writes });
      return;
    }
    const time = decodeValue(outcome.commitTime);
    this.acknowledged.push({
      commit,
      seq: outcome.seq,
      commitTime: time instanceof Timestamp ? time : null,
      order: ++this.acknowledgedCount,
    });
    this.onAcknowledged(commit, outcome);
    // Views whose cloud result already holds it no longer show it as pending.
    this.changed(commit.paths);
    caller?.resolve(outcome);
  }

  /** The wait before the next try of a commit refused for the rate; null when it fails now. */
  private rateWait(commit: QueuedCommit, error: CloudError): number | null {
    commit.rate ??= { count: 0, first: Date.now() };
    return nextRateTry(commit.rate, retryAfterMs(error));
  }

  /** Tries again after `rateWait`, or after the next network back-off step. */
  private retryLater(rateWait: number | null = null): void {
    const delay = rateWait ?? fullJitterDelay(this.attempt++, FIRST_RETRY_MS, MAX_RETRY_MS);
    this.waitingForRate = rateWait !== null;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.waitingForRate = false;
      if (!this.pumping) void this.pump();
    }, delay);
  }

  /**
   * The live connection tells when the cloud is back; it is kept open while a write of the
   * signed-in account waits (another account's writes wait for that account's sign-in).
   */
  private holdSocketWhileQueued(): void {
    const waiting = this.queued.some((c) => c.uid === this.signedIn);
    if (waiting && !this.closed) this.releaseSocket ??= this.transport.hold();
    else {
      this.releaseSocket?.();
      this.releaseSocket = null;
    }
  }

  private changed(paths: string[]): void {
    for (const handler of this.changeHandlers) handler(paths);
  }
}

function toStored(c: QueuedCommit): string {
  return JSON.stringify({ writeId: c.writeId, uid: c.uid, writes: c.writes, paths: c.paths });
}

function parseStored(key: string, value: string): QueuedCommit | null {
  try {
    const v = JSON.parse(value) as Partial<QueuedCommit>;
    if (typeof v.writeId !== 'string' || !Array.isArray(v.writes) || !Array.isArray(v.paths)) return null;
    if (v.paths.length !== v.writes.length || (v.uid !== null && typeof v.uid !== 'string')) return null;
    return { key, writeId: v.writeId, uid: v.uid ?? null, writes: v.writes, paths: v.paths, waited: true };
  } catch {
    return null;
  }
}
