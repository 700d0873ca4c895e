// What a student's performance screen stores, judged by what it can be: his totals and estimates
// in his own `users` document (numbers within their ranges, set by nobody else), and the
// participation grade of his attendance, which must be the one the phone's formula gives against
// the lecture's highest points as they stand. The cloud cannot import the app, so the formula is
// repeated here.
import type { DocumentData } from '@tovira/cloud-protocol';
import { inRange, isStudent, require } from './core';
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
const unset = (v: unknown): boolean => v === undefined || v === null || v === 0;

function checkKind(data: DocumentData, k: FigureKind): void {
  for (const key of keysOf(k)) require(isNumber(data[key]), `"${key}" must be a number.`);
  const marks = data[k.marks] as number;
  const score = data[k.score] as number;
  require(marks >= 0 && Number.isInteger(marks / k.marksStep), `"${k.marks}" is a whole number of ${k.marksStep}s.`);
  require(score >= 0, `"${k.score}" is 0 or more.`);
  require(!k.scoreWithinMarks || score <= marks, `"${k.score}" is at most "${k.marks}".`);
  require(inRange(data[k.estimate], 0, 100), `"${k.estimate}" is a percentage of 0 to 100.`);
}

/**
 * A change of a profile's performance figures: a new profile (a sign-up, or one written again
 * after deleting it) starts with them at 0; afterwards only the student himself stores them,
 * each kind as a whole that holds together.
 */
export function checkFigures(ctx: RuleContext, e: WriteEffect, own: boolean): void {
  const changed = KINDS.filter((k) => keysOf(k).some((key) => e.changed.has(key)));
  if (changed.length === 0) return;
  const after = e.after!;
  // A sign-up over a profile a gone account left replaces it: that one's figures are not his.
  if (e.op === 'create' || ctx.caller.person === null) {
    for (const key of KINDS.flatMap(keysOf)) require(unset(after[key]), 'A new profile starts with its figures at 0.');
    return;
  }
  require(own && isStudent(ctx.caller), "A student's figures are stored only by his own performance screen.");
  for (const k of changed) checkKind(after, k);
}
