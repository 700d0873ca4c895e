// The figures the performance header shows, from the student's stored totals and estimates.
import { finiteOrZero } from './chart_data';

export interface StoredFigures {
  lecScore: number;
  lecMarks: number;
  quizScore: number;
  quizMarks: number;
  labScore: number;
  labMarks: number;
  expectedGradeLec: number;
  expectedGradeQuiz: number;
  expectedGradeLab: number;
}

export interface GradeFigures {
  lecture: number;
  quiz: number;
  lab: number;
  /** The mean of the three percentages. */
  current: number;
  /** The mean of the three estimates. */
  predicted: number;
}

/** score / marks × 100; 0 when nothing could be scored yet. */
export function percentageOf(score: number, marks: number): number {
  if (!(marks !== 0)) return 0;
  return finiteOrZero((score / marks) * 100);
}

export function gradeFigures(f: StoredFigures): GradeFigures {
  const lecture = percentageOf(f.lecScore, f.lecMarks);
  const quiz = percentageOf(f.quizScore, f.quizMarks);
  const lab = percentageOf(f.labScore, f.labMarks);
  const expected = [f.expectedGradeLec, f.expectedGradeLab, f.expectedGradeQuiz].map(finiteOrZero);
  return {
    lecture,
    quiz,
    lab,
    current: (lab + quiz + lecture) / 3,
    predicted: (expected[0]! + expected[1]! + expected[2]!) / 3,
  };
}

// Bounds are strict ("above 95") down to D, which starts at 60 itself.
const LETTERS: readonly [number, string][] = [
  [95, 'A+'],
  [90, 'A'],
  [85, 'B+'],
  [80, 'B'],
  [75, 'C+'],
  [70, 'C'],
  [65, 'D+'],
];

export function gradeLetter(g: number): string {
  for (const [bound, letter] of LETTERS) if (g > bound) return letter;
  return g >= 60 ? 'D' : 'F';
}

/** Two decimals and "%". */
export function percentText(value: number): string {
  return `${finiteOrZero(value).toFixed(2)}%`;
}
