// The two timetable checks of a course's registration, as plain functions: a lecture's length,
// and whether two weekly lectures clash.
import { lectureIdOf } from '@tovira/cloud-client';

import type { TimeOfDay } from './json_serializers/time_of_day_serializer';

export const SHORTEST_LECTURE_MINUTES = 30;
export const LONGEST_LECTURE_MINUTES = 180;

const minutesOf = (t: TimeOfDay): number => t.hour * 60 + t.minute;

/** Whole minutes from start to end on one day; negative when the end comes first. */
export function lectureLengthMinutes(start: TimeOfDay, end: TimeOfDay): number {
  return minutesOf(end) - minutesOf(start);
}

/** From half an hour to three hours, both ends included. */
export function lectureLengthAllowed(minutes: number): boolean {
  return minutes >= SHORTEST_LECTURE_MINUTES && minutes <= LONGEST_LECTURE_MINUTES;
}

export interface WeeklySlot {
  /** Day codes, "1" Monday to "7" Sunday. */
  days: readonly string[];
  start: TimeOfDay;
  end: TimeOfDay;
}

/**
 * Two lectures clash when they share a day and each starts before the other ends. So the same
 * slot, and one that holds the other, clash; lectures that only touch (one ends as the other
 * starts) do not.
 */
export function lecturesClash(a: WeeklySlot, b: WeeklySlot): boolean {
  if (!a.days.some((day) => b.days.includes(day))) return false;
  return minutesOf(a.start) < minutesOf(b.end) && minutesOf(b.start) < minutesOf(a.end);
}

/** The last of `others` (in their order) that clashes with `slot`, or null. */
export function lastClash<T>(
  slot: WeeklySlot,
  others: readonly T[],
  slotOf: (other: T) => WeeklySlot | null,
): T | null {
  let found: T | null = null;
  for (const other of others) {
    const o = slotOf(other);
    if (o !== null && lecturesClash(slot, o)) found = other;
  }
  return found;
}

// The live lecture's clock rules. Each takes the moment to judge (the dashboard passes the phone's
// clock corrected to the cloud's) and reads it in the phone's own time zone, as the timetable is
// meant: a course "on Monday 10:00 to 11:00" is local to the hall.

interface SlotTimes {
  days: readonly string[];
  lectureStartTime: TimeOfDay | null;
  lectureEndTime: TimeOfDay | null;
}

/**
 * The timetable's code of the local weekday: "1" Monday to "7" Sunday. Taken from the weekday
 * number, never from a day name, which follows the phone's language.
 */
export function dayCodeOf(now: Date): string {
  const day = now.getDay();
  return String(day === 0 ? 7 : day);
}

/**
 * Whether the course's lecture runs at `now`: today is one of its days and the local time lies
 * strictly between start and end, to the minute (10:00 to 11:00 runs from 10:01 to 10:59). A slot
 * whose end is not after its start never runs.
 */
export function isInSlot(course: SlotTimes, now: Date): boolean {
  const { lectureStartTime: start, lectureEndTime: end } = course;
  if (start === null || end === null || !course.days.includes(dayCodeOf(now))) return false;
  const minute = now.getHours() * 60 + now.getMinutes();
  return minutesOf(start) < minute && minute < minutesOf(end);
}

const WEEKDAY_ABBREVIATIONS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');

/** Today's lecture of a course: code, "_", then the local date as "EEE_dd-MM-yyyy" in English. */
export function lectureIdFor(courseCode: string, now: Date): string {
  const date = `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
  return lectureIdOf(courseCode, WEEKDAY_ABBREVIATIONS[now.getDay()]!, date);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

interface LectureStamps {
  courseCode: string;
  lastLecID: string;
  lastLectureStartedAt: Date | null;
}

/**
 * Whether today's lecture of this course has begun: the course names today's lecture as its last
 * one and was stamped today. Each course has its own answer; a start of one course says nothing of
 * another in its slot the same day.
 */
export function isStartedToday(course: LectureStamps, now: Date): boolean {
  const stamp = course.lastLectureStartedAt;
  return stamp !== null && sameLocalDay(stamp, now) && course.lastLecID === lectureIdFor(course.courseCode, now);
}

/**
 * The number a card shows after "Lecture no.": the course's lecture documents, and one more for
 * the lecture about to start. While the count has not arrived, 1.
 */
export function lectureNumber(lectureCount: number | null, started: boolean): number {
  if (lectureCount === null) return 1;
  return started ? lectureCount : lectureCount + 1;
}

/** Milliseconds from `now` to the start of the next minute, when the slot test may change. */
export function msToNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
}
