// The people a caller shares a course with, read afresh for every judgement from their own courses
// (a teacher's by their address, a student's by their number) and, for a teacher, the requests to
// join them. Profiles are shown by it: a stranger's address or number shows them nothing.
import { canonicalEmail, type DocumentData } from '@tovira/cloud-protocol';
import type { Filter, StoredDocument } from '../db/engine/engine';
import { type Caller, STUDENT, TEACHER, isAdmin, isTeacher, sameEmail, studentIdOf } from './core';
import { teachesCourse } from './lookups';
import type { RuleContext } from './rule_types';

/** Courses read per judgement: the caller's own; beyond them, the caller is known to fewer, never to more. */
const MAX_COURSES = 500;
/** Requests to join the teacher's courses read per judgement. */
const MAX_REQUESTS = 2_000;

/** How much of a profile the caller sees: all of it, all but the contact number, or nothing. */
export type Sight = 'whole' | 'noContact' | null;

export interface Acquaintances {
  /** Registration numbers of the students of the caller's courses (for a teacher). */
  students: ReadonlySet<string>;
  /** Registration numbers of the caller's classmates (for a student). */
  classmates: ReadonlySet<string>;
  /** Addresses, canonical, of the teachers of the caller's courses (for a student). */
  teachers: ReadonlySet<string>;
  /** Addresses, canonical, of the students asking to join the caller's courses (for a teacher). */
  askers: ReadonlySet<string>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The caller's address in every form it may be stored in by the documents naming them. */
function addressesOf(caller: Caller): string[] {
  return [...new Set([caller.email, canonicalEmail(caller.email), text(caller.profile?.email)])].filter(
    (a) => a !== '',
  );
}

async function queried(ctx: RuleContext, collection: string, filter: Filter, limit: number): Promise<StoredDocument[]> {
  return ctx.lookups.runQuery({ collection, filters: [filter], limit });
}

/**
 * `askers`: whether the students asking the teacher count; a judgement that reads no requests is
 * not judged again when requests come and go.
 */
export async function acquaintancesOf(ctx: RuleContext, askers = true): Promise<Acquaintances> {
  const { caller } = ctx;
  const known = {
    students: new Set<string>(),
    classmates: new Set<string>(),
    teachers: new Set<string>(),
    askers: new Set<string>(),
  };
  if (isTeacher(caller)) {
    const codes = new Set<string>();
    for (const address of addressesOf(caller)) {
      for (const course of await queried(
        ctx,
        'courses',
        { field: 'registeredBy', op: '==', value: address },
        MAX_COURSES,
      )) {
        if (!teachesCourse(caller, course.data)) continue;
        codes.add(course.path.slice('courses/'.length));
        for (const id of texts(course.data.students)) known.students.add(id);
      }
    }
    for (const address of askers ? addressesOf(caller) : []) {
      const filter: Filter = { field: 'teacherEmail', op: '==', value: address };
      for (const request of await queried(ctx, 'courseJoining', filter, MAX_REQUESTS)) {
        if (codes.has(text(request.data.courseCode))) known.askers.add(canonicalEmail(text(request.data.studentEmail)));
      }
    }
  }
  const own = studentIdOf(caller);
  if (own !== null) {
    const filter: Filter = { field: 'students', op: 'array-contains', value: own };
    for (const course of await queried(ctx, 'courses', filter, MAX_COURSES)) {
      for (const id of texts(course.data.students)) known.classmates.add(id);
      known.teachers.add(canonicalEmail(text(course.data.registeredBy)));
    }
    known.classmates.delete(own);
  }
  return known;
}

/**
 * How much of the profile kept under `id` the caller sees. The contact number is for the owner,
 * the administrator and the student's own teachers; classmates, a teacher they asked to admit them
 * and a teacher's students see the rest.
 */
export function sightOf(caller: Caller, known: Acquaintances, id: string, data: DocumentData): Sight {
  if (sameEmail(id, caller.email) || isAdmin(caller)) return 'whole';
  const type = data.userType ?? STUDENT;
  const number = text(data.studentId);
  if (type === STUDENT) {
    if (number !== '' && known.students.has(number)) return 'whole';
    if (number !== '' && known.classmates.has(number)) return 'noContact';
    if (known.askers.has(canonicalEmail(id))) return 'noContact';
  }
  if (type === TEACHER && known.teachers.has(canonicalEmail(id))) return 'noContact';
  return null;
}
