// Who may read and write what. Every database route, every subscription start and every file
// store route asks here before it answers or touches anything; a refusal is `permission-denied`
// and changes nothing. Each collection's rules live in a module of their own; this file finds
// them for a path and runs them with the caller, read afresh for every check.
import {
  ACTIVITY,
  DIRECTORY,
  SETTINGS_COLLECTION,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type Value,
} from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import type { CloudContext } from '../context';
import { WorkBudget } from '../db/engine/apply_write';
import type { Query, ReadCheck, StoredDocument, Write } from '../db/engine/engine';
import type { Target } from '../db/engine/target';
import { adminOnly } from './admin_console';
import { RecordWrites } from './admin_records';
import { Approvals } from './approvals';
import { attendance, teachesLecture } from './attendance';
import { classAssignmentSubmission } from './class_assignment_submission';
import { deny, isAdmin, loadCaller, studentIdOf } from './core';
import { directoryWrites } from './directory_rows';
import { courseJoining } from './course_joining';
import { courses } from './courses';
import { declinedPoints } from './declined_points';
import { lab } from './lab';
import { labSubmission } from './lab_submission';
import { lectures } from './lectures';
import { lookupSpender } from './lookup_limit';
import { Lookups, type QueuedWrites } from './lookups';
import { currentRoomCode, guesserKeys, roomCodeCheck, roomCodeKey } from './room_code';
import { notifications } from './notifications';
import { points } from './points';
import { quiz } from './quiz';
import { quizSubmission } from './quiz_submission';
import type { CollectionRules, RuleContext, Visible } from './rule_types';
import { users } from './users';
import { checkObject as judgeObject } from './storage_folders';
import { checkStoredShape } from './stored_shapes';
import { collectionPattern, docPath, effectOf } from './write_effect';

export type { ObjectAction } from './storage_folders';
export type { Visible } from './rule_types';

/** Collections by their path with document ids replaced by "*". */
const RULES: Readonly<Record<string, CollectionRules>> = Object.freeze({
  users,
  courses,
  courseJoining,
  lectures,
  'lectures/*/attendance': attendance,
  points,
  declinedPoints,
  classAssignmentSubmission,
  quiz,
  quizSubmission,
  lab,
  labSubmission,
  notifications,
  [DIRECTORY]: adminOnly,
  [ACTIVITY]: adminOnly,
  [SETTINGS_COLLECTION]: adminOnly,
});

function rulesFor(collectionSegments: string[]): CollectionRules {
  const pattern = collectionPattern(collectionSegments);
  if (!Object.hasOwn(RULES, pattern)) deny(`There is no collection "${pattern.slice(0, 128)}" for you.`);
  return RULES[pattern]!;
}

/**
 * A judgement's context; `withheld` collects the keys the write being judged must not store,
 * `stored` the values the cloud stores in it instead of the writer's.
 */
async function contextFor(
  ctx: CloudContext,
  identity: Identity,
  inFlight?: QueuedWrites,
  withheld: Set<string> = new Set(),
  stored: Map<string, Value> = new Map(),
): Promise<RuleContext> {
  const lookups = new Lookups(ctx.engine, inFlight);
  const now = Timestamp.now();
  const caller = await loadCaller(lookups, identity);
  const records = new RecordWrites(lookups, now);
  if (caller.adopted) records.setPerson(identity.email, caller.person!);
  const spender = lookupSpender(ctx, identity.uid);
  return {
    caller,
    lookups,
    records,
    approvals: new Approvals(),
    now,
    publicUrl: ctx.publicUrl(),
    spendLookup: spender.spend,
    settleLookups: spender.settle,
    roomCodes: roomCodeCheck(ctx, guesserKeys(identity.email, studentIdOf(caller))),
    withhold: (key) => withheld.add(key),
    storeAs: (key, value) => stored.set(key, value),
  };
}

/** What a reader receives of a document: it as stored, a copy with less in it, or nothing. */
export type View = (doc: StoredDocument) => StoredDocument | null;

