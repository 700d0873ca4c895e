// Live subscriptions over the transport's socket. Each listener holds the socket, is issued again
// after every reconnect (naming the versions of a query's result it holds, so that the cloud
// sends only what changed meanwhile), and hands every refusal to its error callback. A query's
// results after the first come as changes, merged here into the whole result that the listener
// hands on. Results of one listener only move forward in the cloud's commit order.
import {
  CloudError,
  WS_LIMITS,
  type ChangesEvent,
  type ListenTarget,
  type SnapshotEvent,
  type WireDocument,
  type WireJson,
} from '@tovira/cloud-protocol';
import { fullJitterDelay } from '../offline/backoff';
import type { Transport } from '../transport';
import { applyResultChanges } from './result_changes';

interface Listener {
  sub: string;
  target: ListenTarget;
  /** The seq of the last result handed on. */
  seq: number;
  /**
   * A query's result as the cloud last told this subscription, which its changes apply to (it may
   * be older than the result handed on, after a reconnect to a process that was behind).
   */
  held: WireDocument[] | null;
  onSnapshot(event: SnapshotEvent): void;
  onError(err: CloudError): void;
  /** The listen request in flight, so an unlisten never overtakes it. */
  inFlight: Promise<unknown> | null;
  /** The cloud ended it once for an expired token and it was issued again with a fresh one. */
  renewed: boolean;
  /** Tries since the cloud last answered it, while its database could not (see retryLater). */
  retries: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  stopConnect(): void;
  release(): void;
}

/** Failures that a reconnect repairs: the listener is issued again once the socket is back. */
const TRANSIENT = new Set(['unavailable', 'cancelled', 'deadline-exceeded']);
/** Waits before a listener the cloud's database failed is issued again on the open socket. */
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 10_000;

export class Listeners {
  private readonly active = new Map<string, Listener>();
  private nextSub = 1;
  /** One renewal of the socket's token for all listeners that the cloud ended for an expired one. */
  private renewing: Promise<void> | null = null;

  constructor(private readonly transport: Transport) {
    transport.onEvent('db.snapshot', (e) => {
      const l = this.active.get(e.sub);
      if (!l) return;
      if (e.docs) l.held = e.docs;
      this.handOn(l, e);
    });
    transport.onEvent('db.changes', (e) => this.changes(e));
    transport.onEvent('db.listen.error', (e) => {
      const l = this.active.get(e.sub);
      if (!l) return;
      const error = CloudError.fromWire(e);
      if (error.code === 'user-token-expired' && !l.renewed) {
        // The socket's token ran out before a fresh one reached it: renew once and listen again.
        l.renewed = true;
        this.renewing ??= this.transport.refreshSocketAuth(true).finally(() => (this.renewing = null));
        this.renewing.then(
          () => this.issue(l),
          (err: unknown) => this.fail(l, err instanceof CloudError ? err : error),
        );
        return;
      }
      if (error.code === 'unavailable') {
        // The cloud's database failed under the subscription (restarting, say): not a refusal.
        this.retryLater(l);
        return;
      }
      this.fail(l, error);
    });
  }

  listen(target: ListenTarget, onSnapshot: Listener['onSnapshot'], onError: Listener['onError']): () => void {
    const listener: Listener = {
      sub: `s${this.nextSub++}`,
      target,
      seq: -1,
      held: null,
      onSnapshot,
      onError,
      inFlight: null,
      renewed: false,
      retries: 0,
      retryTimer: null,
      stopConnect: () => undefined,
      release: this.transport.hold(),
    };
    this.active.set(listener.sub, listener);
    listener.stopConnect = this.transport.onConnect(() => this.issue(listener));
    return () => this.stop(listener, true);
  }

  private handOn(l: Listener, e: SnapshotEvent): void {
    if (e.seq < l.seq) return;
    l.seq = e.seq;
    l.renewed = false;
    l.retries = 0;
    l.onSnapshot(e);
  }

  private changes(e: ChangesEvent): void {
    const l = this.active.get(e.sub);
    if (!l) return;
    const docs = l.held && applyResultChanges(l.held, e);
    if (!docs) {
      // Lost step with the cloud (it should never happen): listen again for the whole result.
      this.restart(l);
      return;
    }
    l.held = docs;
    this.handOn(l, { type: 'db.snapshot', sub: e.sub, seq: e.seq, docs, readTime: e.readTime });
  }

  /** Ends the subscription in the cloud and issues it again under a new id, with nothing held. */
  private restart(l: Listener): void {
    if (this.active.get(l.sub) !== l) return;
    this.active.delete(l.sub);
    if (this.transport.isConnected()) this.transport.request('db.unlisten', { sub: l.sub }).catch(() => undefined);
    l.sub = `s${this.nextSub++}`;
    l.held = null;
    this.active.set(l.sub, l);
    this.issue(l);
  }

  private issue(l: Listener): void {
    if (this.active.get(l.sub) !== l) return;
    const resume =
      l.held && l.held.length <= WS_LIMITS.maxResumeDocuments
        ? { docs: l.held.map((d): [string, WireJson] => [d.path, d.updateTime]) }
        : undefined;
    const request = this.transport.request('db.listen', { sub: l.sub, target: l.target, resume });
    l.inFlight = request;
    request.then(
      () => undefined,
      (err: unknown) => {
        if (this.active.get(l.sub) !== l) return;
        const error = err instanceof CloudError ? err : new CloudError('internal', String(err));
        // The socket still open: the cloud's database failed the listen, and a reconnect would not
        // come to issue it again.
        if (error.code === 'unavailable' && this.transport.isConnected()) this.retryLater(l);
        if (TRANSIENT.has(error.code) || error.code === 'already-exists') return;
        this.fail(l, error);
      },
    );
  }

  /**
   * Issues the listener again after a growing, spread wait, unless it stopped or the socket closed
   * meanwhile (then the reconnect issues it).
   */
  private retryLater(l: Listener): void {
    if (l.retryTimer !== null) return;
    const delay = fullJitterDelay(l.retries++, FIRST_RETRY_MS, MAX_RETRY_MS);
    l.retryTimer = setTimeout(() => {
      l.retryTimer = null;
      if (this.transport.isConnected()) this.issue(l);
    }, delay);
  }

  /** Ends a listener the cloud refused and hands the refusal to its error callback. */
  private fail(l: Listener, error: CloudError): void {
    if (this.active.get(l.sub) !== l) return;
    this.stop(l, false);
    l.onError(error);
  }

  private stop(l: Listener, tellCloud: boolean): void {
    if (this.active.get(l.sub) !== l) return;
    this.active.delete(l.sub);
    l.stopConnect();
    if (l.retryTimer !== null) clearTimeout(l.retryTimer);
    l.retryTimer = null;
    if (tellCloud && this.transport.isConnected()) {
      const unlisten = (): void => {
        // Holds the socket itself until answered; a closed socket ends the subscription anyway.
        this.transport.request('db.unlisten', { sub: l.sub }).catch(() => undefined);
      };
      if (l.inFlight) void l.inFlight.then(unlisten, () => undefined);
      else unlisten();
    }
    l.release();
  }
}
