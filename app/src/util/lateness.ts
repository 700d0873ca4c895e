// The attendance grade a student gets on joining a lecture: full marks for the first minutes,
// then less for every minute late, in proportion to the lecture's length.

/** Lateness below this many minutes costs nothing. */
export const LATENESS_GRACE_MINUTES = 5;
export const FULL_ATTENDANCE_GRADE = 10;

const minuteOfDay = (d: Date): number => d.getHours() * 60 + d.getMinutes();

export interface LatenessInput {
  /** When the teacher actually started the lecture (not the timetable's start). */
  startedAt: Date;
  /** When the student joins. */
  joinedAt: Date;
  /** The timetable's lecture length in minutes (end − start). */
  lectureMinutes: number;
}

/**
 * The grade out of 10, from hour and minute only (seconds are ignored): 10 while the student is
 * less than five minutes late, else 10 − 10 ÷ length × lateness. It never leaves 0..10, so a
 * clock that is off or a timetable without length cannot store a grade above full marks or
 * below nothing.
 */
export function latenessGrade({ startedAt, joinedAt, lectureMinutes }: LatenessInput): number {
  const lateness = minuteOfDay(joinedAt) - minuteOfDay(startedAt);
  if (lateness < LATENESS_GRACE_MINUTES) return FULL_ATTENDANCE_GRADE;
  if (lectureMinutes <= 0) return 0;
  const grade = FULL_ATTENDANCE_GRADE - (FULL_ATTENDANCE_GRADE / lectureMinutes) * lateness;
  return Math.min(FULL_ATTENDANCE_GRADE, Math.max(0, grade));
}
