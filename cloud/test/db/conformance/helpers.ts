// What the sections of the engine conformance suite share.
import assert from 'node:assert/strict';
import { CloudError, type ErrorCode } from '@tovira/cloud-protocol';
import type { CommitResult, DocumentEngine, StoredDocument } from '../../../src/db/engine/engine';
import { eventually } from '../../support/eventually';

export interface Harness {
  engine(): DocumentEngine;
  /** A fresh document path to put a test's collections under, e.g. `runs/ab12-3`. */
  root(): string;
  /** Closes the engine and opens it again on the same store. */
  reopen(): Promise<void>;
}

/** Asserts that a promise rejects with a CloudError of the given code. */
export async function rejectsWith(promise: Promise<unknown>, code: ErrorCode): Promise<void> {
  await assert.rejects(promise, (err: unknown) => {
    assert.ok(err instanceof CloudError, `expected a CloudError, got ${String(err)}`);
    assert.equal(err.code, code);
    return true;
  });
}

/** The ids (last path segments) of documents, in their order. */
export function ids(docs: StoredDocument[]): string[] {
  return docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
}

/** Waits until a listener has heard the commits up to `seq` (they reach listeners after the answers). */
export async function heardUpTo(heard: readonly CommitResult[], seq: number): Promise<void> {
  await eventually(() => heard.some((c) => c.seq >= seq), { timeout: 5_000, what: `the commit of seq ${seq}` });
}
