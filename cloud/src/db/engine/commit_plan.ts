// What every engine does the same way inside its commit transaction, before it stores anything:
// the commit time, the check of the reads a commit was judged on, and the working out of its
// writes in memory. Engines only load documents for it and store what it decides, so a commit
// whose precondition fails is left out alone, with nothing to undo.
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { WorkBudget, WorkingDocument } from './apply_write';
import type { Query, ReadCheck, StoredDocument, Write } from './engine';

const NANOS = 1_000_000_000;

/** The commit time after `last`: the wall clock, or 1 ns past `last` when the clock lags. */
export function nextCommitTime(last: Timestamp, now: Timestamp): Timestamp {
  if (now.compareTo(last) > 0) return now;
  return last.nanoseconds + 1 < NANOS
    ? new Timestamp(last.seconds, last.nanoseconds + 1)
    : new Timestamp(last.seconds + 1, 0);
}

/** A document as an engine loaded it: its stored size is what loading it cost. */
export interface Loaded {
  doc: StoredDocument;
  bytes: number;
}

export interface PlannedDocument<L extends Loaded> {
  prev: L | null;
  doc: StoredDocument | null;
  /** The document's data as stored (encoded JSON); null when the commit leaves no document. */
  encoded: string | null;
}

/**
 * Works out one commit's writes in order, without storing anything: a failing precondition or
 * an oversized result throws here and leaves no trace. All writes to one path work on one copy
 * of the document, encoded once at the end, and make one change.
 */
export function planCommit<L extends Loaded>(
  load: (path: string) => L | null,
  writes: Write[],
  commitTime: Timestamp,
): Map<string, PlannedDocument<L>> {
  const budget = new WorkBudget();
  const working = new Map<string, { loaded: L | null; doc: WorkingDocument }>();
  for (const write of writes) {
    let entry = working.get(write.path);
    if (!entry) {
      const loaded = load(write.path);
      if (loaded) budget.spendBytes(loaded.bytes, write.path);
      entry = { loaded, doc: new WorkingDocument(write.path, loaded?.doc ?? null) };
      working.set(write.path, entry);
    }
    entry.doc.apply(write, commitTime, budget);
  }
  const pending = new Map<string, PlannedDocument<L>>();
  for (const [path, { loaded, doc }] of working) {
    const result = doc.result(budget);
    pending.set(path, { prev: loaded, doc: result.doc, encoded: result.encoded });
  }
  return pending;
}

function sameTime(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === null || b === null ? a === b : a.isEqual(b);
}

function sameResults(now: StoredDocument[], then: { path: string; updateTime: Timestamp }[]): boolean {
  return (
    now.length === then.length &&
    now.every((d, i) => d.path === then[i]!.path && d.updateTime.isEqual(then[i]!.updateTime))
  );
}

/** What a read check needs to know of the database, as it is inside the commit's transaction. */
export interface ReadState {
  /** A document's update time; null when absent. */
  version(path: string): Timestamp | null;
  /** The result of a query the commit was judged on. */
  results(query: Query): StoredDocument[];
}

/** Refuses with `aborted` a commit whose judged reads no longer read the same. */
export function checkReads(state: ReadState, reads: ReadCheck[]): void {
  for (const read of reads) {
    let holds: boolean;
    if (read.kind === 'doc') holds = sameTime(state.version(read.path), read.updateTime);
    else if (read.kind === 'written') {
      const applied = read.by.commitTime;
      holds = applied !== null && sameTime(state.version(read.path), read.exists ? applied : null);
    } else holds = sameResults(state.results(read.query), read.results);
    if (!holds) throw new CloudError('aborted', 'A document this commit was judged on changed meanwhile; try again.');
  }
}

/** The paths whose versions a commit's read checks ask about. */
export function pathsRead(reads: ReadCheck[] | undefined): string[] {
  return (reads ?? []).flatMap((r) => (r.kind === 'query' ? [] : [r.path]));
}
