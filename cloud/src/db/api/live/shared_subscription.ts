// One live target and everyone listening to it. It keeps the target's current result, applies
// each commit's changes to it in seq order and tells every subscriber when it changed: the whole
// result first, then for a query only what changed since what that subscriber was sent (each
// subscriber sees only the documents their rights pass, so their changes are their own). Reads are
// raced against commits safely: commits that arrive while a read is under way are held and
// applied on top of the read, and applying a change is an assignment ("the document is now X"),
// so a commit that the read already saw is harmless when applied again. A subscriber whose
// socket is behind gets nothing until it has caught up, and then only what changed in all:
// results are never queued up per socket. When the engine lost track of some commits, the
// target is read again and the whole fresh result goes to every subscriber.
import {
  Timestamp,
  encodeValue,
  valuesEqual,
  type ChangesEvent,
  type DocumentPatch,
  type WireDocument,
  type WireJson,
} from '@tovira/cloud-protocol';
import type { Change, DocumentEngine, StoredDocument } from '../../engine/engine';
import type { WsConnection } from '../../../transport/ws_hub';
import { EncodedJson, encodedArray, encodedObject, type Spliced } from '../../../transport/ws_events';
import type { Target } from '../../engine/target';
import { encodeDocument } from '../wire_encode';
import { DocView, QueryView, type ApplyOutcome } from './views';

export interface Subscriber {
  conn: WsConnection;
  sub: string;
  /** The seq of the last result sent to it (-1 before the first), so none is sent twice. */
  sent: number;
  /**
   * What the rules let them see of each delivered document: it, a copy with less in it, or nothing
   * (null); results carry only what it gives. A document they see whole is the same object.
   */
  visible: (doc: StoredDocument) => StoredDocument | null;
  /** Waiting for its socket to drain; the latest result goes out then. */
  waiting: boolean;
  /** Held while its rights are judged again: nothing is sent until they are. */
  held: boolean;
  /**
   * For a query: the documents it holds, by path, with their versions; null until it holds a
   * result (then the whole result goes out).
   */
  shown: Map<string, Timestamp> | null;
}

interface HeldCommit {
  seq: number;
  changes: Change[];
}

export class SharedSubscription {
  readonly subscribers = new Set<Subscriber>();
  private readonly view: DocView | QueryView;
  private loading = false;
  private ready = false;
  private disposed = false;
  private held: HeldCommit[] = [];
  /** The engine lost commits while a read was under way: that read may miss them too. */
  private stale = false;
  /** The commit the current result reflects. */
  private seq = 0;

  constructor(
    readonly key: string,
    readonly target: Target,
    private readonly engine: DocumentEngine,
    private readonly onFailure: (shared: SharedSubscription, err: unknown) => void,
    /** A document subscriber whose document stopped passing their check: they are told and dropped. */
    private readonly onDenied: (subscriber: Subscriber) => void,
  ) {
    this.view = target.kind === 'doc' ? new DocView(target.path) : new QueryView(target.query);
  }

  start(): void {
    void this.load();
  }

  add(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
    // Behind the listen reply, so a client sees the reply before the first result.
    if (this.ready && !this.loading) setImmediate(() => this.sendTo(subscriber));
  }

  dispose(): void {
    this.disposed = true;
    this.subscribers.clear();
  }

  /** The changes of one commit that touch this target, delivered in seq order. */
  onCommit(seq: number, changes: Change[]): void {
    if (this.disposed) return;
    if (this.loading) {
      this.held.push({ seq, changes });
      return;
    }
    // Commits arrive in seq order: one at or below the result's seq is in it already (its read
    // came after the commit, before the commit reached the listeners).
    if (seq <= this.seq) return;
    const outcome = this.view.apply(changes);
    if (outcome === 'same') return;
    this.seq = Math.max(this.seq, seq);
    if (outcome === 'rerun') void this.load();
    else this.publish();
  }

