// All live subscriptions of this process. Identical targets share one SharedSubscription, found
// by the canonical hash of the target; commits are routed to the subscriptions whose document or
// collection they touch, so a commit costs nothing for unrelated listeners.
import { CloudError, WS_LIMITS } from '@tovira/cloud-protocol';
import type { Change, CommitResult, DocumentEngine } from '../engine';
import type { WsConnection } from '../../http/ws_hub';
import type { Logger } from '../../logger';
import { parentOf } from '../query_eval';
import type { Target } from '../wire_decode';
import { SharedSubscription, type Subscriber } from './shared_subscription';
import { targetKey } from './target_key';

interface SocketState {
  closed: boolean;
  subs: Map<string, { shared: SharedSubscription; subscriber: Subscriber }>;
}

export class LiveRegistry {
  /**
   * Keyed by targetKey; an entry goes when its last subscriber leaves or when the subscription
   * fails.
   */
  private readonly shared = new Map<string, SharedSubscription>();
  /** Routing of changes: document paths and collection paths to the subscriptions on them. */
  private readonly routes = new Map<string, Set<SharedSubscription>>();
  private readonly sockets = new Map<WsConnection, SocketState>();
  private readonly stopListening: () => void;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
  ) {
    this.stopListening = engine.onCommit((commit) => this.dispatch(commit));
  }

  /** Called before any await of a request, so the socket's closing is always noticed. */
  attach(conn: WsConnection): SocketState {
    let state = this.sockets.get(conn);
    if (!state) {
      const created: SocketState = { closed: false, subs: new Map() };
      this.sockets.set(conn, created);
      conn.onClose(() => {
        created.closed = true;
        // Iterates over a copy of the ids, because unlisten deletes from the same map.
        for (const sub of [...created.subs.keys()]) this.unlisten(conn, sub);
        this.sockets.delete(conn);
      });
      state = created;
    }
    return state;
  }

  listen(conn: WsConnection, sub: string, target: Target, visible: Subscriber['visible']): void {
    const state = this.attach(conn);
    if (state.closed) return;
    // Both refusals come before anything is created, so a rejected listen leaves no shared
    // subscription without subscribers behind.
    if (state.subs.has(sub)) throw new CloudError('already-exists', `Subscription "${sub}" is already active.`);
    if (state.subs.size >= WS_LIMITS.maxSubscriptionsPerSocket) {
      throw new CloudError(
        'resource-exhausted',
        `A connection holds at most ${WS_LIMITS.maxSubscriptionsPerSocket} subscriptions.`,
      );
    }
    const key = targetKey(target);
    let shared = this.shared.get(key);
    const fresh = !shared;
    if (!shared) {
      shared = new SharedSubscription(
        key,
        target,
        this.engine,
        (s, err) => this.fail(s, err),
        (s) => this.deny(s),
      );
      this.shared.set(key, shared);
      // Routed before it starts, so a commit dispatched from here on already reaches it.
      this.route(shared, true);
    }
    const subscriber: Subscriber = { conn, sub, sent: -1, visible };
    state.subs.set(sub, { shared, subscriber });
    shared.add(subscriber);
    // Started by its first subscriber alone, and after that one is registered: fail tells those it
    // finds in shared.subscribers, so a failing start has someone to report to.
    if (fresh) shared.start();
  }

  /**
   * An unknown connection or id is ignored, so ending a subscription twice does no harm. The last
   * subscriber to leave takes the shared subscription with it.
   */
  unlisten(conn: WsConnection, sub: string): void {
    const entry = this.sockets.get(conn)?.subs.get(sub);
    if (!entry) return;
    this.sockets.get(conn)!.subs.delete(sub);
    entry.shared.subscribers.delete(entry.subscriber);
    if (entry.shared.subscribers.size === 0) this.drop(entry.shared);
  }

  /** Counts for tests and diagnostics. */
  stats(): { shared: number; sockets: number } {
    return { shared: this.shared.size, sockets: this.sockets.size };
  }

  close(): void {
    // Detached from the engine first, so no later commit is dispatched to a disposed subscription.
    this.stopListening();
    for (const s of this.shared.values()) s.dispose();
    this.shared.clear();
    this.routes.clear();
  }

  /**
   * Gathers the changes per subscription before delivering any, so each one gets a single onCommit
   * per commit. If a commit writes courses/a and courses/b, a query on courses gets one call with
   * both changes, and a listener on the document courses/a gets one call with its own change.
   */
  private dispatch(commit: CommitResult): void {
    const touched = new Map<SharedSubscription, Change[]>();
    for (const change of commit.changes) {
      for (const key of [change.path, parentOf(change.path)]) {
        const subs = this.routes.get(key);
        if (!subs) continue;
        for (const s of subs) {
          const list = touched.get(s);
          if (list) list.push(change);
          else touched.set(s, [change]);
        }
      }
    }
    // Walks the gathered map, not the routes, which fail alters through drop. An error ends the
    // subscription that threw it, and the others still hear of the commit.
    for (const [s, changes] of touched) {
      try {
        s.onCommit(commit.seq, changes);
      } catch (err) {
        this.fail(s, err);
      }
    }
  }

  /**
   * Ends the subscription for all its subscribers. An error other than a CloudError is logged in
   * full, while clients see a general internal error. Their ids are freed, so a client may listen
   * again under the same one and gets a newly built subscription.
   */
  private fail(shared: SharedSubscription, err: unknown): void {
    const error = err instanceof CloudError ? err : new CloudError('internal', 'The live query failed.');
    if (!(err instanceof CloudError)) this.log.error({ err }, 'live query failed');
    for (const s of [...shared.subscribers]) {
      s.conn.send({ type: 'db.listen.error', sub: s.sub, error: error.toWire() });
      this.sockets.get(s.conn)?.subs.delete(s.sub);
    }
    this.drop(shared);
  }

  /**
   * Ends the subscription for one subscriber; others on the same target keep theirs, as visibility
   * is judged per subscriber.
   */
  private deny(subscriber: Subscriber): void {
    const error = new CloudError('permission-denied', 'This document is no longer one you may read.');
    subscriber.conn.send({ type: 'db.listen.error', sub: subscriber.sub, error: error.toWire() });
    this.unlisten(subscriber.conn, subscriber.sub);
  }

  private drop(shared: SharedSubscription): void {
    shared.dispose();
    // The key may by now belong to a newer subscription on the same target, which dropping the old
    // one must not remove.
    if (this.shared.get(shared.key) === shared) this.shared.delete(shared.key);
    this.route(shared, false);
  }

  /**
   * A subscription sits under one key, a document path or a collection path, so dispatch cannot
   * hand it the same change twice. The key is worked out again on removal, so the target must not
   * change in between.
   */
  private route(shared: SharedSubscription, on: boolean): void {
    const key = shared.target.kind === 'doc' ? shared.target.path : shared.target.query.collection;
    let set = this.routes.get(key);
    if (on) {
      if (!set) this.routes.set(key, (set = new Set()));
      set.add(shared);
    } else if (set) {
      set.delete(shared);
      // Empty sets are removed, or the map would keep a key for each path ever listened to.
      if (set.size === 0) this.routes.delete(key);
    }
  }
}
