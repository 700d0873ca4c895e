// `lectures/<id>/attendance/<e-mail>`: a member marks their own attendance once, in the course's
// current lecture, as the cloud's clock grades it (0 points, 0 participation), with the room code
// where the course asks for one (checked, never stored); the course's
// teacher marks one by hand and adds points only by approving a request in the same commit; the
// student stores their own participation grade, only as their points make it against the lecture's
// highest points. The lecture's teacher and the course's members read the list. An attendance
// filed under an address before its present account signed up is an earlier account's: that
// account's successor neither reads nor changes it as their own, and its teacher keeps it. So are
// a lecture and a course made under a teacher's address before their present account signed up.
import {
  ATTENDANCE_RECORD,
  canonicalEmail,
  recordKeys,
  type DocumentData,
  type Timestamp,
} from '@tovira/cloud-protocol';
import { near, notAfter } from './cloud_time';
import { deny, inRange, isInteger, onlyChanged, onlyKeys, ownRecord, require, sameEmail } from './core';
import { isCurrentLecture } from './current_lecture';
import { gradeMatches, lectureMinutes } from './lateness';
import { givesLecture, memberOfCourse, teachesCourse } from './lookups';
import { highestPoints, participationMatches } from './performance_figures';
import type { CollectionRules, DocPath, RuleContext, WriteEffect } from './rule_types';

const KEYS = recordKeys(ATTENDANCE_RECORD);
/** Carried by a student's join only to be checked, never stored (see withhold). */
const ROOM_CODE = 'roomCode';
/** An attendance under the caller's address that was marked before their account signed up. */
const EARLIER =
  "This attendance was marked for an earlier account at your address; it stays with the course's teacher.";

interface Standing {
  teacher: boolean;
  member: boolean;
  course: DocumentData | null;
}

/** The caller's place in the course of the lecture that holds this attendance list. */
async function standing(ctx: RuleContext, lectureId: string): Promise<Standing> {
  const lecture = await ctx.lookups.lecture(lectureId);
  const course = await ctx.lookups.course(lecture?.courseCode);
  return {
    teacher: teachesCourse(ctx.caller, course) || givesLecture(ctx.caller, lecture),
    member: memberOfCourse(ctx.caller, course),
    course,
  };
}

