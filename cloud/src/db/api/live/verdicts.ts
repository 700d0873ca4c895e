// The rules' verdicts on the live subscriptions. Each listen is judged as it starts; the listens
// of one account on one target, however many sockets hold them, form one group that is judged
// again together, once, queued a few at a time, when a commit changes what the verdict was based
// on (their own role, the course that made them a member, ...; see ReadTracker), or when one of the
// sockets says so. Meanwhile the group's subscribers are held: nothing reaches them until the
// new verdict is known. One that refuses ends them all. A verdict reached while commits kept
// coming is checked against what they changed under its reads (RecentChanges).
import type { Identity } from '../../../auth/id_tokens';
import type { Logger } from '../../../logger';
import { CloudError } from '@tovira/cloud-protocol';
import type { Change, CommitResult, DocumentEngine } from '../../engine/engine';
import { parentOf } from '../../engine/query_eval';
import { JudgingQueue } from './judging_queue';
import { RecentChanges, type Mark } from './recent_changes';
import type { SharedSubscription, Subscriber } from './shared_subscription';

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

/** The listens of one account on one target. */
export interface Group {
  key: string;
  uid: string;
  email: string;
  shared: SharedSubscription;
  judge: Judge;
  /** What the members' verdict, or one being reached, was based on. */
  basis: Judgment;
  members: Set<Member>;
  /** Running: a change came in meanwhile, so the verdict under way may be overtaken. */
  judging: boolean;
  again: boolean;
}

export interface Member {
  readonly group: Group;
  readonly subscriber: Subscriber;
}

/** A listen's first verdict, and when its reads began. */
export interface FirstJudgment {
  judgment: Judgment;
  mark: Mark;
}

export class Verdicts {
  private readonly groups = new Map<string, Group>();
  /** Routing of rights: paths a verdict read to the groups judged on them. */
  private readonly dependents = new Map<string, Set<Group>>();
  private readonly queue = new JudgingQueue<Group>((g) => this.judgeAgain(g));
  private readonly recent: RecentChanges;
  /** The seq of the newest commit heard. */
  private heard = 0;

  constructor(
    private readonly engine: DocumentEngine,
    /** Ends one member's subscription with an error event. */
    private readonly end: (member: Member, err: unknown) => void,
    /** Tells, at debug level, how many verdicts each commit sends to be reached again. */
    private readonly log: Logger,
  ) {
    this.recent = new RecentChanges(() => engine.lastSeq());
  }

  /** A listen's verdict as it starts; throws the rules' refusal. */
  async first(identity: Identity, judge: Judge): Promise<FirstJudgment> {
    const mark = this.recent.mark();
    const judgment = await judge(identity);
    await this.caughtUp();
    return { judgment, mark };
  }

  /** Makes the subscriber a member of the account's group on the shared target. */
  join(
    identity: Identity,
    shared: SharedSubscription,
    judge: Judge,
    first: FirstJudgment,
    subscriber: Subscriber,
  ): Member {
    const key = JSON.stringify([identity.uid, identity.email, shared.key]);
    let group = this.groups.get(key);
    if (!group) {
      const { judgment } = first;
      group = {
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
    }
    // While the group's verdict is being reached again, the newcomer waits for it too.
    subscriber.held ||= group.judging || this.queue.has(group);
    const member: Member = { group, subscriber };
    group.members.add(member);
    if (this.recent.changedSince(first.mark, first.judgment.dependsOn)) this.rejudge(group);
    return member;
  }

  leave(member: Member): void {
    const { group } = member;
    group.members.delete(member);
    if (group.members.size > 0) return;
    this.queue.delete(group);
    if (this.groups.get(group.key) === group) this.groups.delete(group.key);
    this.depend(group, { visible: group.basis.visible, dependsOn: new Set() });
  }

  /**
   * The groups whose verdict the commit may change, their subscribers held already, so that
   * none of them hears of the commit unless the new verdict allows them; judge them with
   * `rejudge` once the commit's results went out.
   */
  heardCommit(commit: CommitResult): Set<Group> {
    this.heard = Math.max(this.heard, commit.seq);
    const rejudged = new Set<Group>();
    for (const change of commit.changes) {
      this.recent.note(commit.seq, change.path);
      // Those that read the document, and those that queried its collection, asked once each.
      const concerned = new Set(this.dependents.get(change.path));
      for (const group of this.dependents.get(parentOf(change.path)) ?? []) concerned.add(group);
      for (const group of concerned) {
        if (rejudged.has(group)) continue;
        // A verdict being reached now read the old version perhaps: it is reached once more.
        const waiting = group.judging || this.queue.has(group);
        if (waiting || group.basis.affectedBy?.(change) !== false) rejudged.add(group);
      }
    }
    for (const group of rejudged) for (const member of group.members) member.subscriber.held = true;
    if (rejudged.size > 0) this.log.debug({ seq: commit.seq, groups: rejudged.size }, 'live verdicts to reach again');
    return rejudged;
  }

  /** The engine lost track of commits up to `upTo`: every verdict is reached again. */
  lost(upTo: number): void {
    this.heard = Math.max(this.heard, upTo);
    this.recent.lost();
    for (const group of [...this.groups.values()]) this.rejudge(group);
  }

  /** Holds the group's results until its verdict is reached again; queued once however often asked. */
  rejudge(group: Group): void {
    for (const member of group.members) member.subscriber.held = true;
    if (group.judging) group.again = true;
    else this.queue.add(group);
  }

  stats(): { groups: number; dependencies: number } {
    return { groups: this.groups.size, dependencies: this.dependents.size };
  }

  close(): void {
    for (const g of this.groups.values()) this.queue.delete(g);
    this.groups.clear();
    this.dependents.clear();
  }

  /**
   * Commits made while the rules were reading may not have been heard yet (the engine answers
   * their writers first): a verdict is checked against them only once they have been.
   */
  private async caughtUp(): Promise<void> {
    if (this.engine.lastSeq() > this.heard) await new Promise((resolve) => setImmediate(resolve));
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
        for (const member of [...group.members]) this.end(member, err);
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
      for (const member of [...group.members]) this.end(member, err);
    } finally {
      group.judging = false;
      if (overtaken && this.groups.get(group.key) === group) this.queue.add(group);
    }
  }

  /** The group's identity, as its sockets still hold it; a socket signed in otherwise now is refused. */
  private signedIn(group: Group): Identity | null {
    let found: Identity | null = null;
    for (const member of [...group.members]) {
      const identity = member.subscriber.conn.identity;
      if (identity && identity.uid === group.uid && identity.email === group.email) found ??= identity;
      else
        this.end(member, new CloudError('unauthenticated', 'The connection is no longer signed in to this account.'));
    }
    return found;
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
}
