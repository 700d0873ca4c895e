// The two timetable checks of a course's registration, as plain functions: a lecture's length,
// and whether two weekly lectures clash.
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
