// `lectures/<code>_<date>`: started (written whole) by the course's teacher, who then opens class
// assignments (`assignmentNo` by an increment of one, `assignmentDeadline`). A member of the
// course may only close the answer window (move the deadline to the present or earlier) and
// store `maxParticipation`, which must be the lecture's real highest points. Read by the course's
// teacher and members.
import { Timestamp, type DocumentData } from '@tovira/cloud-protocol';
import { deny, equalityOn, isInteger, isTeacher, onlyChanged, onlyKeys, require, sameEmail } from './core';
import { memberOfCourse, teachesCourse } from './lookups';
import type { Caller } from './core';
import type { CollectionRules, RuleContext, WriteEffect } from './rule_types';

const KEYS = new Set([
  'lectureID',
  'lecturer',
  'courseCode',
  'startedAt',
  'assignmentDeadline',
  'maxParticipation',
  'assignmentNo',
]);

/** A phone's clock may run a little ahead of the cloud's when its countdown ends. */
export const CLOCK_SKEW_SECONDS = 5;

function checkStart(caller: Caller, id: string, after: DocumentData): void {
  onlyKeys(after, KEYS, 'lecture');
  require(after.lectureID === id, '"lectureID" must be the document id.');
  require(typeof after.courseCode === 'string' &&
    id.startsWith(`${after.courseCode}_`), 'The id starts with the course code.');
  require(sameEmail(after.lecturer, caller.email), 'The teacher starts a lecture as himself ("lecturer").');
  require(after.assignmentNo === 0 && after.maxParticipation === 0, 'A new lecture has no assignments and no maximum.');
}

async function highestPoints(ctx: RuleContext, lectureId: string): Promise<number> {
  const [top] = await ctx.lookups.runQuery({
    collection: `lectures/${lectureId}/attendance`,
    filters: [],
    orderBy: { field: 'points', direction: 'desc' },
    limit: 1,
  });
  const points = top?.data.points;
  return typeof points === 'number' ? points : 0;
}

async function studentUpdate(ctx: RuleContext, e: WriteEffect): Promise<void> {
  onlyChanged(e.changed, ['assignmentDeadline', 'maxParticipation'], 'A student');
  const after = e.after!;
  if (e.changed.has('assignmentDeadline')) {
    const limit = ctx.now.toMillis() + CLOCK_SKEW_SECONDS * 1000;
    require(after.assignmentDeadline instanceof Timestamp &&
      after.assignmentDeadline.toMillis() <=
        limit, 'A student only closes the answer window: the deadline moves to the present or earlier.');
  }
  if (e.changed.has('maxParticipation')) {
    require(isInteger(after.maxParticipation) &&
      after.maxParticipation ===
        (await highestPoints(
          ctx,
          e.target.id,
        )), '"maxParticipation" must be the highest points of the lecture\'s attendance.');
  }
}

export const lectures: CollectionRules = {
  ownerKeys: ['courseCode', 'lecturer'],
  async read(ctx, _target, doc) {
    if (doc === null) return;
    if (isTeacher(ctx.caller) && sameEmail(doc.lecturer, ctx.caller.email)) return;
    const course = await ctx.lookups.course(doc.courseCode);
    require(teachesCourse(ctx.caller, course) ||
      memberOfCourse(ctx.caller, course), "A lecture is read by its course's teacher and members.");
  },

  async query(ctx, query) {
    const code = equalityOn(query, 'courseCode');
    if (typeof code !== 'string') deny('Lectures are queried by "courseCode".');
    const course = await ctx.lookups.course(code);
    require(teachesCourse(ctx.caller, course) ||
      memberOfCourse(ctx.caller, course), "Lectures are read by their course's teacher and members.");
    return (doc) => doc.data.courseCode === code;
  },

  async write(ctx, e) {
    const { caller } = ctx;
    if (e.op === 'delete') deny('Lectures are never deleted.');
    const course = await ctx.lookups.course((e.before ?? e.after!).courseCode);
    if (e.op === 'create' || (e.replaces && teachesCourse(caller, course))) {
      require(teachesCourse(caller, course), "Only the course's teacher starts a lecture.");
      require(course!.isAuthorized !== false, 'The administrator de-authorized this course; no lecture starts in it.');
      if (e.before) require(e.before.courseCode === e.after!.courseCode, 'A lecture stays in its course.');
      return checkStart(caller, e.target.id, e.after!);
    }
    onlyKeys(e.after!, KEYS, 'lecture');
    if (teachesCourse(caller, course)) {
      onlyChanged(e.changed, ['assignmentNo', 'assignmentDeadline'], "The course's teacher");
      if (e.changed.has('assignmentNo')) {
        const t = e.transforms.get('assignmentNo');
        require(t?.kind === 'increment' && t.by === 1, '"assignmentNo" grows by an increment of one.');
      }
      return;
    }
    require(memberOfCourse(caller, course), "Only the course's teacher and members change a lecture.");
    await studentUpdate(ctx, e);
  },
};
