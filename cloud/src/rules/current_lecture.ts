// What a course holds now, by the cloud's clock: its current lecture (the one it names, started
// today) and the class assignment that lecture takes answers for. A join and an answer are both
// measured against it, so a phone left in yesterday's classroom, or a page replayed after the
// window, changes nothing.
import { Timestamp, type DocumentData } from '@tovira/cloud-protocol';
import { DAY_MS, notAfter } from './cloud_time';

/**
 * How long after an answer window's end its answer is still taken: the recording of a sound
 * answer begun in the last second (15 s), its review and the upload of a 10-second video on a
 * slow phone. The app offers to capture only while the window is open.
 */
export const ANSWER_GRACE_MS = 60_000;

/** Whether `lectureId` is the course's lecture started today. */
export function isCurrentLecture(course: DocumentData | null, lectureId: unknown, now: Timestamp): boolean {
  const started = course?.lastLectureStartedAt;
  return (
    course !== null &&
    typeof lectureId === 'string' &&
    course.lastLecID === lectureId &&
    started instanceof Timestamp &&
    notAfter(started, now) &&
    now.toMillis() - started.toMillis() < DAY_MS
  );
}

/**
 * Whether assignment `n` of the lecture takes an answer now: the lecture is its course's current
 * one, `n` is the assignment it opened last, and that window's end plus the grace has not passed.
 */
export function takesAnswer(
  course: DocumentData | null,
  lectureId: unknown,
  lecture: DocumentData | null,
  n: unknown,
  now: Timestamp,
): boolean {
  const deadline = lecture?.assignmentDeadline;
  return (
    lecture !== null &&
    isCurrentLecture(course, lectureId, now) &&
    typeof n === 'number' &&
    n >= 1 &&
    n === lecture.assignmentNo &&
    deadline instanceof Timestamp &&
    now.toMillis() <= deadline.toMillis() + ANSWER_GRACE_MS
  );
}
