// `courseJoining/<id>`: a student asks to join a course for themselves, under their own name and
// registration number, once per course while the request is pending; the request names the
// course's own teacher. Nobody refuses a request: the teacher removes it only by admitting the
// student (in the same commit as the admission, or after it), or once its course or its student
// is gone; a course the administrator de-authorized still admits those who asked. Only the two people a request names read it, and queries must be pinned to the
// caller's own address.
import {
  COURSE_JOINING_RECORD,
  emailIdCandidates,
  recordKeys,
  type DocumentData,
  type Timestamp,
} from '@tovira/cloud-protocol';
import {
  deny,
  equalityOn,
  isStudent,
  isTeacher,
  onlyChanged,
  onlyKeys,
  ownRecord,
  require,
  sameEmail,
  studentIdOf,
} from './core';
import type { Caller } from './core';
import type { CollectionRules, RuleContext } from './rule_types';

const KEYS = recordKeys(COURSE_JOINING_RECORD);

/**
 * The request names the caller, as its teacher or as its student, since their account signed up: one
 * made before then names an earlier account at their address.
 */
function namesCaller(caller: Caller, data: DocumentData, made: Timestamp | null | undefined): boolean {
  return ownRecord(caller, data.teacherEmail, made) || ownRecord(caller, data.studentEmail, made);
}

async function profileExists(ctx: RuleContext, email: unknown): Promise<boolean> {
  if (typeof email !== 'string' || email === '' || email.includes('/')) return false;
  for (const id of emailIdCandidates(email)) if ((await ctx.lookups.doc(`users/${id}`)) !== null) return true;
  return false;
}

/**
 * Whether the teacher may remove the request: its course is gone, or its student, or the course
 * (as the commit leaves it, so an admission earlier in the same batch counts) lists the student's
 * number. Its authorization does not matter: a de-authorized course still admits those who asked.
 */
async function settled(ctx: RuleContext, request: DocumentData, made: Timestamp | null): Promise<boolean> {
  const course = await ctx.lookups.course(request.courseCode);
  if (course === null || !sameEmail(course.registeredBy, ctx.caller.email)) return true;
  if (!(await profileExists(ctx, request.studentEmail))) return true;
  // Its student is gone too when the address signed up anew after they asked.
  const person = typeof request.studentEmail === 'string' ? await ctx.records.person(request.studentEmail) : null;
  if (person !== null && made !== null && made.toMillis() < person.since) return true;
  if (!Array.isArray(course.students)) return false;
  const numbers = [request.studentID];
  if (typeof request.studentEmail === 'string')
    numbers.push((await ctx.records.person(request.studentEmail))?.studentId);
  return numbers.some((n) => typeof n === 'string' && n !== '' && (course.students as unknown[]).includes(n));
}

/**
 * Whether the holder of `studentId` has a pending request for the course: one under that number,
 * or, should they have changed their number since they asked, one at their address. Requests
 * an earlier write of the commit removed, and those an earlier account at their address made,
 * do not count.
 */
export async function askedToJoin(ctx: RuleContext, courseCode: string, studentId: string): Promise<boolean> {
  const holder = await ctx.records.studentId(studentId);
  const asks = [{ field: 'studentID', value: studentId }];
  if (holder !== null) asks.push({ field: 'studentEmail', value: holder.email });
  for (const { field, value } of asks) {
    const found = await ctx.lookups.runQuery({
      collection: 'courseJoining',
      filters: [
        { field: 'courseCode', op: '==', value: courseCode },
        { field, op: '==', value },
      ],
      // One is pending per number and course; a few more let a stale one from before the rule pass.
      limit: 4,
    });
    for (const request of found) {
      if (ctx.lookups.writtenDocs().get(request.path) === null) continue;
      const email = request.data.studentEmail;
      const person = typeof email === 'string' ? await ctx.records.person(email) : null;
      if (person !== null && person.studentId === studentId && request.createTime.toMillis() >= person.since) {
        return true;
      }
    }
  }
  return false;
}

const PENDING = 'You already asked to join this course; the request is pending.';

/** Whether an earlier write of the same commit already made the student's request for the course. */
function askedInBatch(ctx: RuleContext, path: string, courseCode: unknown, studentId: string): boolean {
  for (const [written, doc] of ctx.lookups.writtenDocs()) {
    if (written === path || !written.startsWith('courseJoining/') || doc === null) continue;
    if (doc.data.courseCode === courseCode && doc.data.studentID === studentId) return true;
  }
  return false;
}

export const courseJoining: CollectionRules = {
  ownerKeys: ['teacherEmail', 'studentEmail'],
  async read(ctx, _target, doc, made) {
    require(doc !== null &&
      namesCaller(ctx.caller, doc, made), 'A joining request is read by its student and teacher only.');
  },

  async query(ctx, query) {
    const { caller } = ctx;
    const pinned = [equalityOn(query, 'teacherEmail'), equalityOn(query, 'studentEmail')].some((v) =>
      sameEmail(v, caller.email),
    );
    if (!pinned) deny('Joining requests are queried by your own "teacherEmail" or "studentEmail".');
    return (doc) => namesCaller(caller, doc.data, doc.createTime);
  },

  async write(ctx, e) {
    const { caller } = ctx;
    if (e.op === 'delete') {
      require(isTeacher(caller) &&
        ownRecord(caller, e.before!.teacherEmail, e.made), "Only the course's teacher removes a request.");
      return require(await settled(
        ctx,
        e.before!,
        e.made,
      ), 'A request is removed only with its student admitted, or once its course or student is gone.');
    }
    const after = e.after!;
    onlyKeys(after, KEYS, 'joining request');
    if (e.op === 'update') {
      require(ownRecord(caller, e.before!.studentEmail, e.made), 'Only the asking student changes his request.');
      onlyChanged(e.changed, ['reqID'], 'The student');
      return require(after.reqID === e.target.id, '"reqID" is the request\'s own id.');
    }
    require(isStudent(caller), 'Only a student asks to join a course.');
    require(sameEmail(after.studentEmail, caller.email), 'A student asks for himself ("studentEmail").');
    const studentId = studentIdOf(caller);
    require(studentId !== null && after.studentID === studentId, '"studentID" must be your own "studentId".');
    const name = after.studentName;
    require(name === undefined ||
      name === null ||
      name === caller.profile?.name, '"studentName" must be your own "name".');
    require(after.isAuthorized === false, 'A request starts with "isAuthorized" false.');
    require(after.reqID === '' || after.reqID === e.target.id, '"reqID" is "" or the request\'s own id.');
    const course = await ctx.lookups.course(after.courseCode);
    require(course !== null, 'There is no course with this "courseCode".');
    require(after.teacherEmail === course!.registeredBy, '"teacherEmail" must be the course\'s "registeredBy".');
    // Judged on what the query saw: a parallel request by the same student makes one of the two fail.
    const pending = await ctx.lookups.runQuery({
      collection: 'courseJoining',
      filters: [
        { field: 'courseCode', op: '==', value: after.courseCode! },
        { field: 'studentID', op: '==', value: studentId! },
      ],
      limit: 1,
    });
    require(pending.length === 0 && !askedInBatch(ctx, e.target.path, after.courseCode, studentId!), PENDING);
  },
};
