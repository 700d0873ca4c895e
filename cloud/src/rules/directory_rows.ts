// The administrator's directory (`__directory`): one slim row per teacher, student and course,
// for their console to list and search. A row is derived from what it mirrors (the `users` or
// `courses` document, the cloud's record of the person or course, the account's disabled flag)
// and written in the same commit as every change of those, by whatever path makes it: the
// rules-judged commits, the administrator's actions and the command line. Administrators have
// no row.
import { createHash } from 'node:crypto';
import {
  DIRECTORY,
  Timestamp,
  canonicalEmail,
  directorySortKey,
  directoryTermsOf,
  emailIdCandidates,
  valuesEqual,
  type DirectoryKind,
  type DirectoryRow,
  type DocumentData,
} from '@tovira/cloud-protocol';
import type { StoredDocument, Write } from '../db/engine/engine';
import { courseRecordPath, decodeCourse, decodePerson, personPath } from './admin_records';
import { ADMIN, STUDENT, TEACHER } from './core';

/** Reads documents as the commit being made leaves them, and records what it writes. */
export interface RowSource {
  doc(path: string): Promise<StoredDocument | null>;
  written(path: string, doc: StoredDocument | null): void;
}

const ACCOUNTS = '__accounts';
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// Row ids are opaque: a course code is typed text of any length, and a person's and a course's
// ids must never meet.
const rowId = (kind: 'person' | 'course', key: string): string =>
  `${kind === 'course' ? 'c' : 'p'}-${createHash('sha256').update(key).digest('hex').slice(0, 40)}`;

export const personRowPath = (email: string): string => `${DIRECTORY}/${rowId('person', canonicalEmail(email))}`;
export const courseRowPath = (code: string): string => `${DIRECTORY}/${rowId('course', code)}`;

function row(
  kind: DirectoryKind,
  name: string,
  email: string,
  number: string,
  flags: { isAuthorized: boolean; disabled: boolean },
  since: Timestamp | null,
): DirectoryRow {
  return {
    kind,
    name,
    email,
    number,
    ...flags,
    sortKey: directorySortKey(name, number),
    // The address and the number first: they always stay findable.
    terms: directoryTermsOf(email, number, name),
    since,
  };
}

async function findProfile(source: RowSource, addresses: string[]): Promise<StoredDocument | null> {
  for (const address of addresses) {
    for (const candidate of emailIdCandidates(address)) {
      const profile = await source.doc(`users/${candidate}`);
      if (profile) return profile;
    }
  }
  return null;
}

/** An account's key: its address in lower case as first typed (see the account store). */
async function accountOf(source: RowSource, profile: DocumentData, email: string): Promise<StoredDocument | null> {
  for (const key of new Set([text(profile.email).toLowerCase(), email])) {
    if (key === '' || key.includes('/')) continue;
    const account = await source.doc(`${ACCOUNTS}/${key}`);
    if (account) return account;
  }
  return null;
}

/**
 * The row of the person whose profile is `profile`; null when they are the administrator.
 */
async function personRow(source: RowSource, profile: StoredDocument): Promise<DirectoryRow | null> {
  const data = profile.data;
  const email = canonicalEmail(profile.path.slice('users/'.length));
  const recorded = decodePerson((await source.doc(personPath(email)))?.data ?? null);
  // The record is the cloud's truth; a profile from before records were kept speaks for itself.
  const person = recorded !== null && recorded.uid === text(data.userId) ? recorded : null;
  const userType = person?.userType ?? (typeof data.userType === 'number' ? data.userType : STUDENT);
  if (userType === ADMIN || (userType !== STUDENT && userType !== TEACHER)) return null;
  const account = await accountOf(source, data, email);
  const disabled = account !== null && account.data.uid === data.userId && account.data.disabled === true;
  const isAuthorized = person?.isAuthorized ?? data.isAuthorized !== false;
  const since = person && person.since > 0 ? Timestamp.fromMillis(person.since) : profile.createTime;
  const number = text(userType === TEACHER ? data.teacherID : data.studentId);
  const kind = userType === TEACHER ? 'teacher' : 'student';
  return row(kind, text(data.name), email, number, { isAuthorized, disabled }, since);
}

