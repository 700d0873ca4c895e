// `courses/<code>`: registered by a teacher for themselves, changed by them (details, timetable,
// lecture stamps, members through acceptance: students only added, each by a non-empty
// registration number, requests only removed), authorized by the administrator, deleted by its
// teacher (also when their profile is already gone, as account deletion does). While the
// administrator keeps a course de-authorized its teacher still edits or deletes it and admits
// the students who asked to join it, but admits nobody else and starts no lecture in it. A code once registered stays its teacher's, and its
// authorization the administrator's: the course record (admin_records) outlives the document
// together with the lectures, slots and answers kept under the code, and registering the code
// again must agree with it. Read by every signed-in user (discovery, profiles, hubs), but its
// members and the addresses asking to join only by its teacher, its members and the
// administrator: anyone else sees just themselves in them, if they are there. Queries by
// teacher or member; another's course, or another's courses, are a lookup of them.
import {
  CloudError,
  COURSE_KEYS,
  valuesEqual,
  type DocumentData,
  type Timestamp,
  type Value,
} from '@tovira/cloud-protocol';
import { courseFromDocument, type CourseRecord } from './admin_records';
import { near } from './cloud_time';
import {
  type Caller,
  containsOn,
  deny,
  equalityOn,
  isAdmin,
  isTeacher,
  onlyChanged,
  onlyKeys,
  ownRecord,
  require,
  sameEmail,
  studentIdOf,
} from './core';
import { askedToJoin } from './course_joining';
import { memberOfCourse, teachesCourse } from './lookups';
import type { CollectionRules, RuleContext, Visible, WriteEffect } from './rule_types';

const COURSE_KEY_SET: ReadonlySet<string> = new Set(COURSE_KEYS);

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
  'roomCodeRequired',
];

const list = (v: Value | undefined): Value[] => (Array.isArray(v) ? v : []);
const includesAll = (outer: Value[], inner: Value[]): boolean =>
  inner.every((x) => outer.some((y) => valuesEqual(x, y)));
const empty = (v: Value | undefined): boolean => v === undefined || v === null || (Array.isArray(v) && v.length === 0);

const insider = (caller: Caller, data: DocumentData | null, made: Timestamp | null): boolean =>
  isAdmin(caller) || teachesCourse(caller, data, made) || memberOfCourse(caller, data);

/** The lists that name people, with what of each an outsider is shown: themselves alone. */
const PEOPLE: readonly [string, (caller: Caller, entry: Value) => boolean][] = [
  ['students', (caller, entry) => entry === studentIdOf(caller)],
  ['joiningRequests', (caller, entry) => sameEmail(entry, caller.email)],
];

/** The course as the caller is shown it: whole to an insider, else with only themselves in its lists. */
function courseCheck(caller: Caller): Visible {
  return (doc) => {
    if (insider(caller, doc.data, doc.createTime)) return true;
    let cut: DocumentData | null = null;
    for (const [key, own] of PEOPLE) {
      const value = doc.data[key];
      if (value === undefined || value === null) continue;
      const kept = Array.isArray(value) ? value.filter((entry) => own(caller, entry)) : [];
      if (Array.isArray(value) && kept.length === value.length) continue;
      cut ??= { ...doc.data };
      cut[key] = kept;
    }
    return cut ?? true;
  };
}

