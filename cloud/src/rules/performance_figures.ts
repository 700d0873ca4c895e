// What a student's performance screen stores, judged by what it can be: their totals and estimates
// in their own `users` document (numbers within their ranges, changed by nobody else), and the
// participation grade of their attendance, which must be the one the phone's formula gives against
// the lecture's highest points as they stand. The cloud cannot import the app, so the formula is
// repeated here.
import type { DocumentData } from '@tovira/cloud-protocol';
import { isStudent, require } from './core';
import type { RuleContext, WriteEffect } from './rule_types';

export const FULL_PARTICIPATION = 10;
const EPSILON = 1e-9;

/**
 * The participation grade out of 10: 10 for the lecture's highest points, the others in
 * proportion; 0 without points or in a lecture where nobody has any; never outside 0..10.
 */
export function participationGrade(points: number, highestPoints: number): number {
  if (!(points >= 1) || !(highestPoints >= 1)) return 0;
  const grade = (FULL_PARTICIPATION / highestPoints) * points;
  return Number.isFinite(grade) ? Math.min(FULL_PARTICIPATION, Math.max(0, grade)) : 0;
}

/** The highest approved points in the lecture: its top attendance alone is read. */
export async function highestPoints(ctx: RuleContext, lectureId: string): Promise<number> {
  const [top] = await ctx.lookups.runQuery({
    collection: `lectures/${lectureId}/attendance`,
    filters: [],
    orderBy: { field: 'points', direction: 'desc' },
    limit: 1,
  });
  const points = top?.data.points;
  return typeof points === 'number' ? points : 0;
}

/** Whether `grade` is what the formula gives; the phone may order the same arithmetic differently. */
export function participationMatches(grade: unknown, points: unknown, highestPoints: number): boolean {
  if (typeof grade !== 'number' || !Number.isFinite(grade) || typeof points !== 'number') return false;
  return Math.abs(participationGrade(points, highestPoints) - grade) < EPSILON;
}

/** One kind of figures: the most that could be scored, what was scored, and the estimate. */
interface FigureKind {
  marks: string;
  score: string;
  estimate: string;
  /** The marks grow in steps of this: 20 per lecture, whole slot totals for quizzes and labs. */
  marksStep: number;
  /** Lab marks are not bounded by the lab's total, so neither is the lab score by the lab marks. */
  scoreWithinMarks: boolean;
}

const KINDS: readonly FigureKind[] = [
  { marks: 'lecMarks', score: 'lecScore', estimate: 'expectedGradeLec', marksStep: 20, scoreWithinMarks: true },
  { marks: 'quizMarks', score: 'quizScore', estimate: 'expectedGradeQuiz', marksStep: 1, scoreWithinMarks: true },
  { marks: 'labMarks', score: 'labScore', estimate: 'expectedGradeLab', marksStep: 1, scoreWithinMarks: false },
];

const keysOf = (k: FigureKind): string[] => [k.marks, k.score, k.estimate];
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Each value alone: a number of 0 or more, the estimate a percentage. */
function checkValues(data: DocumentData, k: FigureKind, absentAllowed: boolean): void {
  for (const key of keysOf(k)) {
    const v = data[key];
    if (absentAllowed && (v === undefined || v === null)) continue;
    require(isNumber(v), `"${key}" must be a number.`);
    const n = v as number;
    require(n >= 0 && (key !== k.estimate || n <= 100), `"${key}" is out of its range.`);
  }
}

/** A kind as the performance screen stores it: its three values together, holding together. */
function checkKind(data: DocumentData, k: FigureKind): void {
  checkValues(data, k, false);
  const marks = data[k.marks] as number;
  require(Number.isInteger(marks / k.marksStep), `"${k.marks}" is a whole number of ${k.marksStep}s.`);
  require(!k.scoreWithinMarks || (data[k.score] as number) <= marks, `"${k.score}" is at most "${k.marks}".`);
}

/**
 * A change of a profile's performance figures: only the student themselves stores them, each kind
 * as a whole that holds together. A new profile (a sign-up, or one written again after deleting
 * it) may carry them as plain numbers in their ranges: its owner could store any that hold
 * together right after, so more would buy nothing.
 */
export function checkFigures(ctx: RuleContext, e: WriteEffect, own: boolean): void {
  const changed = KINDS.filter((k) => keysOf(k).some((key) => e.changed.has(key)));
  if (changed.length === 0) return;
  const after = e.after!;
  // A sign-up over a profile a gone account left replaces it, as a new one.
  if (e.op === 'create' || ctx.caller.person === null) {
    for (const k of changed) checkValues(after, k, true);
    return;
  }
  require(own && isStudent(ctx.caller), "A student's figures are stored only by his own performance screen.");
  for (const k of changed) checkKind(after, k);
}
