// One registration number, one person. Course memberships, answers and their files are kept by
// number, so whoever holds a number inherits all of them: a number stays with the account that
// first took it. Another account, at another address or at the same one made anew, may take it
// only once that holder's account is gone and no course lists the number any more, so nothing
// of the one who left passes to a newcomer.
import { ACCOUNTS } from '../auth/accounts';
import { emailKey } from '../auth/credentials';
import type { StudentIdRecord } from './admin_records';
import { require, sameEmail } from './core';
import type { RuleContext } from './rule_types';

const HELD = 'Another user already holds this "studentId".';

/** The holder's account id; for numbers recorded before ids were, the one their record names. */
async function holderUid(ctx: RuleContext, holder: StudentIdRecord): Promise<string> {
  if (holder.uid !== '') return holder.uid;
  const person = await ctx.records.person(holder.email);
  return person !== null && person.studentId === holder.studentId ? person.uid : '';
}

/**
 * Whether the holder's account still exists. Of a holder whose account is unknown, only another
 * address's account says so: at the taker's own address stands the taker's own new account.
 */
async function holderStays(ctx: RuleContext, holder: StudentIdRecord, uid: string, taker: string): Promise<boolean> {
  const account = await ctx.lookups.doc(`${ACCOUNTS}/${emailKey(holder.email)}`);
  if (account === null) return false;
  return uid === '' ? !sameEmail(holder.email, taker) : account.data.uid === uid;
}

/** Refuses unless the account `uid` at `email` may hold `studentId`, and records that it does. */
export async function takeStudentId(ctx: RuleContext, studentId: string, email: string, uid: string): Promise<void> {
  const holder = await ctx.records.studentId(studentId);
  if (holder !== null) {
    const holding = await holderUid(ctx, holder);
    if (sameEmail(holder.email, email) && holding === uid) return;
    require(!(await holderStays(ctx, holder, holding, email)), HELD);
  }
  // Profiles written before numbers were recorded.
  const profiles = await ctx.lookups.runQuery({
    collection: 'users',
    filters: [{ field: 'studentId', op: '==', value: studentId }],
    limit: 2,
  });
  require(profiles.every((d) => sameEmail(d.path.slice('users/'.length), email)), HELD);
  const listed = await ctx.lookups.runQuery({
    collection: 'courses',
    filters: [{ field: 'students', op: 'array-contains', value: studentId }],
    limit: 1,
  });
  require(listed.length === 0, 'This "studentId" belongs to a student who left; a course still lists it.');
  ctx.records.claimStudentId(studentId, email, uid);
}

/** Lets go of a number `email` no longer uses, if it holds it. */
export async function releaseStudentId(ctx: RuleContext, studentId: string, email: string): Promise<void> {
  const holder = await ctx.records.studentId(studentId);
  if (holder !== null && sameEmail(holder.email, email)) ctx.records.releaseStudentId(studentId);
}