  /** The engine lost track of commits that may have touched this target: it is read again. */
  resync(): void {
    if (this.disposed) return;
    if (this.loading) this.stale = true;
    else void this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    try {
      for (;;) {
        this.held = [];
        this.stale = false;
        const readSeq = this.engine.lastSeq();
        if (this.view instanceof DocView) this.view.reset(await this.engine.getDocument(this.view.path));
        else this.view.reset(await this.engine.runQuery(this.view.query));
        if (this.disposed) return;
        let seq = readSeq;
        let outcome: ApplyOutcome = 'same';
        for (const commit of this.held) {
          outcome = this.view.apply(commit.changes);
          seq = Math.max(seq, commit.seq);
          if (outcome === 'rerun') break;
        }
        if (outcome === 'rerun' || this.stale) continue;
        this.held = [];
        this.seq = Math.max(this.seq, seq);
        break;
      }
    } catch (err) {
      this.loading = false;
      if (!this.disposed) this.onFailure(this, err);
      return;
    }
    this.loading = false;
    this.ready = true;
    this.publish();
  }

  private publish(): void {
    for (const s of [...this.subscribers]) this.deliver(s);
  }

  /** The current result for a subscriber that has not seen it: one that joined a running subscription or caught up. */
  sendTo(subscriber: Subscriber, force = false): void {
    if (this.disposed || !this.ready || this.loading || !this.subscribers.has(subscriber)) return;
    if (!force && subscriber.sent >= this.seq) return;
    this.deliver(subscriber);
  }

  /**
   * After the subscriber's rights were judged again (its view was `before`): the result goes out
   * if a change was held back meanwhile, or if the new view shows any document otherwise. What they
   * holds as the old view showed it is sent whole, never patched as if the new view had made it.
   */
  rejudged(subscriber: Subscriber, before: Subscriber['visible']): void {
    const now = subscriber.visible;
    if (this.view instanceof DocView) {
      const doc = this.view.current();
      return this.sendTo(subscriber, doc !== null && !sameSight(before(doc), now(doc)));
    }
    let differs = false;
    for (const doc of this.view.current()) {
      const previous = this.view.previousOf(doc);
      const seenOtherwise = !sameSight(before(doc), now(doc));
      if (!seenOtherwise && (!previous || sameSight(before(previous), now(previous)))) continue;
      differs = true;
      if (subscriber.shown?.has(doc.path)) subscriber.shown.set(doc.path, NO_VERSION);
    }
    this.sendTo(subscriber, differs);
  }

  private deliver(subscriber: Subscriber): void {
    if (subscriber.held || subscriber.waiting) return;
    if (subscriber.conn.congested()) {
      subscriber.waiting = true;
      subscriber.conn.whenDrained(() => {
        subscriber.waiting = false;
        this.sendTo(subscriber);
      });
      return;
    }
    if (this.view instanceof DocView) {
      const doc = this.view.current();
      const seen = doc && subscriber.visible(doc);
      if (doc && !seen) {
        this.onDenied(subscriber);
        return;
      }
      return this.snapshot(subscriber, { doc: seen ? encoded(seen) : null });
    }
    const view = this.view;
    const stored = new Map<StoredDocument, StoredDocument>();
    for (const doc of view.current()) {
      const seen = subscriber.visible(doc);
      if (seen) stored.set(seen, doc);
    }
    const docs = [...stored.keys()];
    // A returning client's copies of documents they see cut were cut for the rights they had then.
    if (subscriber.sent === -1 && subscriber.shown) {
      for (const [seen, doc] of stored) if (seen !== doc) subscriber.shown.delete(doc.path);
    }
    // They hold the version before as their view showed it, so a patch is made between two of those.
    const previousOf = (seen: StoredDocument): StoredDocument | undefined => {
      const before = view.previousOf(stored.get(seen)!);
      return (before && subscriber.visible(before)) ?? undefined;
    };
    const changes = subscriber.shown && changesSince(subscriber.shown, docs, previousOf);
    subscriber.shown = new Map(docs.map((d) => [d.path, d.updateTime]));
    // Nothing new for them; a resumed subscriber still hears that their result stands.
    if (changes?.none && subscriber.sent !== -1) {
      subscriber.sent = this.seq;
      return;
    }
    if (changes) {
      subscriber.sent = this.seq;
      const { sub } = subscriber;
      return subscriber.conn.send('db.changes', { sub, seq: this.seq, ...changes.body, readTime: readTimeNow() });
    }
    this.snapshot(subscriber, { docs: encodedArray(docs.map(encoded)) });
  }