const docId = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Whether the caller teaches the lecture (its course's teacher, or the teacher who gives it). */
export async function teachesLecture(ctx: RuleContext, lectureId: string): Promise<boolean> {
  return (await standing(ctx, lectureId)).teacher;
}

function checkShape(target: DocPath, data: DocumentData): void {
  const { [ROOM_CODE]: _code, ...stored } = data;
  onlyKeys(stored, KEYS, 'attendance');
  require(data.lectureID === target.segments[1], '"lectureID" must be the lecture\'s id.');
  require(sameEmail(data.attendeeID, target.id), '"attendeeID" must be the document id.');
  require(isInteger(data.points) && data.points >= 0, '"points" is a whole number of 0 or more.');
  for (const key of ['attendanceGrades', 'participationGrades']) {
    require(data[key] === undefined ||
      data[key] === null ||
      inRange(data[key], 0, 10), `"${key}" is a grade of 0 to 10.`);
  }
}

/**
 * A new attendance is kept under the canonical address, so that letter case cannot make a second
 * one for the same student; one kept as its student typed their address before stays the only one.
 */
async function checkOneRecord(ctx: RuleContext, target: DocPath): Promise<void> {
  require(target.id === canonicalEmail(target.id), 'An attendance is kept under the address in lower case, trimmed.');
  const typed = ctx.caller.email;
  if (sameEmail(typed, target.id) && typed !== target.id) {
    const older = await ctx.lookups.doc(`lectures/${target.segments[1]!}/attendance/${typed}`);
    require(older === null, 'Your attendance in this lecture is marked already.');
  }
}

/** A student's join: the course's lecture of today, graded by the cloud's clock. */
async function checkJoin(ctx: RuleContext, e: WriteEffect, course: DocumentData): Promise<void> {
  const after = e.after!;
  const now = ctx.now.toMillis();
  const started = course.lastLectureStartedAt;
  require(isCurrentLecture(
    course,
    e.target.segments[1],
    ctx.now,
  ), "Attendance is marked only in the course's lecture started today.");
  require(course.isAuthorized !== false, 'The administrator de-authorized this course; its lectures are closed.');
  require(after.points === 0 && after.participationGrades === 0, 'A join starts with 0 points and 0 participation.');
  require(near(after.markedAt, now), '"markedAt" is the present moment by the cloud\'s clock.');
  const minutes = lectureMinutes(course.lectureStartTime, course.lectureEndTime);
  require(minutes !== null, "The course's timetable has no readable lecture times.");
  require(gradeMatches(
    after.attendanceGrades,
    started as Timestamp,
    ctx.now,
    minutes!,
  ), '"attendanceGrades" must be the lateness grade by the cloud\'s clock.');
  // Where the course asks for it, the code the classroom shows now (or showed last).
  ctx.withhold(ROOM_CODE);
  if (course.roomCodeRequired !== true) return;
  require(after[ROOM_CODE] !== undefined, 'This course asks for the room code: type the code your teacher shows.');
  require(await ctx.roomCodes.accepts(
    e.target.segments[1]!,
    after[ROOM_CODE],
    now,
  ), 'That room code is wrong or has expired: type the code your teacher shows now.');
}

export const attendance: CollectionRules = {
  async read(ctx, target, _doc, made) {
    if (ownRecord(ctx.caller, target.id, made)) return;
    const s = await standing(ctx, target.segments[1]!);
    if (s.teacher) return;
    require(!sameEmail(target.id, ctx.caller.email), EARLIER);
    require(s.member, "Attendance is read by the course's teacher and members.");
  },

  async query(ctx, _query, collection) {
    const s = await standing(ctx, collection[1]!);
    require(s.teacher || s.member, "Attendance is read by the course's teacher and members.");
    if (s.teacher) return () => true;
    // A member sees the others' as they stand, and none under their address but their own.
    const { caller } = ctx;
    return (doc) => !sameEmail(docId(doc.path), caller.email) || ownRecord(caller, docId(doc.path), doc.createTime);
  },

  async write(ctx, e) {
    if (e.op === 'delete') deny('Attendance is never deleted.');
    const s = await standing(ctx, e.target.segments[1]!);
    const own = ownRecord(ctx.caller, e.target.id, e.made);
    const after = e.after!;
    checkShape(e.target, after);
    if (e.op === 'create') {
      await checkOneRecord(ctx, e.target);
      if (s.teacher) {
        require(after[ROOM_CODE] === undefined, 'A room code is given only with a join.');
        // Marked by hand, with the points the teacher entered; the student's screen grades them.
        require(notAfter(after.markedAt, ctx.now), '"markedAt" is an instant of the lecture.');
        return require(!after.participationGrades, 'An attendance is marked with 0 participation.');
      }
      require(own && s.member, 'A member marks only his own attendance.');
      return await checkJoin(ctx, e, s.course!);
    }
    if (s.teacher && !own) {
      onlyChanged(e.changed, ['points'], "The course's teacher");
      if (!e.changed.has('points')) return;
      const t = e.transforms.get('points');
      require(t?.kind === 'increment' && isInteger(t.by) && t.by > 0, 'Approved points are added by an increment.');
      if (t?.kind === 'increment') ctx.approvals.credited(e.target.segments[1]!, e.target.id, t.by);
      return;
    }
    require(own || !sameEmail(e.target.id, ctx.caller.email), EARLIER);
    require(own && s.member, 'A student changes only his own attendance.');
    // Joining again keeps the attendance as it is, with the points the teacher approved.
    require(!e.replaces, 'Your attendance in this lecture is marked already.');
    onlyChanged(e.changed, ['participationGrades'], 'A student');
    if (!e.changed.has('participationGrades')) return;
    const highest = await highestPoints(ctx, e.target.segments[1]!);
    require(participationMatches(
      after.participationGrades,
      after.points,
      highest,
    ), '"participationGrades" must be 10 ÷ the lecture\'s highest points × yours.');
  },
};