async function courseRow(source: RowSource, code: string): Promise<DirectoryRow | null> {
  const course = await source.doc(`courses/${code}`);
  if (!course) return null;
  const data = course.data;
  const record = decodeCourse((await source.doc(courseRecordPath(code)))?.data ?? null);
  const isAuthorized = data.isAuthorized !== false && record?.isAuthorized !== false;
  const since = data.registeredDate instanceof Timestamp ? data.registeredDate : course.createTime;
  const email = canonicalEmail(text(data.registeredBy));
  return row('course', text(data.name), email, code, { isAuthorized, disabled: false }, since);
}

/** A row as it should be: null for none, undefined to leave it as it is. */
type RowMaker = (s: RowSource) => Promise<DirectoryRow | null | undefined>;

/** The row a changed document bears on, by the path of the document: its path and how to make it. */
function rowOf(path: string): { rowPath: string; make: RowMaker } | null {
  const [collection, id, ...rest] = path.split('/');
  if (rest.length > 0 || id === undefined || id === '') return null;
  if (collection === 'users') {
    return {
      rowPath: personRowPath(id),
      make: async (s) => {
        const profile = await findProfile(s, [id]);
        return profile ? personRow(s, profile) : null;
      },
    };
  }
  if (collection === ACCOUNTS) {
    // An account changed: its person's disabled flag. Without a profile found for it there is no
    // row of its own to change (one kept under an address typed otherwise follows its profile).
    return {
      rowPath: personRowPath(id),
      make: async (s) => {
        const account = await s.doc(path);
        const profile = await findProfile(
          s,
          [id, text(account?.data.email)].filter((a) => a !== ''),
        );
        return profile ? personRow(s, profile) : undefined;
      },
    };
  }
  if (collection === 'courses') return { rowPath: courseRowPath(id), make: (s) => courseRow(s, id) };
  return null;
}

/**
 * The document a stored row was made from, if the row stands where that document's row does; null
 * for a row that no document makes (to be removed).
 */
export function sourceOfRow(row: StoredDocument): string | null {
  const key = text(row.data.kind === 'course' ? row.data.number : row.data.email);
  if (key === '' || key.includes('/')) return null;
  const source = row.data.kind === 'course' ? `courses/${key}` : `users/${key}`;
  return rowOf(source)?.rowPath === row.path ? source : null;
}

function sameRow(a: DocumentData, b: DirectoryRow): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    const x = a[k];
    const y = (b as unknown as DocumentData)[k];
    if (x === undefined || y === undefined ? x !== y : !valuesEqual(x, y)) return false;
  }
  return true;
}

/**
 * The directory writes that the changes of `paths` call for, as `source` leaves them: a row set
 * where it differs, removed where its document is gone. Each is recorded in `source`, so later
 * reads of the same commit see it.
 */
export async function directoryWrites(source: RowSource, paths: Iterable<string>): Promise<Write[]> {
  const writes: Write[] = [];
  const done = new Set<string>();
  for (const path of paths) {
    const found = rowOf(path);
    if (!found || done.has(found.rowPath)) continue;
    done.add(found.rowPath);
    const next = await found.make(source);
    if (next === undefined) continue;
    const current = await source.doc(found.rowPath);
    if (next === null) {
      if (current === null) continue;
      writes.push({ kind: 'delete', path: found.rowPath });
      source.written(found.rowPath, null);
    } else if (current === null || !sameRow(current.data, next)) {
      const data = next as unknown as DocumentData;
      writes.push({ kind: 'set', path: found.rowPath, data });
      const now = Timestamp.now();
      source.written(found.rowPath, {
        path: found.rowPath,
        data,
        createTime: current?.createTime ?? now,
        updateTime: now,
      });
    }
  }
  return writes;
}