/** The check as a view. A document shown whole stays the same object, so its encoding is shared. */
function viewOf(visible: Visible): View {
  return (doc) => {
    const seen = visible(doc);
    if (seen === true) return doc;
    if (seen === false) return null;
    return seen === doc.data ? doc : { ...doc, data: seen };
  };
}

/** The rules' read of one document; the check of its later versions when the rules gave one. */
async function readDoc(rc: RuleContext, path: string, doc: StoredDocument | null): Promise<Visible | undefined> {
  const target = docPath(path);
  const rules = rulesFor(target.segments.slice(0, -1));
  const visible = (await rules.read(rc, target, doc?.data ?? null, doc?.createTime ?? null)) ?? undefined;
  if (doc !== null && visible?.(doc) === false) deny('You may not read this document.');
  await rc.settleLookups();
  return visible;
}

/**
 * Refuses the read of one document unless the caller may see it (as it stands, or its absence);
 * returns what of it they see.
 */
async function judgeGet(
  ctx: CloudContext,
  identity: Identity,
  path: string,
  doc: StoredDocument | null,
): Promise<StoredDocument | null> {
  const visible = await readDoc(await contextFor(ctx, identity), path, doc);
  return doc !== null && visible ? viewOf(visible)(doc) : doc;
}

async function queryRule(rc: RuleContext, query: Query): Promise<View> {
  const segments = query.collection.split('/');
  const visible = await rulesFor(segments).query(rc, query, segments);
  await rc.settleLookups();
  return viewOf(visible);
}

/** Refuses a query that could return documents the caller may not read; the view of each result. */
async function judgeQuery(ctx: CloudContext, identity: Identity, query: Query): Promise<View> {
  return queryRule(await contextFor(ctx, identity), query);
}

/**
 * Judges a live target when it starts. Returns the view every later delivery passes through,
 * so the documents of a live result are always ones the subscriber may read, as far as they may.
 */
