// Live results as the device shows them: the cached result at once (marked as from the cache),
// then every result of the cloud, each with this account's unacknowledged writes on top, and
// again whenever such a write is made or refused. A write the cloud acknowledged stays on top of
// a view until the cloud's results for that view include it, so nothing flickers back meanwhile.
// A result that arrives while a write of the view is on its way cannot tell whether it holds that
// write (the answer, with the write's place in the cloud's order, comes by another road): it waits
// for the answer, so the write is neither shown twice nor lost.
import { type CloudError, type ListenTarget, type SnapshotEvent, type WireDocument } from '@tovira/cloud-protocol';
import { applyLocalWrites, concerns, indexOf, updateTimesOf } from '../offline/local_writes';
import type { DbCore } from './core';

export type ViewResult = WireDocument | null | WireDocument[];

export interface ViewMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

interface View {
  target: ListenTarget;
  /** What the device knows of the target: from the cloud, or the cache; undefined when nothing. */
  base: ViewResult | undefined;
  /** The cloud's commit that `base` reflects; -1 while it comes from the cache. */
  seq: number;
  /** Acknowledgements made before the view opened: its first cloud result includes them. */
  since: number;
  /** A result of the cloud arrived since the connection last opened. */
  synced: boolean;
  /** What was delivered last, so that a local change that changes nothing here delivers nothing. */
  shown: ViewResult | null;
  /** The cloud's latest result, kept back until the answer to the write on its way arrives. */
  held: SnapshotEvent | null;
  deliver(result: ViewResult, metadata: ViewMetadata): void;
}

export class LiveViews {
  private readonly views = new Set<View>();

  constructor(private readonly core: DbCore) {
    core.queue.onChange((paths) => {
      for (const view of this.views) {
        if (!paths.some((path) => concerns(view.target, path))) continue;
        const held = view.held;
        if (held && !this.awaitsAnswer(view)) this.fromCloud(view, held);
        else this.show(view, true);
      }
    });
    core.transport.onConnectionChange((state) => {
      if (state === 'online') return;
      for (const view of this.views) view.synced = false;
    }, false);
  }

  watch(target: ListenTarget, deliver: View['deliver'], onError: (err: CloudError) => void): () => void {
    const view: View = {
      target,
      base: undefined,
      seq: -1,
      since: this.core.queue.acknowledgedSoFar(),
      synced: false,
      shown: null,
      held: null,
      deliver,
    };
    this.views.add(view);
    const stop = this.core.listeners.listen(
      target,
      (event) => this.fromCloud(view, event),
      (err) => {
        this.views.delete(view);
        onError(err);
      },
    );
    void this.core.ready
      .then(() => this.core.uid())
      .then(() => {
        if (!this.views.has(view) || view.base !== undefined) return;
        view.base = this.core.cached<ViewResult>(target);
        this.show(view);
      });
    return () => {
      this.views.delete(view);
      stop();
    };
  }

  private fromCloud(view: View, event: SnapshotEvent): void {
    view.held = null;
    if (this.awaitsAnswer(view)) {
      view.held = event;
      return;
    }
    view.base = 'doc' in view.target ? (event.doc ?? null) : (event.docs ?? []);
    view.seq = event.seq;
    view.synced = true;
    this.forgetAcknowledged();
    this.show(view);
    this.core.remember(view.target, view.base);
  }

  private awaitsAnswer(view: View): boolean {
    const sending = this.core.queue.inFlight();
    return sending !== null && sending.paths.some((path) => concerns(view.target, path));
  }

  /** Drops the acknowledged writes that every open view's cloud result includes. */
  forgetAcknowledged(): void {
    const views = [...this.views];
    this.core.queue.forgetAcknowledged((a) => views.some((v) => v.seq < a.seq && v.since < a.order));
  }

  private show(view: View, onlyIfChanged = false): void {
    const writes = this.core.queue.pendingFor(this.core.knownUid(), view.seq, view.since, updateTimesOf(view.base));
    const target = view.target;
    let result: ViewResult | undefined;
    let touched: boolean;
    if ('doc' in target) {
      touched = writes.some((w) => w.path === target.doc);
      result = applyLocalWrites(target.doc, view.base as WireDocument | null | undefined, writes);
    } else {
      const base = view.base as WireDocument[] | undefined;
      if (base === undefined && !writes.some((w) => concerns(target, w.path))) return;
      const overlay = this.core.overlayQuery(target.query, base ?? [], writes);
      result = overlay.docs;
      // It shows a pending write when one changed, added or removed a document of it.
      const inBase = indexOf(base ?? []);
      touched = writes.some((w) => inBase.has(w.path) || overlay.shown.has(w.path));
    }
    if (result === undefined) return;
    const metadata = { fromCache: !view.synced, hasPendingWrites: touched };
    // Only a change of what is shown is delivered: an acknowledgement that changes the marks alone
    // (hasPendingWrites, the device's guess of the write times) sends nothing, so each write costs
    // a listener one result, not two. Compared only then: a cloud result is always delivered.
    if (onlyIfChanged && view.shown !== null && sameContent(result, view.shown)) return;
    view.shown = result;
    view.deliver(result, metadata);
  }
}

/**
 * Whether two results hold the same documents with the same fields, whatever their times. A
 * document a write did not touch is the very object shown before, so only the others are compared.
 */
function sameContent(a: ViewResult, b: ViewResult): boolean {
  if (a === b) return true;
  const same = (x: WireDocument | null, y: WireDocument | null): boolean =>
    x === y || (x !== null && y !== null && x.path === y.path && JSON.stringify(x.data) === JSON.stringify(y.data));
  if (!Array.isArray(a) || !Array.isArray(b)) return !Array.isArray(a) && !Array.isArray(b) && same(a, b);
  return a.length === b.length && a.every((doc, i) => same(doc, b[i]!));
}
