// All live subscriptions of this process. Identical targets share one SharedSubscription, found
// by the canonical hash of the target; commits are routed to the subscriptions whose document or
// collection they touch, so a commit costs nothing for unrelated listeners. Each listen is judged
// by the rules as it starts; the listens of one account on one target, however many sockets
// hold them, are then judged again together, once, queued a few at a time, when a commit changes
// what their verdict was based on (his own role, the course that made him a member, ...; see
// ReadTracker), or when one of the sockets says so; whoever lost the rights is told
// `permission-denied` and hears nothing more of that subscription. When the engine lost track of some commits, every subscription is read
// again and every verdict reached again, once each.
import { CloudError, WS_LIMITS, type Timestamp } from '@tovira/cloud-protocol';
import type { Identity } from '../../../auth/id_tokens';
import type { Change, CommitResult, DocumentEngine } from '../../engine/engine';
import type { WsConnection } from '../../../http/ws_hub';
import type { Logger } from '../../../logger';
import { parentOf } from '../../engine/query_eval';
import type { Target } from '../../engine/target';
import { JudgingQueue } from './judging_queue';
import { RecentChanges } from './recent_changes';
import { SharedSubscription, type Subscriber } from './shared_subscription';
import { targetKey } from './target_key';

/** The rules' verdict on a subscription: the check of each result, and what it was based on. */
export interface Judgment {
  visible: Subscriber['visible'];
  /** Document and collection paths whose change may change the verdict. */
  dependsOn: ReadonlySet<string>;
  /**
   * For a change of one of those: whether it may change the verdict (without it, every change
   * may). When it cannot, the verdict stands on the changed version from then on.
   */
  affectedBy?: (change: Change) => boolean;
}

/** Reaches the verdict on a target for an identity; throws a CloudError to refuse. */
export type Judge = (identity: Identity) => Promise<Judgment>;

export interface LiveLimits {
  /** Subscriptions one account may hold at once, all its sockets on this process together. */
  maxListensPerAccount: number;
}

/** The listens of one account on one target, and the verdict they share. */
interface Group {
  key: string;
  uid: string;
  email: string;
  shared: SharedSubscription;
  judge: Judge;
  /** What the members' verdict, or one being reached, was based on. */
  basis: Judgment;
  members: Set<Entry>;
  /** Running: a change came in meanwhile, so the verdict under way may be overtaken. */
  judging: boolean;
  again: boolean;
}

