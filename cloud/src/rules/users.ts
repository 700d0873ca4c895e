// `users/<e-mail>`: a profile is written by its owner alone, who can never change what makes them
// who they are to the others (role, authorization, address, account id, registration number):
// the administrator's record of them (admin_records) keeps those, and every write of theirs,
// deleting and re-creating included, must agree with it. Only the administrator changes them,
// and their changes go to the record too. While the school has new teachers wait for the
// administrator (its setting), a teacher's sign-up is stored unauthorized whatever the app wrote.
// A student's performance figures are set by them alone (performance_figures).
// A profile is read by its owner, the administrator and those who share a course with its owner
// (acquaintances); only the owner's teachers see their contact number, the others a copy without
// it. To anyone else a profile is closed, a missing one too, so that an address reveals nothing,
// and each address they try is a lookup. Queries are the two the screens run: a
// student by registration number, and by role for the administrator's counts.
import {
  canonicalEmail,
  PROFILE_IDENTITY_KEYS,
  SCHOOL_SETTINGS,
  TEACHERS_WAIT_SETTING,
  type DocumentData,
} from '@tovira/cloud-protocol';
import { acquaintancesOf, sightOf, type Acquaintances, type Sight } from './acquaintances';
import { personFromProfile, type PersonRecord } from './admin_records';
import { checkFigures } from './performance_figures';
import { ADMIN, STUDENT, TEACHER, deny, equalityOn, isAdmin, isText, require, sameEmail } from './core';
import { releaseStudentId, takeStudentId } from './student_ids';
import type { CollectionRules, RuleContext, Visible, WriteEffect } from './rule_types';

const RECORDED_KEYS = ['userType', 'isAuthorized', 'studentId'];
const CLOSED = 'A profile is read by its owner and by those who share a course with him.';

const studentIdIn = (data: DocumentData): unknown => data.studentId ?? '';
/** A profile that lookups may list: a student's, never a teacher's or the administrator's. */
const isStudentProfile = (data: DocumentData): boolean => (data.userType ?? STUDENT) === STUDENT;

function checkOwnKeys(ctx: RuleContext, id: string, data: DocumentData): void {
  require(sameEmail(data.email, id), 'The profile\'s "email" must be its document id.');
  require(data.userId === ctx.caller.uid, 'The profile\'s "userId" must be the account\'s id.');
  require(isText(studentIdIn(data)), '"studentId" must be text.');
}

/**
 * The first profile of this account: a student or a teacher, authorized unless the address was
 * refused, or they are a teacher and the school has new teachers wait for the administrator.
 */
async function checkSignUp(ctx: RuleContext, id: string, data: DocumentData): Promise<void> {
  const { caller } = ctx;
  require(id === canonicalEmail(caller.email), 'A new profile is kept under the address in lower case, trimmed.');
  require(data.userType === STUDENT || data.userType === TEACHER, 'Sign-up makes a student (0) or a teacher (1).');
  // An earlier account at this address left its record: the administrator's refusal stays.
  const earlier = await ctx.records.person(id);
  let authorized = earlier?.isAuthorized ?? true;
  if (data.userType === TEACHER && (await teachersWait(ctx))) {
    // The school lets the administrator admit each new teacher: stored unauthorized, whatever
    // the app wrote (also at an address whose earlier account waited), so their sign-in asks them
    // to wait for the administrator.
    require(typeof data.isAuthorized === 'boolean', '"isAuthorized" is true or false.');
    authorized = false;
    ctx.storeAs('isAuthorized', false);
  } else {
    require(data.isAuthorized === authorized, authorized
      ? 'A new account starts authorized.'
      : 'The administrator refused this address; it stays refused.');
  }
  checkOwnKeys(ctx, id, data);
  const studentId = studentIdIn(data) as string;
  // A teacher may keep a number typed before they switched roles at sign-up; it is still unique.
  if (studentId !== '') await takeStudentId(ctx, studentId, id, caller.uid);
  if (earlier && earlier.studentId !== '' && earlier.studentId !== studentId) {
    await releaseStudentId(ctx, earlier.studentId, id);
  }
  // What is filed under the address from before this commit is an earlier account's.
  ctx.records.signUpPerson(id, {
    uid: caller.uid,
    userType: data.userType as number,
    isAuthorized: authorized,
    studentId,
  });
}

/** The school's setting, read in the sign-up's commit so that it judges by the setting it applies under. */
async function teachersWait(ctx: RuleContext): Promise<boolean> {
  return (await ctx.lookups.data(SCHOOL_SETTINGS))?.[TEACHERS_WAIT_SETTING] === true;
}

