// `courses/<code>`: registered by a teacher for himself, changed by him (details, timetable,
// lecture stamps, members through acceptance: students only added, requests only removed),
// authorized by the administrator, deleted by its teacher (also when his profile is already gone,
// as account deletion does). Read by every signed-in user; queries by teacher or by member.
import { containsOn, deny, equalityOn, isAdmin, isTeacher, onlyChanged, onlyKeys, require, sameEmail } from './core';
import type { CollectionRules } from './rule_types';
import type { Value } from '@tovira/cloud-protocol';
import { valuesEqual } from '@tovira/cloud-protocol';

const COURSE_KEYS = new Set([
  'name',
  'registeredBy',
  'department',
  'courseCode',
  'courseId',
  'lectureHall',
  'lectureBlock',
  'creditHours',
  'lastLecID',
  'days',
  'students',
  'teachers',
  'joiningRequests',
  'registeredDate',
  'authorizedDate',
  'lastLectureStartedAt',
  'lectureStartTime',
  'lectureEndTime',
  'isAuthorized',
]);

const TEACHER_KEYS = [
  'name',
  'department',
  'lectureHall',
  'lectureBlock',
  'days',
  'creditHours',
  'lectureStartTime',
  'lectureEndTime',
  'lastLecID',
  'lastLectureStartedAt',
  'students',
  'joiningRequests',
];

const list = (v: Value | undefined): Value[] => (Array.isArray(v) ? v : []);
const includesAll = (outer: Value[], inner: Value[]): boolean =>
  inner.every((x) => outer.some((y) => valuesEqual(x, y)));
const empty = (v: Value | undefined): boolean => v === undefined || v === null || (Array.isArray(v) && v.length === 0);

export const courses: CollectionRules = {
  async read() {
    // Course details are shown to every signed-in user (discovery, profiles, hubs).
  },

  async query(_ctx, query) {
    if (equalityOn(query, 'registeredBy') !== undefined || containsOn(query, 'students') !== undefined)
      return () => true;
    return deny('Courses are found by "registeredBy" or by a member in "students".');
  },

  async write(ctx, e) {
    const { caller } = ctx;
    if (e.op === 'delete') {
      return require(sameEmail(e.before!.registeredBy, caller.email), "Only the course's teacher deletes it.");
    }
    const after = e.after!;
    onlyKeys(after, COURSE_KEYS, 'course');
    if (e.op === 'create') {
      require(isTeacher(caller), 'Only a teacher registers a course.');
      require(sameEmail(
        after.registeredBy,
        caller.email,
      ), 'A teacher registers a course for himself ("registeredBy").');
      require(after.courseCode === e.target.id, '"courseCode" must be the document id.');
      require(after.isAuthorized === true, 'A new course starts authorized.');
      require(empty(after.students) &&
        empty(after.joiningRequests) &&
        empty(after.teachers), 'A new course has no members.');
      return;
    }
    const before = e.before!;
    if (isAdmin(caller)) return onlyChanged(e.changed, ['isAuthorized', 'authorizedDate'], 'The administrator');
    require(sameEmail(before.registeredBy, caller.email), "Only the course's teacher changes it.");
    onlyChanged(e.changed, TEACHER_KEYS, "The course's teacher");
    require(includesAll(list(after.students), list(before.students)), 'Members are only added to "students".');
    require(includesAll(
      list(before.joiningRequests),
      list(after.joiningRequests),
    ), '"joiningRequests" are only removed.');
    if (e.changed.has('lastLecID')) {
      const id = after.lastLecID;
      require(typeof id === 'string' &&
        id.startsWith(`${e.target.id}_`), '"lastLecID" names a lecture of this course.');
    }
  },
};
