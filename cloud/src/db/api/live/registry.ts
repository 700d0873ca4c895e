// All live subscriptions of this process. Identical targets share one SharedSubscription, found
// by the canonical hash of the target; commits are routed to the subscriptions whose document or
// collection they touch, so a commit costs nothing for unrelated listeners. Each subscriber's
// rights are judged again when a document its judgment read changes (his own profile, the course
// that made him a member, ...), or when his socket says so; one who lost them is told
// `permission-denied` and hears nothing more of that subscription. When the engine lost track of
// some commits, every subscription is read again and every subscriber judged again, once each.
import { CloudError, WS_LIMITS, type Timestamp } from '@tovira/cloud-protocol';
import type { Change, CommitResult, DocumentEngine } from '../../engine/engine';
import type { WsConnection } from '../../../http/ws_hub';
import type { Logger } from '../../../logger';
import { parentOf } from '../../engine/query_eval';
import type { Target } from '../../engine/target';
import { SharedSubscription, type Subscriber } from './shared_subscription';
import { targetKey } from './target_key';

/** The rules' verdict on a subscription: the check of each result, and what it was based on. */
export interface Judgment {
  visible: Subscriber['visible'];
  /** Document and collection paths whose change may change the verdict. */
  dependsOn: ReadonlySet<string>;
}

/** Judges the subscription again for its socket's current identity; throws a CloudError to refuse. */
export type Judge = () => Promise<Judgment>;

interface Entry {
  shared: SharedSubscription;
  subscriber: Subscriber;
  judge: Judge;
  dependsOn: ReadonlySet<string>;
  /** A judgment is under way; `again` when a further change came in meanwhile. */
  judging: boolean;
  again: boolean;
}

interface SocketState {
  closed: boolean;
  subs: Map<string, Entry>;
}