export const courses: CollectionRules = {
  async read(ctx, target, doc, made) {
    if (!insider(ctx.caller, doc, made ?? null)) ctx.spendLookup(`course:${target.id}`);
    return courseCheck(ctx.caller);
  },

  async query(ctx, query) {
    const { caller } = ctx;
    const teacher = equalityOn(query, 'registeredBy');
    if (teacher !== undefined) {
      // Another teacher's courses, found by their address, are a lookup of them.
      if (!sameEmail(teacher, caller.email)) ctx.spendLookup(`registeredBy:${String(teacher)}`);
      return courseCheck(caller);
    }
    const member = containsOn(query, 'students');
    if (member !== undefined) {
      if (member !== studentIdOf(caller)) ctx.spendLookup(`studentId:${String(member)}`);
      return courseCheck(caller);
    }
    return deny('Courses are found by "registeredBy" or by a member in "students".');
  },

  async write(ctx, e) {
    const { caller } = ctx;
    const { record, made } = await courseRecord(ctx, e);
    if (e.op === 'delete') {
      return require(ownRecord(caller, e.before!.registeredBy, e.made), "Only the course's teacher deletes it.");
    }
    const after = e.after!;
    onlyKeys(after, COURSE_KEY_SET, 'course');
    // Absent in courses from before the switch, read as off.
    require(after.roomCodeRequired === undefined ||
      typeof after.roomCodeRequired === 'boolean', '"roomCodeRequired" is true or false.');
    if (e.op === 'create') {
      require(isTeacher(caller), 'Only a teacher registers a course.');
      require(sameEmail(
        after.registeredBy,
        caller.email,
      ), 'A teacher registers a course for himself ("registeredBy").');
      require(after.courseCode === e.target.id, '"courseCode" must be the document id.');
      require(empty(after.students) &&
        empty(after.joiningRequests) &&
        empty(after.teachers), 'A new course has no members.');
      if (record === null) {
        require(after.isAuthorized === true, 'A new course starts authorized.');
        return ctx.records.setCourse(e.target.id, courseFromDocument(after, caller.uid));
      }
      // Its earlier course's lectures, slots and answers are still filed under the code, also
      // when the teacher who registered it is gone and their address was signed up anew.
      if (!registeredByCaller(caller, record, made)) {
        throw new CloudError('already-exists', 'This course code is registered by another teacher.');
      }
      require(after.isAuthorized === record.isAuthorized, record.isAuthorized
        ? 'A new course starts authorized.'
        : 'The administrator de-authorized this course; it stays so.');
      if (record.uid === '') ctx.records.setCourse(e.target.id, { ...record, uid: caller.uid });
      return;
    }
    const before = e.before!;
    if (isAdmin(caller)) {
      onlyChanged(e.changed, ['isAuthorized', 'authorizedDate'], 'The administrator');
      if (!e.changed.has('isAuthorized')) return;
      require(typeof after.isAuthorized === 'boolean', '"isAuthorized" is true or false.');
      return ctx.records.setCourse(e.target.id, { ...record!, isAuthorized: after.isAuthorized as boolean });
    }
    require(teachesCourse(caller, before, e.made), "Only the course's teacher changes it.");
    onlyChanged(e.changed, TEACHER_KEYS, "The course's teacher");
    const members = list(after.students);
    require(includesAll(members, list(before.students)), 'Members are only added to "students".');
    const authorized = before.isAuthorized !== false && record?.isAuthorized !== false;
    if (e.changed.has('students')) {
      const added = members.filter((m) => !list(before.students).some((b) => valuesEqual(b, m)));
      // An empty number would make a member of every student who has none.
      require(added.every((m) => typeof m === 'string' && m !== ''), 'A member is admitted by his "studentId".');
      if (!authorized) {
        for (const m of added) {
          require(await askedToJoin(
            ctx,
            e.target.id,
            m as string,
          ), 'The administrator de-authorized this course; it admits only students who asked to join it.');
        }
      }
    }
    if (e.changed.has('lastLecID') || e.changed.has('lastLectureStartedAt')) {
      require(authorized, 'The administrator de-authorized this course; no lecture starts in it.');
    }
    require(includesAll(
      list(before.joiningRequests),
      list(after.joiningRequests),
    ), '"joiningRequests" are only removed.');
    if (e.changed.has('lastLectureStartedAt')) {
      // Joins are graded and admitted by this stamp, so it is the cloud's time of the start.
      require(near(
        after.lastLectureStartedAt,
        ctx.now.toMillis(),
      ), '"lastLectureStartedAt" is the present moment by the cloud\'s clock.');
    }
    if (e.changed.has('lastLecID')) {
      const id = after.lastLecID;
      require(typeof id === 'string' &&
        id.startsWith(`${e.target.id}_`), '"lastLecID" names a lecture of this course.');
    }
  },
};

/**
 * Whether the code's record is the caller's: registered by their account, or, in a record that
 * does not say by which (made before it did), at their address since their account signed up.
 */
function registeredByCaller(caller: Caller, record: CourseRecord, made: Timestamp | null): boolean {
  if (record.uid === '') return ownRecord(caller, record.registeredBy, made);
  return sameEmail(record.registeredBy, caller.email) && record.uid === caller.uid;
}

/**
 * The course's record, with when it was made; one for a course registered before records were
 * kept is taken from the document the first time it is written, so deleting it cannot free the
 * code, and is the writer's when the document is theirs.
 */
async function courseRecord(
  ctx: RuleContext,
  e: WriteEffect,
): Promise<{ record: CourseRecord | null; made: Timestamp | null }> {
  const stored = await ctx.records.course(e.target.id);
  if (stored.record !== null || e.before === null) return stored;
  const own = ownRecord(ctx.caller, e.before.registeredBy, e.made);
  const adopted = courseFromDocument(e.before, own ? ctx.caller.uid : '');
  ctx.records.setCourse(e.target.id, adopted);
  return { record: adopted, made: e.made };
}
