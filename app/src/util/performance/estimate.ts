// The grade a series points to: the Lagrange polynomial through its nodes, clamped to 0..100 at
// each of the first N positions, and its mean over them.
import { clamp, finiteOrZero, type ChartData, type Node } from './chart_data';

/** Positions the lecture estimate covers (a term's lectures), and the quiz and lab estimates. */
export const LECTURE_POSITIONS = 45;
export const ASSESSMENT_POSITIONS = 5;

/**
 * P(x) = Σᵢ yᵢ × Πⱼ≠ᵢ (x − xⱼ) / (xᵢ − xⱼ), evaluated directly from the nodes (n² steps; a course
 * has a few dozen at most). Constant through one node, 0 through none. Node positions are distinct.
 */
export function lagrange(nodes: readonly Node[], x: number): number {
  let sum = 0;
  for (let i = 0; i < nodes.length; i++) {
    let term = nodes[i]!.y;
    for (let j = 0; j < nodes.length; j++) {
      if (j !== i) term *= (x - nodes[j]!.x) / (nodes[i]!.x - nodes[j]!.x);
    }
    sum += term;
  }
  return sum;
}

export interface Estimate {
  /** The clamped polynomial at 1 … N; empty when there were no nodes to fit. */
  predicted: ChartData[];
  /** The mean of `predicted` over N positions, 0 to 100; 0 for an empty series. */
  estimate: number;
}

export function estimateGrade(nodes: readonly Node[], positions: number): Estimate {
  if (nodes.length === 0) return { predicted: [], estimate: 0 };
  const predicted: ChartData[] = [];
  let sum = 0;
  for (let x = 1; x <= positions; x++) {
    const y = clamp(finiteOrZero(lagrange(nodes, x)), 0, 100);
    predicted.push({ x, y });
    sum += y;
  }
  return { predicted, estimate: sum / positions };
}
