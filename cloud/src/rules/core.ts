// What every rule judges by: the caller (their token's identity, their own `users` document and the
// administrator's record of them, read inside the same check, so a role is never taken from the
// client's word) and small helpers.
import {
  CloudError,
  canonicalEmail,
  emailIdCandidates,
  type DocumentData,
  type Timestamp,
  type Value,
} from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import type { Filter, Query } from '../db/engine/engine';
import { type PersonRecord, type RecordSource, decodePerson, personFromProfile, personPath } from './admin_records';

export const STUDENT = 0;
export const TEACHER = 1;
export const ADMIN = 2;

export interface Caller {
  uid: string;
  /** The account's e-mail address as typed at sign-up. */
  email: string;
  /** Their `users` document, null before sign-up has written it or after they deleted it. */
  profile: DocumentData | null;
  /** Where their profile was found: under the canonical address, or as typed for older profiles. */
  profilePath: string | null;
  /**
   * What the administrator set for their account (role, authorization, registration number): the
   * rules judge by this, never by the profile the user writes. Null before their sign-up.
   */
  person: PersonRecord | null;
  /** The record was taken from a profile written before records were kept; the next commit stores it. */
  adopted: boolean;
}

/** The caller as the rules see them, read through `source` so that a commit is judged on what it reads. */
export async function loadCaller(source: RecordSource, identity: Identity): Promise<Caller> {
  let found = null;
  for (const id of emailIdCandidates(identity.email)) {
    found = await source.doc(`users/${id}`);
    if (found) break;
  }
  const profile = found?.data ?? null;
  const stored = decodePerson((await source.doc(personPath(identity.email)))?.data ?? null);
  // A record of an earlier account at the same address says nothing about this one.
  let person = stored !== null && stored.uid === identity.uid ? stored : null;
  const adopted = stored === null && profile !== null && profile.userId === identity.uid;
  if (adopted) person = personFromProfile(profile, identity.uid);
  return { uid: identity.uid, email: identity.email, profile, profilePath: found?.path ?? null, person, adopted };
}

/** Addresses name one person whatever their letter case or composition; so do the rules. */
export function sameEmail(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.length > 0 && canonicalEmail(a) === canonicalEmail(b);
}

/**
 * Whether a record filed under `address` (an attendance, a joining request) is the caller's own: filed under their
 * address since their account signed up, not by an earlier account there (deleted, and the
 * address then signed up anew by whoever typed it). `made` is the record's creation, null when
 * there is none yet. An account recorded before sign-up times were kept owns all of its
 * address's; one that has not signed up yet owns nothing that exists.
 */
export function ownRecord(caller: Caller, address: unknown, made: Timestamp | null | undefined): boolean {
  if (!sameEmail(address, caller.email)) return false;
  if (made === null || made === undefined) return true;
  const since = caller.person?.since;
  return since !== undefined && made.toMillis() >= since;
}

/**
 * The caller's role, or null without a profile or when an administrator withdrew their
 * authorization; taken from the administrator's record, which the user cannot write.
 */
export function userType(caller: Caller): number | null {
  const p = caller.person;
  if (!p || !caller.profile || !p.isAuthorized) return null;
  return p.userType;
}

export const isStudent = (c: Caller): boolean => userType(c) === STUDENT;
export const isTeacher = (c: Caller): boolean => userType(c) === TEACHER;
export const isAdmin = (c: Caller): boolean => userType(c) === ADMIN;

/** The caller's registration number when they are a student; the key of course memberships. */
export function studentIdOf(caller: Caller): string | null {
  const id = caller.person?.studentId ?? '';
  return isStudent(caller) && id !== '' ? id : null;
}

export function deny(message: string): never {
  throw new CloudError('permission-denied', message);
}

/** Refuses unless `ok`; reads as a sentence at the call site. */
export function require(ok: boolean, message: string): void {
  if (!ok) deny(message);
}

/** Refuses a document holding keys its record does not have. */
export function onlyKeys(data: DocumentData, allowed: ReadonlySet<string>, what: string): void {
  for (const key of Object.keys(data)) {
    if (!allowed.has(key)) deny(`A ${what} has no key "${key.slice(0, 64)}".`);
  }
}

/** Refuses a change of any key outside `allowed`, naming the first one. */
export function onlyChanged(changed: ReadonlySet<string>, allowed: readonly string[], who: string): void {
  for (const key of changed) {
    if (!allowed.includes(key)) deny(`${who} may not change "${key.slice(0, 64)}".`);
  }
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const inRange = (v: unknown, lo: number, hi: number): boolean =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** The value of the query's equality filter on `field`, if it has one. */
export function equalityOn(query: Query, field: string): Value | undefined {
  return query.filters.find((f: Filter) => f.field === field && f.op === '==')?.value;
}

/** The value of the query's array-contains filter on `field`, if it has one. */
export function containsOn(query: Query, field: string): Value | undefined {
  return query.filters.find((f: Filter) => f.field === field && f.op === 'array-contains')?.value;
}

/** The course code of a quiz or lab slot id: the code, "_", day and month, "_", hour and minute. */
export function courseOfSlotId(id: string): string | null {
  const parts = id.split('_');
  if (parts.length < 3) return null;
  return parts.slice(0, -2).join('_') || null;
}
