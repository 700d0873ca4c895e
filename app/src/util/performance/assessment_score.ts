// A student's quiz or lab results: the cumulative percentage after each marked answer, oldest
// answer first.
import { finiteOrZero, type ChartData, type Node } from './chart_data';

/** The marks the teacher has not entered yet. */
export const UNSET_MARKS = -1;

export interface Answer {
  obtainedMarks: number;
  totalMarks: number;
  submittedAt: Date | null;
}

export interface AssessmentTotals {
  /** The most that could have been scored over the marked answers. */
  marks: number;
  /** What was scored over them. */
  score: number;
  /** (answer number, cumulative percentage); a percentage that is not a number is left out. */
  actual: ChartData[];
  /** The same positions; a percentage that is not a number counts as 0 in the fit. */
  nodes: Node[];
}

/** Oldest first; answers without a time go last, in their given order. */
export function oldestFirst<T extends Pick<Answer, 'submittedAt'>>(answers: readonly T[]): T[] {
  const time = (a: T) => a.submittedAt?.getTime() ?? Number.POSITIVE_INFINITY;
  return [...answers].sort((a, b) => time(a) - time(b));
}

/**
 * An answer whose marks are unset is not a result yet: it stays out of the sums and the series
 * (counting its −1 would lower the score and its total the percentage).
 */
export function assessmentTotals(answers: readonly Answer[]): AssessmentTotals {
  const totals: AssessmentTotals = { marks: 0, score: 0, actual: [], nodes: [] };
  for (const answer of oldestFirst(answers)) {
    if (answer.obtainedMarks === UNSET_MARKS) continue;
    totals.score += finiteOrZero(answer.obtainedMarks);
    totals.marks += finiteOrZero(answer.totalMarks);
    const x = totals.nodes.length + 1;
    const percentage = (totals.score / totals.marks) * 100;
    if (Number.isFinite(percentage)) totals.actual.push({ x, y: percentage });
    totals.nodes.push({ x, y: finiteOrZero(percentage) });
  }
  return totals;
}
