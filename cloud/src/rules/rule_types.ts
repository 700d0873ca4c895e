// The shape every collection's rules take, and what a write looks like to them.
import type { DocumentData, FieldTransform, Timestamp, Value } from '@tovira/cloud-protocol';
import type { Query, StoredDocument } from '../db/engine/engine';
import type { RecordWrites } from './admin_records';
import type { Approvals } from './approvals';
import type { Caller } from './core';
import type { Lookups } from './lookups';
import type { RoomCodeCheck } from './room_code';

export interface RuleContext {
  caller: Caller;
  lookups: Lookups;
  /** The administrator's records, and the changes to them that the judged writes call for. */
  records: RecordWrites;
  /** The halves of points approvals the judged writes hold; a commit must pair them all. */
  approvals: Approvals;
  now: Timestamp;
  /** The cloud's public address, which starts the download addresses it gives. */
  publicUrl: string;
  /**
   * Counts a lookup of another person by `key` against the caller's rate. The count is kept by
   * the deployment, so it completes later: past the rate the rules' verdict is refused with
   * `resource-exhausted` once it settles (settleLookups).
   */
  spendLookup(key: string): void;
  /** Waits for the lookups spent so far to be counted; rejects when one was over the rate. */
  settleLookups(): Promise<void>;
  /** Checks a lecture's room code, counting the caller's wrong ones. */
  roomCodes: RoomCodeCheck;
  /**
   * Keeps `key` of the write being judged out of what is stored: it travels only to be checked
   * (a room code, which others reading the document could otherwise pass on while it is valid).
   */
  withhold(key: string): void;
  /**
   * Stores `value` under `key` in the document the write being judged leaves, whatever the write
   * gave: what the cloud decides for the writer (a new teacher's authorization while teachers
   * wait for the administrator). Later writes of the batch see the stored value.
   */
  storeAs(key: string, value: Value): void;
}

/** A document path cut into its collection path and id, e.g. `lectures/L1/attendance` and `a@b.c`. */
export interface DocPath {
  path: string;
  /** The path's segments: collection, id, subcollection, id, ... */
  segments: string[];
  id: string;
}

/** One write as its effect: the document before and after it (transforms already evaluated). */
export interface WriteEffect {
  target: DocPath;
  op: 'create' | 'update' | 'delete';
  /** A full write (set) rather than an update of named keys; an update may still be a set that replaces. */
  replaces: boolean;
  before: DocumentData | null;
  /** When the document before the write was made (null when there was none). */
  made: Timestamp | null;
  after: DocumentData | null;
  /** Keys whose value differs between before and after (added, removed or changed). */
  changed: ReadonlySet<string>;
  /** The transforms the write carried, by key. */
  transforms: ReadonlyMap<string, FieldTransform>;
}

/**
 * A per-document check applied to every result a read or a live query delivers: true shows the
 * document whole, false hides it, and data shows that instead (a copy with what the caller may
 * not see taken out). It is a function of the document alone, so one version always looks the
 * same to one judgement.
 */
export type Visible = (doc: StoredDocument) => boolean | DocumentData;

export interface CollectionRules {
  /**
   * A read of one document (get, or a live document); `doc` is null when there is none, and
   * `made` is when it was made. Throws to refuse; returns the check of this and every later
   * version of it when some readers see less than the whole document, or when what they see
   * depends on more than `ownerKeys`.
   */
  read(ctx: RuleContext, target: DocPath, doc: DocumentData | null, made?: Timestamp | null): Promise<Visible | void>;
  /**
   * A query over the collection: refused unless its filters confine it to documents the caller
   * may read; returns the check each delivered document must pass.
   */
  query(ctx: RuleContext, query: Query, collection: string[]): Promise<Visible>;
  write(ctx: RuleContext, effect: WriteEffect): Promise<void>;
  /** The keys a document's read depends on, when it depends on the document at all. */
  ownerKeys?: readonly string[];
}
