// The current result of one live target, kept up to date from the changes of each commit without
// asking the engine again, except when a limited query's window may need a document that it
// never saw (then the caller re-runs the query). Pure: tests drive it without a server.
import type { Change, Query, StoredDocument } from '../../engine/engine';
import { compareForQuery, documentMatches, parentOf } from '../../engine/query_eval';

/** What a commit did to a result: nothing, a change now known, or a change that needs a fresh read. */
export type ApplyOutcome = 'same' | 'changed' | 'rerun';

export class DocView {
  private doc: StoredDocument | null = null;

  constructor(readonly path: string) {}

  reset(doc: StoredDocument | null): void {
    this.doc = doc;
  }

  apply(changes: readonly Change[]): ApplyOutcome {
    let outcome: ApplyOutcome = 'same';
    for (const c of changes) {
      if (c.path !== this.path) continue;
      this.doc = c.after;
      outcome = 'changed';
    }
    return outcome;
  }

  current(): StoredDocument | null {
    return this.doc;
  }
}

export class QueryView {
  private readonly matching = new Map<string, StoredDocument>();
  /** True while `matching` holds every matching document, not just a limited window of them. */
  private complete = true;
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  /** The result in order, kept until the next change: every subscriber's delivery reads it. */
  private ordered: StoredDocument[] | null = null;
  /** The version each result document had before its last change, for sending that change alone. */
  private readonly previous = new Map<string, StoredDocument>();

  constructor(readonly query: Query) {
    this.compare = compareForQuery(query);
  }

  reset(docs: readonly StoredDocument[]): void {
    this.ordered = null;
    this.previous.clear();
    this.matching.clear();
    for (const d of docs) this.matching.set(d.path, d);
    this.complete = this.query.limit === undefined || docs.length < this.query.limit;
  }

  apply(changes: readonly Change[]): ApplyOutcome {
    this.ordered = null;
    let outcome: ApplyOutcome = 'same';
    for (const c of changes) {
      if (parentOf(c.path) !== this.query.collection) continue;
      const wasIn = this.matching.has(c.path);
      const after = c.after !== null && documentMatches(this.query, c.after) ? c.after : null;
      if (!wasIn && after === null) continue;
      if (after && c.before) this.previous.set(c.path, c.before);
      else this.previous.delete(c.path);
      if (this.complete) {
        if (after) this.matching.set(c.path, after);
        else this.matching.delete(c.path);
        outcome = 'changed';
        continue;
      }
      // A full window of a limited query: documents beyond its edge are unknown here.
      if (after === null) return 'rerun';
      if (wasIn) {
        this.matching.set(c.path, after);
        if (this.last()?.path === c.path) return 'rerun';
        outcome = 'changed';
        continue;
      }
      const last = this.last();
      if (last && this.compare(after, last) < 0) {
        this.matching.delete(last.path);
        this.matching.set(c.path, after);
        outcome = 'changed';
      }
    }
    this.trim();
    return outcome;
  }

  /** The version `doc` replaced, when its last change is known here. */
  previousOf(doc: StoredDocument): StoredDocument | undefined {
    return this.matching.get(doc.path) === doc ? this.previous.get(doc.path) : undefined;
  }

  /** The result in query order. */
  current(): readonly StoredDocument[] {
    if (this.ordered) return this.ordered;
    const docs = [...this.matching.values()].sort(this.compare);
    this.ordered = this.query.limit !== undefined ? docs.slice(0, this.query.limit) : docs;
    return this.ordered;
  }

  private last(): StoredDocument | undefined {
    let last: StoredDocument | undefined;
    for (const d of this.matching.values()) if (!last || this.compare(d, last) > 0) last = d;
    return last;
  }

  private trim(): void {
    const limit = this.query.limit;
    if (limit === undefined || this.matching.size <= limit) return;
    const keep = this.current();
    this.ordered = null;
    this.matching.clear();
    for (const d of keep) this.matching.set(d.path, d);
    for (const path of [...this.previous.keys()]) if (!this.matching.has(path)) this.previous.delete(path);
    this.complete = false;
  }
}