  /** Sends a whole result, its documents' bytes copied as they were encoded once for everyone. */
  private snapshot(subscriber: Subscriber, result: { doc: EncodedJson | null } | { docs: EncodedJson }): void {
    subscriber.sent = this.seq;
    subscriber.conn.send('db.snapshot', { sub: subscriber.sub, seq: this.seq, ...result, readTime: readTimeNow() });
  }
}

const readTimeNow = (): WireJson => encodeValue(Timestamp.now());

/** A version no document has: what a subscriber holds of a document they must be sent whole. */
const NO_VERSION = new Timestamp(0, 0);

/** Whether two views show a document alike: both hide it, or both show the same data. */
function sameSight(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a.data);
  return (
    keys.length === Object.keys(b.data).length &&
    keys.every((k) => Object.hasOwn(b.data, k) && valuesEqual(a.data[k]!, b.data[k]!))
  );
}

/**
 * The fields of a changes event that turns what a subscriber holds into `docs` (`none`: they hold
 * them already); null when the whole result is no larger (nothing they hold stays or is patched).
 */
function changesSince(
  shown: ReadonlyMap<string, Timestamp>,
  docs: readonly StoredDocument[],
  previousOf: (doc: StoredDocument) => StoredDocument | undefined,
): { body: Spliced<Pick<ChangesEvent, 'removed' | 'changed' | 'size'>>; none: boolean } | null {
  const changed: EncodedJson[] = [];
  let kept = 0;
  let patched = 0;
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i]!;
    const held = shown.get(doc.path);
    if (held?.isEqual(doc.updateTime)) {
      kept++;
      continue;
    }
    // They hold the version this one replaced: its changed fields are enough.
    const before = held && previousOf(doc);
    const patch = before?.updateTime.isEqual(held!) ? encodedPatch(before, doc) : null;
    if (patch) patched++;
    changed.push(
      patch
        ? encodedObject<{ index: number; patch: DocumentPatch }>({ index: i, patch })
        : encodedObject<{ index: number; doc: WireDocument }>({ index: i, doc: encoded(doc) }),
    );
  }
  const present = new Set(docs.map((d) => d.path));
  const removed = [...shown.keys()].filter((path) => !present.has(path));
  const none = changed.length === 0 && removed.length === 0;
  if (kept === 0 && patched === 0 && !none) return null;
  return {
    body: { removed, changed: encodedArray(changed), size: docs.length },
    none,
  };
}

// A version's changed fields, encoded once for everyone who holds the version before; null when
// the whole document is no larger.
const PATCHES = new WeakMap<StoredDocument, { from: StoredDocument; wire: EncodedJson | null }>();

function encodedPatch(before: StoredDocument, after: StoredDocument): EncodedJson | null {
  const known = PATCHES.get(after);
  if (known?.from === before) return known.wire;
  // Without a prototype, so that a field named "__proto__" is a field like any other.
  const set = Object.create(null) as Record<string, WireJson>;
  for (const [field, value] of Object.entries(after.data)) {
    if (!Object.hasOwn(before.data, field) || !valuesEqual(before.data[field]!, value)) set[field] = encodeValue(value);
  }
  const unset = Object.keys(before.data).filter((field) => !Object.hasOwn(after.data, field));
  const patch = {
    path: after.path,
    from: encodeValue(before.updateTime),
    updateTime: encodeValue(after.updateTime),
    set,
    unset,
  };
  const bytes = Buffer.from(JSON.stringify(patch));
  const wire = bytes.length >= encoded(after).byteLength() ? null : new EncodedJson([bytes]);
  PATCHES.set(after, { from: before, wire });
  return wire;
}

// Each document version is encoded once for every subscription it reaches, shared or not: a
// course's change that a thousand members' dashboards follow, each through a query of its own
// (by the member's number), is encoded once, not a thousand times. Versions are the objects the
// commits and reads made, so the encodings go with them.
const ENCODINGS = new WeakMap<StoredDocument, EncodedJson>();

function encoded(doc: StoredDocument): EncodedJson {
  let wire = ENCODINGS.get(doc);
  if (wire === undefined)
    ENCODINGS.set(doc, (wire = new EncodedJson([Buffer.from(JSON.stringify(encodeDocument(doc)))])));
  return wire;
}