/** A profile written whole again (after deleting it) says what the record says. */
async function checkRecreate(ctx: RuleContext, e: WriteEffect, person: PersonRecord): Promise<void> {
  const { caller } = ctx;
  const data = e.after!;
  const canonical = e.target.id === canonicalEmail(caller.email);
  require(canonical || e.target.path === caller.profilePath, 'A profile is kept under the address in lower case.');
  if (caller.profilePath !== null && caller.profilePath !== e.target.path) {
    require((await ctx.lookups.doc(caller.profilePath)) === null, 'Your profile is kept under another id already.');
  }
  checkOwnKeys(ctx, e.target.id, data);
  for (const key of RECORDED_KEYS) {
    const recorded = person[key as keyof PersonRecord];
    const given = key === 'studentId' ? studentIdIn(data) : data[key];
    if (given !== recorded) deny(`A user may not change his own "${key}"; the administrator does.`);
  }
}

/** The administrator's change of a role, an authorization or a number goes to the record. */
async function recordAdminChange(ctx: RuleContext, e: WriteEffect): Promise<void> {
  if (!RECORDED_KEYS.some((k) => e.changed.has(k))) return;
  const id = e.target.id;
  const after = e.after!;
  // Absent or null keys take the profile's read defaults (a student, authorized).
  require([STUDENT, TEACHER, ADMIN].includes((after.userType ?? STUDENT) as number), '"userType" is 0, 1 or 2.');
  require([true, false, null, undefined].includes(after.isAuthorized as boolean), '"isAuthorized" is true or false.');
  require(isText(studentIdIn(after)), '"studentId" must be text.');
  const stored = await ctx.records.person(id);
  const next = personFromProfile(after, stored?.uid ?? String(e.before!.userId ?? ''), stored?.since);
  const previous = stored?.studentId ?? String(studentIdIn(e.before!));
  if (next.studentId !== previous) {
    if (next.studentId !== '') await takeStudentId(ctx, next.studentId, id, next.uid);
    if (previous !== '') await releaseStudentId(ctx, previous, id);
  }
  ctx.records.setPerson(id, next);
}

/** What the caller is shown of a profile they see. */
function shown(sight: Sight, data: DocumentData): boolean | DocumentData {
  if (sight === null) return false;
  const contact = data.contact;
  if (sight === 'whole' || contact === undefined || contact === null || contact === '') return true;
  return { ...data, contact: '' };
}

function profileCheck(ctx: RuleContext, known: Acquaintances): Visible {
  return (doc) => shown(sightOf(ctx.caller, known, doc.path.slice('users/'.length), doc.data), doc.data);
}

export const users: CollectionRules = {
  async read(ctx, target, doc) {
    const { caller } = ctx;
    if (sameEmail(target.id, caller.email) || isAdmin(caller)) return;
    const known = await acquaintancesOf(ctx);
    // A teacher knows the address of a student asking them, also once the profile is gone.
    const sees = doc === null ? known.askers.has(canonicalEmail(target.id)) : sightOf(caller, known, target.id, doc);
    if (!sees) {
      // Each address tried is a lookup, so guessing runs out of them soon; it learns nothing.
      ctx.spendLookup(`profile:${canonicalEmail(target.id)}`);
      await ctx.settleLookups();
      deny(CLOSED);
    }
    return profileCheck(ctx, known);
  },

  async query(ctx, query) {
    const studentId = equalityOn(query, 'studentId');
    if (studentId !== undefined) {
      require(isText(studentId) && studentId !== '', 'A student is found by a non-empty "studentId".');
      ctx.spendLookup(`studentId:${studentId}`);
      // Screens look up members by number; a student still asking is read by their address.
      const check = profileCheck(ctx, await acquaintancesOf(ctx, false));
      return (doc) => doc.data.studentId === studentId && isStudentProfile(doc.data) && check(doc);
    }
    if (equalityOn(query, 'userType') !== undefined) {
      require(isAdmin(ctx.caller), 'Only the administrator counts users by type.');
      return () => true;
    }
    return deny('Users are found by "studentId", or by "userType" for the administrator.');
  },

  async write(ctx, e: WriteEffect) {
    const { caller } = ctx;
    const own = sameEmail(e.target.id, caller.email);
    // Deleting the profile leaves the record: writing it again gives back exactly what it held.
    if (e.op === 'delete') return require(own, 'Only the user deletes his own profile.');
    checkFigures(ctx, e, own);
    if (isAdmin(caller) && e.op === 'update') return recordAdminChange(ctx, e);
    require(own, 'A profile is written only by its own user.');
    const person = caller.person;
    if (person === null) {
      // No record of this account yet: its sign-up (also over a profile a gone account left).
      require(e.replaces || e.op === 'create', 'Sign up first: write your whole profile.');
      return checkSignUp(ctx, e.target.id, e.after!);
    }
    if (e.op === 'create') return checkRecreate(ctx, e, person);
    for (const key of PROFILE_IDENTITY_KEYS) {
      if (e.changed.has(key)) deny(`A user may not change his own "${key}"; the administrator does.`);
    }
  },
};
