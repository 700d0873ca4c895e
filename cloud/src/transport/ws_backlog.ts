// What the WebSockets have queued but not yet handed to the kernel, per socket, per owner (an
// account, or the client address of a socket without one) and for the whole process. A client
// that stops reading makes its socket's backlog grow; live results then wait (the subscription
// sends only its latest result once the socket drains). Past an account's or the process's bound,
// live results to the sockets concerned wait a moment, then the slowest of them are dropped, so
// paused clients can never take the server's memory while the ones that read keep being served.

export interface BacklogLimits {
  /** One socket's unsent bytes past which it is dropped. */
  perSocket: number;
  /** All sockets of one owner together; past it that owner's slowest sockets are dropped. */
  perOwner: number;
  /** Every socket of the process together; past it the slowest sockets anywhere are dropped. */
  total: number;
}

/** Live results wait while a socket has more than this unsent: a reading client drains it soon. */
export const COALESCE_ABOVE_BYTES = 64 * 1024;
/**
 * How long sockets get to show they read before the slowest are closed, once their owner or the
 * process is past its bound. Live results to them wait meanwhile, so the backlog does not grow.
 */
export const RECLAIM_AFTER_MS = 500;

export class SocketBacklog {
  unsent = 0;
  /** When a write of this socket last completed (or it opened): the slowest is the oldest. */
  lastProgressAt: number;
  closed = false;
  waiters: (() => void)[] = [];

  constructor(
    public owner: string,
    readonly drop: (why: string) => void,
    now: number,
  ) {
    this.lastProgressAt = now;
  }
}

interface OwnerTotals {
  bytes: number;
  sockets: Set<SocketBacklog>;
}

export class Backlogs {
  private total = 0;
  private readonly owners = new Map<string, OwnerTotals>();
  private reclaimTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly limits: BacklogLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes queued on every socket and not yet handed to the kernel. */
  totalBytes(): number {
    return this.total;
  }

  open(owner: string, drop: (why: string) => void): SocketBacklog {
    const b = new SocketBacklog(owner, drop, this.now());
    this.ownerOf(owner).sockets.add(b);
    return b;
  }

  /** Moves a socket's backlog to another owner, as when it signs in to an account. */
  setOwner(b: SocketBacklog, owner: string): void {
    if (b.closed || b.owner === owner) return;
    this.leave(b);
    b.owner = owner;
    const next = this.ownerOf(owner);
    next.sockets.add(b);
    next.bytes += b.unsent;
    this.enforce(b);
  }

  /** Bytes just queued on the socket. */
  queued(b: SocketBacklog, bytes: number): void {
    if (b.closed) return;
    b.unsent += bytes;
    this.ownerOf(b.owner).bytes += bytes;
    this.total += bytes;
    this.enforce(b);
  }

  /** Bytes of the socket written out: the socket made progress. */
  written(b: SocketBacklog, bytes: number): void {
    if (b.closed) return;
    const n = Math.min(bytes, b.unsent);
    b.unsent -= n;
    this.ownerOf(b.owner).bytes -= n;
    this.total -= n;
    b.lastProgressAt = this.now();
    this.wake([b]);
  }

  /** Forgets a closed socket's backlog at once; its buffers go with the socket. */
  close(b: SocketBacklog): void {
    if (b.closed) return;
    this.leave(b);
    this.total -= b.unsent;
    b.unsent = 0;
    b.closed = true;
    b.waiters = [];
  }

  /** True while live results to the socket must wait: it is behind, or its owner or the process is. */
  congested(b: SocketBacklog): boolean {
    return (
      b.unsent > COALESCE_ABOVE_BYTES ||
      (this.owners.get(b.owner)?.bytes ?? 0) > this.limits.perOwner ||
      this.total > this.limits.total
    );
  }

  /** Runs `fn` once the socket is no longer congested (soon, if it is not). */
  whenDrained(b: SocketBacklog, fn: () => void): void {
    if (b.closed) return;
    if (!this.congested(b)) setImmediate(fn);
    else b.waiters.push(fn);
  }

  /** Stops the pending reclaim (the server is closing). */
  dispose(): void {
    if (this.reclaimTimer) clearTimeout(this.reclaimTimer);
    this.reclaimTimer = null;
  }

  private enforce(b: SocketBacklog): void {
    if (b.unsent > this.limits.perSocket) this.shed(b, 'its client is not reading');
    const over = (this.owners.get(b.owner)?.bytes ?? 0) > this.limits.perOwner || this.total > this.limits.total;
    if (over && !this.reclaimTimer) {
      this.reclaimTimer = setTimeout(() => this.reclaim(), RECLAIM_AFTER_MS);
      this.reclaimTimer.unref();
    }
  }

  /** Closes the slowest sockets of every owner past its bound, then of the process, until within them. */
  private reclaim(): void {
    this.reclaimTimer = null;
    for (const owner of [...this.owners.values()]) {
      while (owner.bytes > this.limits.perOwner) {
        const slowest = slowestOf(owner.sockets);
        if (!slowest) break;
        this.shed(slowest, "its account's sockets hold too much unsent data");
      }
    }
    while (this.total > this.limits.total) {
      let slowest: SocketBacklog | null = null;
      for (const o of this.owners.values()) {
        const s = slowestOf(o.sockets);
        if (s && (!slowest || s.lastProgressAt < slowest.lastProgressAt)) slowest = s;
      }
      if (!slowest) break;
      this.shed(slowest, 'the server holds too much unsent data');
    }
    for (const o of this.owners.values()) this.wake(o.sockets);
  }

  /** Runs the waiters of sockets that may receive again. */
  private wake(sockets: Iterable<SocketBacklog>): void {
    const ready: (() => void)[] = [];
    for (const s of sockets) {
      if (s.waiters.length > 0 && !this.congested(s)) ready.push(...s.waiters.splice(0));
    }
    // Not from inside a write's callback: a waiter sends, and may queue more.
    if (ready.length > 0) {
      setImmediate(() => {
        for (const fn of ready) fn();
      });
    }
  }

  private shed(b: SocketBacklog, why: string): void {
    this.close(b);
    b.drop(why);
  }

  private ownerOf(owner: string): OwnerTotals {
    let o = this.owners.get(owner);
    if (!o) this.owners.set(owner, (o = { bytes: 0, sockets: new Set() }));
    return o;
  }

  private leave(b: SocketBacklog): void {
    const o = this.owners.get(b.owner);
    if (!o) return;
    o.sockets.delete(b);
    o.bytes -= b.unsent;
    if (o.sockets.size === 0) this.owners.delete(b.owner);
  }
}

/** The socket with unsent data that has gone longest without progress. */
function slowestOf(sockets: Iterable<SocketBacklog>): SocketBacklog | null {
  let slowest: SocketBacklog | null = null;
  for (const s of sockets) {
    if (s.unsent > 0 && (!slowest || s.lastProgressAt < slowest.lastProgressAt)) slowest = s;
  }
  return slowest;
}
