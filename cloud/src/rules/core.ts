// What every rule judges by: the caller (his token's identity and his own `users` document, read
// inside the same check, so a role is never taken from the client's word) and small helpers.
import { CloudError, type DocumentData, type Value } from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import type { DocumentEngine, Filter, Query } from '../db/engine';

export const STUDENT = 0;
export const TEACHER = 1;
export const ADMIN = 2;

export interface Caller {
  uid: string;
  /** The account's e-mail address as typed at sign-up: the id of his `users` document. */
  email: string;
  /** His `users` document, null before sign-up has written it or after he deleted it. */
  profile: DocumentData | null;
}

export async function loadCaller(engine: DocumentEngine, identity: Identity): Promise<Caller> {
  const doc = await engine.getDocument(`users/${identity.email}`);
  return { uid: identity.uid, email: identity.email, profile: doc?.data ?? null };
}

/** Accounts match e-mail addresses without regard to letter case, and so do the rules. */
export function sameEmail(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.length > 0 && a.toLowerCase() === b.toLowerCase();
}

/** The caller's role, or null without a profile or when an administrator withdrew his authorization. */
export function userType(caller: Caller): number | null {
  const p = caller.profile;
  if (!p || p.isAuthorized === false) return null;
  return typeof p.userType === 'number' ? p.userType : STUDENT;
}

export const isStudent = (c: Caller): boolean => userType(c) === STUDENT;
export const isTeacher = (c: Caller): boolean => userType(c) === TEACHER;
export const isAdmin = (c: Caller): boolean => userType(c) === ADMIN;

/** The caller's registration number when he is a student; the key of course memberships. */
export function studentIdOf(caller: Caller): string | null {
  const id = caller.profile?.studentId;
  return isStudent(caller) && typeof id === 'string' && id !== '' ? id : null;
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