async function judgeListen(ctx: CloudContext, identity: Identity, target: Target): Promise<View> {
  const rc = await contextFor(ctx, identity);
  if (target.kind === 'query') return queryRule(rc, target.query);
  const first = await ctx.engine.getDocument(target.path);
  const visible = await readDoc(rc, target.path, first);
  // What a document read depends on (its owner keys) never changes under the write rules; should
  // it differ from what was judged at the start (the document replaced by someone else's), the
  // subscriber sees no more of it.
  const keys = rulesFor(docPath(target.path).segments.slice(0, -1)).ownerKeys;
  const same: Visible = keys
    ? (doc) => first !== null && keys.every((k) => sameValue(first.data[k], doc.data[k]))
    : () => true;
  return viewOf(visible ? (doc) => same(doc) && visible(doc) : same);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

/** Refuses anyone but the administrator, by the cloud's own record of them. */
async function judgeAdministrator(ctx: CloudContext, identity: Identity): Promise<void> {
  const caller = await loadCaller(new Lookups(ctx.engine), identity);
  if (!isAdmin(caller)) deny('Only the administrator does this.');
}

/** The room code the lecture's classroom shows now, for its teacher only. */
async function judgeRoomCode(
  ctx: CloudContext,
  identity: Identity,
  lectureId: string,
): Promise<{ code: string; changesAt: number }> {
  const rc = await contextFor(ctx, identity);
  if (!(await teachesLecture(rc, lectureId))) deny("Only the lecture's teacher reads its room code.");
  return currentRoomCode(roomCodeKey(ctx.secrets.tokenSecret), lectureId, rc.now.toMillis());
}

/** A commit as judged: its writes, the reads they were judged on (see `ReadCheck`), what they leave. */
export interface JudgedCommit {
  writes: Write[];
  reads: ReadCheck[];
  written: ReadonlyMap<string, StoredDocument | null>;
}

/**
 * Judges every write of a commit by its effect, in order, as the batch will apply them; a batch
 * is allowed only if each of its writes is. The commit must then be made with the returned reads,
 * so that it applies to exactly the state that was judged; with `inFlight`, it is judged on what
 * the commits queued before it leave, and must be queued behind them. `budget` tells the caller
 * what judging cost, also when it refused the commit.
 */
async function judgeCommit(
  ctx: CloudContext,
  identity: Identity,
  writes: Write[],
  inFlight?: QueuedWrites,
  budget = new WorkBudget(),
): Promise<JudgedCommit> {
  const withheld = new Set<string>();
  const stored = new Map<string, Value>();
  const rc = await contextFor(ctx, identity, inFlight, withheld, stored);
  const judged: Write[] = [];
  for (const given of writes) {
    await budget.yieldAfterSlice();
    let write = given;
    withheld.clear();
    stored.clear();
    const target = docPath(write.path);
    const rules = rulesFor(target.segments.slice(0, -1));
    const prev = await rc.lookups.doc(write.path);
    if (prev !== null && createsOnly(write)) {
      // It fails in the commit as `already-exists`, applying nothing: say so to whoever may read
      // the document (a second phone's join learns that the first one joined).
      await rules.read(rc, target, prev.data, prev.createTime);
      judged.push(write);
      continue;
    }
    let effect = effectOf(write, prev, rc.now, budget);
    if (effect === null) {
      // An update of a missing document: say so only to whoever may know that it is missing.
      await rules.read(rc, target, null);
    } else if (!(effect.op === 'delete' && prev === null)) {
      await rules.write(rc, effect);
      if (withheld.size > 0 && write.kind !== 'delete' && effect.after) {
        write = { ...write, data: without(write.data, withheld) };
        effect = { ...effect, after: without(effect.after, withheld) as DocumentData };
      }
      if (stored.size > 0 && write.kind !== 'delete' && effect.after) {
        const given = Object.fromEntries(stored);
        write = { ...write, data: { ...write.data, ...given } };
        effect = { ...effect, after: { ...effect.after, ...given } };
      }
    } else {
      await rules.read(rc, target, null);
    }
    // A document written over keeps when it was made, as the engine keeps it; whose it is may
    // depend on that.
    const made = prev?.createTime ?? rc.now;
    rc.lookups.written(
      write.path,
      effect?.after ? { path: write.path, data: effect.after, createTime: made, updateTime: rc.now } : null,
    );
    judged.push(write);
  }
  // What the commit stores, once per document as the batch leaves it (the keys that only
  // travel to be checked taken out), so its cost is that of the documents, not of their writes.
  for (const [path, doc] of rc.lookups.writtenDocs()) {
    await budget.yieldAfterSlice();
    if (doc !== null)
      budget.measureBytes(checkStoredShape(path, doc.data, (await rc.lookups.original(path))?.data ?? null));
  }
  rc.approvals.settle();
  // The directory mirrors what the batch leaves of the profiles, courses and records it changed.
  const rows = await directoryWrites(rc.lookups, [...rc.lookups.writtenDocs().keys()]);
  // The administrator's records the writes called for are committed with them, on the same reads.
  return {
    writes: [...judged, ...rc.records.writes(), ...rows],
    reads: rc.lookups.reads(),
    written: rc.lookups.writtenDocs(),
  };
}

function without<T extends object>(data: T, keys: ReadonlySet<string>): T {
  return Object.fromEntries(Object.entries(data).filter(([k]) => !keys.has(k))) as T;
}

function createsOnly(write: Write): boolean {
  const p = write.precondition;
  return p !== undefined && 'exists' in p && !p.exists;
}

/** A check as the services call it: a refusal is counted for the metrics on its way out. */
function countingRefusals<A extends unknown[], R>(
  check: (ctx: CloudContext, ...rest: A) => Promise<R>,
): (ctx: CloudContext, ...rest: A) => Promise<R> {
  return async (ctx, ...rest) => {
    try {
      return await check(ctx, ...rest);
    } catch (err) {
      ctx.metrics.ruleRefused(err);
      throw err;
    }
  };
}

// The checks, each documented at its judge above.
export const checkGet = countingRefusals(judgeGet);
export const checkQuery = countingRefusals(judgeQuery);
export const checkListen = countingRefusals(judgeListen);
export const checkAdministrator = countingRefusals(judgeAdministrator);
export const roomCodeFor = countingRefusals(judgeRoomCode);
export const checkCommit = countingRefusals(judgeCommit);
export const checkObject = countingRefusals(judgeObject);
