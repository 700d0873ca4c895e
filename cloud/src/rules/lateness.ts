// The attendance grade a join may store, by the cloud's own clock. The phone grades from hour and
// minute only; whole-minute time zones keep minute boundaries where UTC has them, so the cloud
// counts the same minutes without knowing the phone's zone.
import type { Timestamp, Value } from '@tovira/cloud-protocol';

/** Lateness below this many minutes costs nothing. */
export const LATENESS_GRACE_MINUTES = 5;
export const FULL_GRADE = 10;
/** A phone's estimate of the cloud's clock may fall into the minute before or after the cloud's. */
const MINUTES_OF_SLACK = 1;
const EPSILON = 1e-9;

/**
 * The grade out of 10 for `lateness` minutes in a lecture of `lectureMinutes`: full marks under
 * five minutes late, then 10 − 10 ÷ length × lateness, kept within 0..10.
 */
export function latenessGrade(lateness: number, lectureMinutes: number): number {
  if (lateness < LATENESS_GRACE_MINUTES) return FULL_GRADE;
  if (lectureMinutes <= 0) return 0;
  const grade = FULL_GRADE - (FULL_GRADE / lectureMinutes) * lateness;
  return Math.min(FULL_GRADE, Math.max(0, grade));
}

const wholeMinute = (t: Timestamp): number => Math.floor(t.seconds / 60);

/** Minutes late, counted as the phone does: the minute of joining less the minute of the start. */
export function minutesLate(startedAt: Timestamp, joinedAt: Timestamp): number {
  return wholeMinute(joinedAt) - wholeMinute(startedAt);
}

/** Whether `grade` is what a phone joining at `now`, by its estimate of the cloud's clock, would store. */
export function gradeMatches(
  grade: Value | undefined,
  startedAt: Timestamp,
  now: Timestamp,
  lectureMinutes: number,
): boolean {
  if (typeof grade !== 'number' || !Number.isFinite(grade)) return false;
  const late = minutesLate(startedAt, now);
  for (let m = late - MINUTES_OF_SLACK; m <= late + MINUTES_OF_SLACK; m++) {
    if (Math.abs(latenessGrade(m, lectureMinutes) - grade) < EPSILON) return true;
  }
  return false;
}

/** Minutes of a day from a time of day as stored ("9:5" for 09:05); null when it is not one. */
export function minuteOfDay(text: Value | undefined): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

/** The timetable's lecture length in minutes (end − start); null when the times are not readable. */
export function lectureMinutes(start: Value | undefined, end: Value | undefined): number | null {
  const a = minuteOfDay(start);
  const b = minuteOfDay(end);
  return a === null || b === null ? null : b - a;
}
