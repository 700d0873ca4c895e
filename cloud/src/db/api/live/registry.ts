// All live subscriptions of this process. Identical targets share one SharedSubscription, found
// by the canonical hash of the target; commits are routed to the subscriptions whose document or
// collection they touch, so a commit costs nothing for unrelated listeners. The rules' verdicts
// on them, and when they are reached again, are kept by Verdicts; whoever lost the rights is
// told `permission-denied` and hears nothing more of that subscription. One account holds a
// bounded number of subscriptions, all its sockets together. When the engine lost track of some
// commits, every subscription is read again and every verdict reached again, once each.
import { CloudError, WS_LIMITS, type Timestamp } from '@tovira/cloud-protocol';
import type { Change, CommitResult, DocumentEngine } from '../../engine/engine';
import type { WsConnection } from '../../../transport/ws_hub';
import type { Logger } from '../../../logger';
import { parentOf } from '../../engine/query_eval';
import type { Target } from '../../engine/target';
import { SharedSubscription, type Subscriber } from './shared_subscription';
import { targetKey } from './target_key';
import { Verdicts, type Judge, type Member } from './verdicts';

export type { Judge, Judgment } from './verdicts';

export interface LiveLimits {
  /** Subscriptions one account may hold at once, all its sockets on this process together. */
  maxListensPerAccount: number;
}

interface SocketState {
  closed: boolean;
  subs: Map<string, Member>;
}

