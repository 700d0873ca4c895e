// One registration number, one person. Course memberships, answers and their files are kept by
// number, so whoever holds a number inherits all of them: a number stays with the address that
// first took it. Another address may take it only once that holder's account is gone and no
// course lists the number any more, so nothing of the one who left passes to a newcomer.
import { ACCOUNTS } from '../auth/accounts';
import { emailKey } from '../auth/credentials';
import { require, sameEmail } from './core';
import type { RuleContext } from './rule_types';

/** Refuses unless `email` may hold `studentId`, and records that it does. */
export async function takeStudentId(ctx: RuleContext, studentId: string, email: string): Promise<void> {
  const holder = await ctx.records.studentId(studentId);
  if (holder !== null && sameEmail(holder.email, email)) return;
  if (holder !== null) {
    const account = await ctx.lookups.doc(`${ACCOUNTS}/${emailKey(holder.email)}`);
    require(account === null, 'Another user already holds this "studentId".');
  }
  // Profiles written before numbers were recorded.
  const profiles = await ctx.lookups.runQuery({
    collection: 'users',
    filters: [{ field: 'studentId', op: '==', value: studentId }],
    limit: 2,
  });
  require(profiles.every((d) =>
    sameEmail(d.path.slice('users/'.length), email),
  ), 'Another user already holds this "studentId".');
  const listed = await ctx.lookups.runQuery({
    collection: 'courses',
    filters: [{ field: 'students', op: 'array-contains', value: studentId }],
    limit: 1,
  });
  require(listed.length === 0, 'This "studentId" belongs to a student who left; a course still lists it.');
  ctx.records.claimStudentId(studentId, email);
}

/** Lets go of a number `email` no longer uses, if it holds it. */
export async function releaseStudentId(ctx: RuleContext, studentId: string, email: string): Promise<void> {
  const holder = await ctx.records.studentId(studentId);
  if (holder !== null && sameEmail(holder.email, email)) ctx.records.releaseStudentId(studentId);
}