interface Entry {
  group: Group;
  subscriber: Subscriber;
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
  private readonly groups = new Map<string, Group>();
  /** Routing of rights: paths a verdict read to the groups judged on them. */
  private readonly dependents = new Map<string, Set<Group>>();
  /** Listens held (or being judged) by each account. */
  private readonly perAccount = new Map<string, number>();
  private readonly queue = new JudgingQueue<Group>((g) => this.judgeAgain(g));
  private readonly recent: RecentChanges;
  /** The seq of the newest commit heard. */
  private heard = 0;
  private readonly stopListening: () => void;
  private readonly stopResync: () => void;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly log: Logger,
    private readonly limits: LiveLimits = { maxListensPerAccount: Infinity },
  ) {
    this.recent = new RecentChanges(() => engine.lastSeq());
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
        for (const entry of [...created.subs.values()]) {
          if (ended) this.end(entry, ended);
          else this.rejudge(entry.group);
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
    let joined = false;
    try {
      // Judged on its own, as any one request is: a followed document's check compares with
      // the document as this judgment found it.
      const mark = this.recent.mark();
      const judgment = await judge(identity);
      await this.caughtUp();
      // The token may have run out, or the account gone, while the rules were reading.
      if (conn.identity !== identity) throw new CloudError('unauthenticated', 'The connection was signed out.');
      if (state.closed) return;
      const key = JSON.stringify([identity.uid, identity.email, targetKey(target)]);
      const group = this.groups.get(key) ?? this.createGroup(key, identity, target, judge, judgment);
      this.join(group, state, conn, sub, judgment.visible, resume);
      joined = true;
      if (this.recent.changedSince(mark, judgment.dependsOn)) this.rejudge(group);
    } finally {
      if (!joined) this.release(identity.uid);
    }
  }

  unlisten(conn: WsConnection, sub: string): void {
    const state = this.sockets.get(conn);
    const entry = state?.subs.get(sub);
    if (!entry) return;
    state!.subs.delete(sub);
    const { group } = entry;
    this.release(group.uid);
    group.members.delete(entry);
    if (group.members.size === 0) this.dropGroup(group);
    group.shared.subscribers.delete(entry.subscriber);
    if (group.shared.subscribers.size === 0) this.drop(group.shared);
  }

  /** Counts for tests and diagnostics. */
  stats(): { shared: number; sockets: number; dependencies: number; groups: number } {
    return {
      shared: this.shared.size,
      sockets: this.sockets.size,
      dependencies: this.dependents.size,
      groups: this.groups.size,
    };
  }

  close(): void {
    this.stopListening();
    this.stopResync();
    for (const s of this.shared.values()) s.dispose();
    for (const g of this.groups.values()) this.queue.delete(g);
    this.shared.clear();
    this.routes.clear();
    this.groups.clear();
    this.dependents.clear();
  }

  private createGroup(key: string, identity: Identity, target: Target, judge: Judge, judgment: Judgment): Group {
    const tkey = targetKey(target);
    let shared = this.shared.get(tkey);
    if (!shared) {
      shared = new SharedSubscription(
        tkey,
        target,
        this.engine,
        (s, err) => this.fail(s, err),
        (s) => this.deny(s),
      );
      this.shared.set(tkey, shared);
      this.route(shared, true);
      shared.start();
    }
    const group: Group = {
      key,
      uid: identity.uid,
      email: identity.email,
      shared,
      judge,
      basis: { visible: judgment.visible, dependsOn: new Set() },
      members: new Set(),
      judging: false,
      again: false,
    };
    this.groups.set(key, group);
    this.depend(group, judgment);
    return group;
  }

  private join(
    group: Group,
    state: SocketState,
    conn: WsConnection,
    sub: string,
    visible: Subscriber['visible'],
    resume: Map<string, Timestamp> | null,
  ): void {
    const subscriber: Subscriber = {
      conn,
      sub,
      sent: -1,
      visible,
      waiting: false,
      // While the group's verdict is being reached again, the newcomer waits for it too.
      held: group.judging || this.queue.has(group),
      shown: group.shared.target.kind === 'query' ? resume : null,
    };
    const entry: Entry = { group, subscriber };
    state.subs.set(sub, entry);
    group.members.add(entry);
    group.shared.add(subscriber);
  }

  private release(uid: string): void {
    const left = (this.perAccount.get(uid) ?? 1) - 1;
    if (left > 0) this.perAccount.set(uid, left);
    else this.perAccount.delete(uid);
  }

  /**
   * Commits made while the rules were reading may not have been heard yet (the engine answers
   * their writers first): a verdict is checked against them only once they have been.
   */
  private async caughtUp(): Promise<void> {
    if (this.engine.lastSeq() > this.heard) await new Promise((resolve) => setImmediate(resolve));
  }

  private dispatch(commit: CommitResult): void {
    this.heard = Math.max(this.heard, commit.seq);
    // Subscribers whose rights this commit may have changed are held before the commit's results
    // go out, so none of them hears of it unless the new verdict allows him.
    const rejudged = new Set<Group>();
    for (const change of commit.changes) {
      this.recent.note(commit.seq, change.path);
      for (const group of this.dependents.get(change.path) ?? []) {
        // A verdict being reached now read the old version perhaps: it is reached once more.
        const waiting = group.judging || this.queue.has(group);
        if (waiting || group.basis.affectedBy?.(change) !== false) rejudged.add(group);
      }
      for (const group of this.dependents.get(parentOf(change.path)) ?? []) rejudged.add(group);
    }
    for (const group of rejudged) for (const entry of group.members) entry.subscriber.held = true;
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
    for (const group of rejudged) this.rejudge(group);
  }

  /**
   * Any document may have changed unseen, those the rights were judged on too: every subscriber
   * is held and judged again, and every shared subscription reads its target again.
   */
  private resync(upTo: number): void {
    this.heard = Math.max(this.heard, upTo);
    this.recent.lost();
    for (const group of [...this.groups.values()]) this.rejudge(group);
    for (const s of [...this.shared.values()]) s.resync();
  }

  /** Holds the group's results until its verdict is reached again; queued once however often asked. */
  private rejudge(group: Group): void {
    for (const entry of group.members) entry.subscriber.held = true;
    if (group.judging) group.again = true;
    else this.queue.add(group);
  }

  private async judgeAgain(group: Group): Promise<void> {
    if (this.groups.get(group.key) !== group) return;
    group.judging = true;
    group.again = false;
    let overtaken = false;
    try {
      const identity = this.signedIn(group);
      if (!identity) return;
      const mark = this.recent.mark();
      let judgment: Judgment;
      try {
        judgment = await group.judge(identity);
        await this.caughtUp();
      } catch (err) {
        for (const entry of [...group.members]) this.end(entry, err);
        return;
      }
      if (this.groups.get(group.key) !== group) return;
      this.depend(group, judgment);
      // Overtaken by a change of what it read: behind the others in the queue, it runs again.
      overtaken = group.again || this.recent.changedSince(mark, judgment.dependsOn);
      if (overtaken) return;
      for (const { subscriber } of group.members) {
        const before = subscriber.visible;
        subscriber.visible = judgment.visible;
        subscriber.held = false;
        group.shared.rejudged(subscriber, before);
      }
    } catch (err) {
      // Nothing is left held for good: the subscriptions end, and the clients listen afresh.
      for (const entry of [...group.members]) this.end(entry, err);
    } finally {
      group.judging = false;
      if (overtaken && this.groups.get(group.key) === group) this.queue.add(group);
    }
  }

  /** The group's identity, as its sockets still hold it; a socket signed in otherwise now is refused. */
  private signedIn(group: Group): Identity | null {
    let found: Identity | null = null;
    for (const entry of [...group.members]) {
      const identity = entry.subscriber.conn.identity;
      if (identity && identity.uid === group.uid && identity.email === group.email) found ??= identity;
      else {
        const err = new CloudError('unauthenticated', 'The connection is no longer signed in to this account.');
        this.end(entry, err);
      }
    }
    return found;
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

  /** Routes the changes of what `judgment` read to the group. */
  private depend(group: Group, judgment: Judgment): void {
    const paths = judgment.dependsOn;
    for (const path of group.basis.dependsOn) {
      if (paths.has(path)) continue;
      const set = this.dependents.get(path);
      set?.delete(group);
      if (set?.size === 0) this.dependents.delete(path);
    }
    for (const path of paths) {
      let set = this.dependents.get(path);
      if (!set) this.dependents.set(path, (set = new Set()));
      set.add(group);
    }
    group.basis = judgment;
  }

  private dropGroup(group: Group): void {
    this.queue.delete(group);
    if (this.groups.get(group.key) === group) this.groups.delete(group.key);
    this.depend(group, { visible: group.basis.visible, dependsOn: new Set() });
  }

  private fail(shared: SharedSubscription, err: unknown): void {
    const error = err instanceof CloudError ? err : new CloudError('internal', 'The live query failed.');
    if (!(err instanceof CloudError)) this.log.error({ err }, 'live query failed');
    for (const s of [...shared.subscribers]) {
      s.conn.send({ type: 'db.listen.error', sub: s.sub, error: error.toWire() });
      this.unlisten(s.conn, s.sub);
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