export class LiveRegistry {
  private readonly shared = new Map<string, SharedSubscription>();
  /** Routing of changes: document paths and collection paths to the subscriptions on them. */
  private readonly routes = new Map<string, Set<SharedSubscription>>();
  private readonly sockets = new Map<WsConnection, SocketState>();
  /** Listens held (or being judged) by each account. */
  private readonly perAccount = new Map<string, number>();
  /** All of perAccount together. */
  private listens = 0;
  private readonly verdicts: Verdicts;
  private readonly stopListening: () => void;
  private readonly stopResync: () => void;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
    private readonly limits: LiveLimits = { maxListensPerAccount: Infinity },
  ) {
    this.verdicts = new Verdicts(engine, (member, err) => this.end(member, err), log);
    this.stopListening = engine.onCommit((commit) => this.dispatch(commit));
    this.stopResync = engine.onResync((upTo) => this.resync(upTo));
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
        for (const member of [...created.subs.values()]) {
          if (ended) this.end(member, ended);
          else this.verdicts.rejudge(member.group);
        }
      });
      state = created;
    }
    return state;
  }

  /**
   * Starts a subscription for the socket's account once `judge` allowed it; from then on it is
   * judged again together with the account's other listens on the target. `resume`: the
   * versions a returning client holds of a query's result, by path.
   */
  async listen(
    conn: WsConnection,
    sub: string,
    target: Target,
    judge: Judge,
    resume: Map<string, Timestamp> | null = null,
  ): Promise<void> {
    const state = this.attach(conn);
    const identity = conn.identity;
    if (!identity) throw new CloudError('unauthenticated', 'Send "auth" with a valid token before listening.');
    if (state.closed) return;
    if (state.subs.has(sub)) throw new CloudError('already-exists', `Subscription "${sub}" is already active.`);
    if (state.subs.size >= WS_LIMITS.maxSubscriptionsPerSocket) {
      throw new CloudError(
        'resource-exhausted',
        `A connection holds at most ${WS_LIMITS.maxSubscriptionsPerSocket} subscriptions.`,
      );
    }
    const held = this.perAccount.get(identity.uid) ?? 0;
    if (held >= this.limits.maxListensPerAccount) {
      throw new CloudError(
        'resource-exhausted',
        `One account holds at most ${this.limits.maxListensPerAccount} live subscriptions, all its connections together; end some first.`,
      );
    }
    // Counted from here, so that listens still being judged count too.
    this.perAccount.set(identity.uid, held + 1);
    this.listens++;
    let joined = false;
    try {
      // Judged on its own, as any one request is: a followed document's check compares with
      // the document as this judgment found it.
      const first = await this.verdicts.first(identity, judge);
      // The token may have run out, or the account gone, while the rules were reading.
      if (conn.identity !== identity) throw new CloudError('unauthenticated', 'The connection was signed out.');
      if (state.closed) return;
      const shared = this.sharedFor(target);
      const subscriber: Subscriber = {
        conn,
        sub,
        sent: -1,
        visible: first.judgment.visible,
        waiting: false,
        held: false,
        shown: target.kind === 'query' ? resume : null,
      };
      state.subs.set(sub, this.verdicts.join(identity, shared, judge, first, subscriber));
      joined = true;
      shared.add(subscriber);
    } finally {
      if (!joined) this.release(identity.uid);
    }
  }

  unlisten(conn: WsConnection, sub: string): void {
    const state = this.sockets.get(conn);
    const member = state?.subs.get(sub);
    if (!member) return;
    state!.subs.delete(sub);
    this.release(member.group.uid);
    this.verdicts.leave(member);
    const { shared } = member.group;
    shared.subscribers.delete(member.subscriber);
    if (shared.subscribers.size === 0) this.drop(shared);
  }

  /** Live subscriptions held on this process, with those still being judged. */
  listenCount(): number {
    return this.listens;
  }

  /** Counts for tests and diagnostics. */
  stats(): { shared: number; sockets: number; dependencies: number; groups: number } {
    return { shared: this.shared.size, sockets: this.sockets.size, ...this.verdicts.stats() };
  }

  close(): void {
    this.stopListening();
    this.stopResync();
    for (const s of this.shared.values()) s.dispose();
    this.verdicts.close();
    this.shared.clear();
    this.routes.clear();
  }

  private sharedFor(target: Target): SharedSubscription {
    const key = targetKey(target);
    let shared = this.shared.get(key);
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
      shared.start();
    }
    return shared;
  }

  private release(uid: string): void {
    this.listens--;
    const left = (this.perAccount.get(uid) ?? 1) - 1;
    if (left > 0) this.perAccount.set(uid, left);
    else this.perAccount.delete(uid);
  }

  private dispatch(commit: CommitResult): void {
    const rejudged = this.verdicts.heardCommit(commit);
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
    for (const group of rejudged) this.verdicts.rejudge(group);
  }

  /**
   * Any document may have changed unseen, those the rights were judged on too: every subscriber
   * is held and judged again, and every shared subscription reads its target again.
   */
  private resync(upTo: number): void {
    this.verdicts.lost(upTo);
    for (const s of [...this.shared.values()]) s.resync();
  }

  /** Ends one subscription with an error event; nothing more of it reaches the socket. */
  private end(member: Member, err: unknown): void {
    const error = err instanceof CloudError ? err : new CloudError('internal', 'The live query failed.');
    if (!(err instanceof CloudError)) this.log.error({ err }, 'judging a live query failed');
    const { conn, sub } = member.subscriber;
    member.subscriber.held = true;
    conn.send('db.listen.error', { sub, error: error.toWire() });
    this.unlisten(conn, sub);
  }

  private fail(shared: SharedSubscription, err: unknown): void {
    const error = err instanceof CloudError ? err : new CloudError('internal', 'The live query failed.');
    if (!(err instanceof CloudError)) this.log.error({ err }, 'live query failed');
    for (const s of [...shared.subscribers]) {
      s.conn.send('db.listen.error', { sub: s.sub, error: error.toWire() });
      this.unlisten(s.conn, s.sub);
    }
    this.drop(shared);
  }

  private deny(subscriber: Subscriber): void {
    const error = new CloudError('permission-denied', 'This document is no longer one you may read.');
    subscriber.held = true;
    subscriber.conn.send('db.listen.error', { sub: subscriber.sub, error: error.toWire() });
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
