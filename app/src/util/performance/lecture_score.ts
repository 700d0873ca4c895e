// A student's results over a course's lectures: each lecture is worth 20 marks, half for the
// attendance grade and half for the participation grade, both out of 10.
import type { TimeOfDay } from '../json_serializers/time_of_day_serializer';
import { clamp, finiteOrZero, type ChartData, type Node } from './chart_data';

export const MARKS_PER_LECTURE = 20;

/**
 * The participation grade: 10 for the lecture's highest points, the others in proportion. No
 * points, or a lecture without points at all, gives 0; it stays within 0..10 whatever is stored.
 */
export function participationGrade(points: number, highestPoints: number): number {
  if (!(points >= 1) || !(highestPoints >= 1)) return 0;
  return clamp(finiteOrZero((10 / highestPoints) * points), 0, 10);
}

/** 0 to 100: the mean of the two grades out of 10, as a percentage. */
export function lecturePercentage(attendanceGrade: number, participation: number): number {
  return ((finiteOrZero(attendanceGrade) + finiteOrZero(participation)) / 2) * 10;
}

/**
 * Participation is graded only once the lecture is over, when its highest points are final: once
 * a newer lecture of the course exists, or the slot's end has passed on the day it started (the
 * end of that day when the course has no end time).
 */
export function lectureIsOver(
  startedAt: Date | null,
  slotEnd: TimeOfDay | null,
  hasNewerLecture: boolean,
  now: Date,
): boolean {
  if (hasNewerLecture) return true;
  if (startedAt === null) return false;
  const end = new Date(startedAt);
  if (slotEnd === null) end.setHours(24, 0, 0, 0);
  else end.setHours(slotEnd.hour, slotEnd.minute, 0, 0);
  return now.getTime() >= end.getTime();
}

/** One lecture as the student took part: a missed lecture has both grades 0. */
export interface LectureResult {
  attendanceGrade: number;
  participationGrade: number;
}

export interface LectureTotals {
  /** 20 per lecture of the course. */
  marks: number;
  /** Attendance plus participation grades, summed. */
  score: number;
  /** (lecture number, percentage), oldest lecture first. */
  actual: ChartData[];
  nodes: Node[];
}

/** The totals and the series over all of a course's lectures, given oldest first. */
export function lectureTotals(results: readonly LectureResult[]): LectureTotals {
  const totals: LectureTotals = { marks: 0, score: 0, actual: [], nodes: [] };
  results.forEach((r, i) => {
    const attendance = finiteOrZero(r.attendanceGrade);
    const participation = finiteOrZero(r.participationGrade);
    totals.marks += MARKS_PER_LECTURE;
    totals.score += attendance + participation;
    const point = { x: i + 1, y: lecturePercentage(attendance, participation) };
    totals.actual.push(point);
    totals.nodes.push({ ...point });
  });
  return totals;
}
