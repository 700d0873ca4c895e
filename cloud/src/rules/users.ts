// `users/<e-mail>`: a profile is written by its owner alone, who can never change what makes him
// who he is to the others (role, authorization, address, account id, registration number); only
// the administrator changes those. Every signed-in user reads profiles (classrooms, requests,
// members); queries are the two the screens run: by registration number, and by role for the
// administrator's counts.
import type { DocumentData } from '@tovira/cloud-protocol';
import { STUDENT, TEACHER, deny, equalityOn, isAdmin, isText, require, sameEmail } from './core';
import type { CollectionRules, RuleContext, WriteEffect } from './rule_types';

const IDENTITY_KEYS = ['userType', 'isAuthorized', 'email', 'userId', 'studentId'];

async function checkSignUp(ctx: RuleContext, id: string, data: DocumentData): Promise<void> {
  const { caller } = ctx;
  require(data.userType === STUDENT || data.userType === TEACHER, 'Sign-up makes a student (0) or a teacher (1).');
  require(data.isAuthorized === true, 'A new account starts authorized.');
  require(sameEmail(data.email, id), 'The profile\'s "email" must be its document id.');
  require(data.userId === caller.uid, 'The profile\'s "userId" must be the account\'s id.');
  const studentId = data.studentId ?? '';
  require(isText(studentId), '"studentId" must be text.');
  // A teacher may keep a number typed before he switched roles at sign-up; it is still unique.
  if (studentId !== '') {
    // Course memberships are kept by registration number: one number, one student.
    const holders = await ctx.lookups.runQuery({
      collection: 'users',
      filters: [{ field: 'studentId', op: '==', value: studentId }],
      limit: 2,
    });
    require(holders.every((d) => d.path === `users/${id}`), 'Another user already holds this "studentId".');
  }
}

export const users: CollectionRules = {
  async read() {
    // Any signed-in user reads a profile by its address.
  },

  async query(ctx, query) {
    if (equalityOn(query, 'studentId') !== undefined) return () => true;
    if (equalityOn(query, 'userType') !== undefined) {
      require(isAdmin(ctx.caller), 'Only the administrator counts users by type.');
      return () => true;
    }
    return deny('Users are found by "studentId", or by "userType" for the administrator.');
  },

  async write(ctx, e: WriteEffect) {
    const own = sameEmail(e.target.id, ctx.caller.email);
    if (e.op === 'delete') return require(own, 'Only the user deletes his own profile.');
    if (isAdmin(ctx.caller) && e.op === 'update') return;
    require(own, 'A profile is written only by its own user.');
    if (e.op === 'create') return checkSignUp(ctx, e.target.id, e.after!);
    for (const key of IDENTITY_KEYS) {
      if (e.changed.has(key)) deny(`A user may not change his own "${key}"; the administrator does.`);
    }
  },
};
