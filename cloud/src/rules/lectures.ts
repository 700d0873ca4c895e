// `lectures/<code>_<date>`: started once (created whole, never replaced, so a second start cannot
// reset `assignmentNo` under the answers stored for it) by the course's teacher, at the cloud's
// time. The teacher opens class assignments: `assignmentNo` up by one together with a deadline five
// minutes ahead of the cloud's clock, and only while no window is open, so a double tap opens one.
// Nobody closes a window: every phone ends it by its own timer. A member may only store
// `maxParticipation`, which must be the lecture's real highest points. Read by the course's
// teacher and members.
import { LECTURE_RECORD, Timestamp, recordKeys, type DocumentData } from '@tovira/cloud-protocol';
import { ANSWER_WINDOW_MS, near } from './cloud_time';
import { deny, equalityOn, isInteger, onlyChanged, onlyKeys, require, sameEmail } from './core';
import { givesLecture, memberOfCourse, teachesCourse } from './lookups';
import { highestPoints } from './performance_figures';
import type { Caller } from './core';
import type { CollectionRules, RuleContext, WriteEffect } from './rule_types';

const KEYS = recordKeys(LECTURE_RECORD);

function checkStart(ctx: RuleContext, caller: Caller, id: string, after: DocumentData): void {
  onlyKeys(after, KEYS, 'lecture');
  require(after.lectureID === id, '"lectureID" must be the document id.');
  require(typeof after.courseCode === 'string' &&
    id.startsWith(`${after.courseCode}_`), 'The id starts with the course code.');
  require(sameEmail(after.lecturer, caller.email), 'The teacher starts a lecture as himself ("lecturer").');
  require(after.assignmentNo === 0 && after.maxParticipation === 0, 'A new lecture has no assignments and no maximum.');
  require(after.assignmentDeadline === undefined ||
    after.assignmentDeadline === null, 'A new lecture has no open window.');
  require(near(after.startedAt, ctx.now.toMillis()), '"startedAt" is the present moment by the cloud\'s clock.');
}

/** The teacher's one write that opens the next class assignment. */
function checkOpenAssignment(ctx: RuleContext, e: WriteEffect): void {
  onlyChanged(e.changed, ['assignmentNo', 'assignmentDeadline'], "The course's teacher");
  const t = e.transforms.get('assignmentNo');
  require(e.changed.has('assignmentNo') &&
    t?.kind === 'increment' &&
    t.by === 1, 'An assignment is opened by "assignmentNo" up by one with its deadline.');
  const open = e.before!.assignmentDeadline;
  require(!(open instanceof Timestamp) ||
    open.toMillis() <= ctx.now.toMillis(), 'An answer window is open already; one opens when it has ended.');
  require(near(
    e.after!.assignmentDeadline,
    ctx.now.toMillis() + ANSWER_WINDOW_MS,
  ), '"assignmentDeadline" is five minutes ahead of the cloud\'s clock.');
}

async function studentUpdate(ctx: RuleContext, e: WriteEffect): Promise<void> {
  onlyChanged(e.changed, ['maxParticipation'], 'A student');
  if (!e.changed.has('maxParticipation')) return;
  const after = e.after!;
  require(isInteger(after.maxParticipation) &&
    after.maxParticipation ===
      (await highestPoints(
        ctx,
        e.target.id,
      )), '"maxParticipation" must be the highest points of the lecture\'s attendance.');
}

export const lectures: CollectionRules = {
  ownerKeys: ['courseCode', 'lecturer'],
  async read(ctx, _target, doc, made) {
    if (doc === null) return;
    if (givesLecture(ctx.caller, doc, made ?? null)) return;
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
    const teacher = teachesCourse(caller, course);
    if (e.op === 'create') {
      require(teacher, "Only the course's teacher starts a lecture.");
      require(course!.isAuthorized !== false, 'The administrator de-authorized this course; no lecture starts in it.');
      return checkStart(ctx, caller, e.target.id, e.after!);
    }
    require(teacher || memberOfCourse(caller, course), "Only the course's teacher and members change a lecture.");
    require(!e.replaces, "Today's lecture is started already; it is continued, never started again.");
    onlyKeys(e.after!, KEYS, 'lecture');
    if (teacher) return checkOpenAssignment(ctx, e);
    await studentUpdate(ctx, e);
  },
};
