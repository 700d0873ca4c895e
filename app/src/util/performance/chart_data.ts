// The points the performance computations make and the charts draw.

/** One chart point: `x` the lecture, quiz or lab number (from 1), `y` a percentage. */
export interface ChartData {
  x: number;
  y: number;
}

/** An interpolation node: a position and the percentage observed there. */
export interface Node {
  x: number;
  y: number;
}

/** A value that is not a finite number counts as 0, so it never reaches a sum, a store or a chart. */
export function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