export class LiveRegistry {
  private readonly shared = new Map<string, SharedSubscription>();
  /** Routing of changes: document paths and collection paths to the subscriptions on them. */
  private readonly routes = new Map<string, Set<SharedSubscription>>();
  private readonly sockets = new Map<WsConnection, SocketState>();
  /** Routing of rights: paths a judgment read to the subscriptions judged on them. */
  private readonly dependents = new Map<string, Set<Entry>>();
  private readonly stopListening: () => void;
  private readonly stopResync: () => void;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
  ) {
    this.stopListening = engine.onCommit((commit) => this.dispatch(commit));
    this.stopResync = engine.onResync(() => this.resync());
  }

  /** Called before any await of a request, so the socket's closing is always noticed. */
  attach(conn: WsConnection): SocketState {
    let state = this.sockets.get(conn);
    if (!state) {
      const created: SocketState = { closed: false, subs: new Map() };
      this.sockets.set(conn, created);
      conn.onClose(() => {
        created.closed = true;
        for (const sub of [...created.subs.keys()]) this.unlisten(conn, sub);
        this.sockets.delete(conn);
      });
      conn.onRightsChange((ended) => {
        for (const entry of [...created.subs.values()]) {
          if (ended) this.end(entry, ended);
          else this.rejudge(entry);
        }
      });
      state = created;
    }
    return state;
  }

  /** `resume`: the versions a returning client holds of a query's result, by path. */
  listen(
    conn: WsConnection,
    sub: string,
    target: Target,
    judgment: Judgment,
    judge: Judge,
    resume: Map<string, Timestamp> | null = null,
  ): void {
    const state = this.attach(conn);
    if (state.closed) return;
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
      this.route(shared, true);
    }
    const subscriber: Subscriber = {
      conn,
      sub,
      sent: -1,
      visible: judgment.visible,
      waiting: false,
      held: false,
      shown: target.kind === 'query' ? resume : null,
    };
    const entry: Entry = { shared, subscriber, judge, dependsOn: new Set(), judging: false, again: false };
    state.subs.set(sub, entry);
    this.depend(entry, judgment.dependsOn);
    shared.add(subscriber);
    if (fresh) shared.start();
  }

  unlisten(conn: WsConnection, sub: string): void {
    const entry = this.sockets.get(conn)?.subs.get(sub);
    if (!entry) return;
    this.sockets.get(conn)!.subs.delete(sub);
    this.depend(entry, new Set());
    entry.shared.subscribers.delete(entry.subscriber);
    if (entry.shared.subscribers.size === 0) this.drop(entry.shared);
  }

  /** Counts for tests and diagnostics. */
  stats(): { shared: number; sockets: number; dependencies: number } {
    return { shared: this.shared.size, sockets: this.sockets.size, dependencies: this.dependents.size };
  }

  close(): void {
    this.stopListening();
    this.stopResync();
    for (const s of this.shared.values()) s.dispose();
    this.shared.clear();
    this.routes.clear();
    this.dependents.clear();
  }

  private dispatch(commit: CommitResult): void {
    // Subscribers whose rights this commit may have changed are held before the commit's results
    // go out, so none of them hears of it unless the new judgment allows him.
    const rejudged = new Set<Entry>();
    for (const change of commit.changes) {
      for (const key of [change.path, parentOf(change.path)]) {
        for (const entry of this.dependents.get(key) ?? []) rejudged.add(entry);
      }
    }
    for (const entry of rejudged) entry.subscriber.held = true;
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
    for (const [s, changes] of touched) {
      try {
        s.onCommit(commit.seq, changes);
      } catch (err) {
        this.fail(s, err);
      }
    }
    for (const entry of rejudged) this.rejudge(entry);
  }

  /**
   * Any document may have changed unseen, those the rights were judged on too: every subscriber
   * is held and judged again, and every shared subscription reads its target again.
   */
  private resync(): void {
    for (const state of this.sockets.values()) for (const entry of [...state.subs.values()]) this.rejudge(entry);
    for (const s of [...this.shared.values()]) s.resync();
  }

  private active(entry: Entry): boolean {
    return this.sockets.get(entry.subscriber.conn)?.subs.get(entry.subscriber.sub) === entry;
  }

  /** Judges a subscription again, holding its results meanwhile; ends it when refused. */
  private rejudge(entry: Entry): void {
    entry.subscriber.held = true;
    if (entry.judging) {
      entry.again = true;
      return;
    }
    entry.judging = true;
    void (async () => {
      let judgment: Judgment | null = null;
      do {
        entry.again = false;
        try {
          judgment = await entry.judge();
        } catch (err) {
          entry.judging = false;
          if (this.active(entry)) this.end(entry, err);
          return;
        }
      } while (entry.again && this.active(entry));
      entry.judging = false;
      if (!this.active(entry)) return;
      const before = entry.subscriber.visible;
      entry.subscriber.visible = judgment.visible;
      this.depend(entry, judgment.dependsOn);
      entry.subscriber.held = false;
      entry.shared.rejudged(entry.subscriber, before);
    })();
  }

  /** Ends one subscription with an error event; nothing more of it reaches the socket. */
  private end(entry: Entry, err: unknown): void {
    const error = err instanceof CloudError ? err : new CloudError('internal', 'The live query failed.');
    if (!(err instanceof CloudError)) this.log.error({ err }, 'judging a live query failed');
    const { conn, sub } = entry.subscriber;
    entry.subscriber.held = true;
    conn.send({ type: 'db.listen.error', sub, error: error.toWire() });
    this.unlisten(conn, sub);
  }

  private depend(entry: Entry, paths: ReadonlySet<string>): void {
    for (const path of entry.dependsOn) {
      if (paths.has(path)) continue;
      const set = this.dependents.get(path);
      set?.delete(entry);
      if (set?.size === 0) this.dependents.delete(path);
    }
    for (const path of paths) {
      let set = this.dependents.get(path);
      if (!set) this.dependents.set(path, (set = new Set()));
      set.add(entry);
    }
    entry.dependsOn = paths;
  }

  private fail(shared: SharedSubscription, err: unknown): void {
    const error = err instanceof CloudError ? err : new CloudError('internal', 'The live query failed.');
    if (!(err instanceof CloudError)) this.log.error({ err }, 'live query failed');
    for (const s of [...shared.subscribers]) {
      s.conn.send({ type: 'db.listen.error', sub: s.sub, error: error.toWire() });
      const entry = this.sockets.get(s.conn)?.subs.get(s.sub);
      if (entry) this.depend(entry, new Set());
      this.sockets.get(s.conn)?.subs.delete(s.sub);
    }
    this.drop(shared);
  }

  private deny(subscriber: Subscriber): void {
    const error = new CloudError('permission-denied', 'This document is no longer one you may read.');
    subscriber.held = true;
    subscriber.conn.send({ type: 'db.listen.error', sub: subscriber.sub, error: error.toWire() });
    this.unlisten(subscriber.conn, subscriber.sub);
  }

  private drop(shared: SharedSubscription): void {
    shared.dispose();
    if (this.shared.get(shared.key) === shared) this.shared.delete(shared.key);
    this.route(shared, false);
  }

  private route(shared: SharedSubscription, on: boolean): void {
    const key = shared.target.kind === 'doc' ? shared.target.path : shared.target.query.collection;
    let set = this.routes.get(key);
    if (on) {
      if (!set) this.routes.set(key, (set = new Set()));
      set.add(shared);
    } else if (set) {
      set.delete(shared);
      if (set.size === 0) this.routes.delete(key);
    }
  }
}
