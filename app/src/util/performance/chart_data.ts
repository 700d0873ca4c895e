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

export interface PlacedPoint {
  x: number;
  value: number;
  /** False for a position the series has no point for: drawn as nothing. */
  real: boolean;
}

/**
 * A chart draws its points one per position from 1: the series laid out on positions 1 … its
 * last x, with the positions it skips (a leading answer whose percentage was not a number) held
 * by placeholders, and the index its line starts from.
 */
export function placeOnPositions(series: readonly ChartData[]): { points: PlacedPoint[]; start: number } {
  const last = series.reduce((m, p) => Math.max(m, p.x), 0);
  const points: PlacedPoint[] = Array.from({ length: last }, (_, i) => ({ x: i + 1, value: 0, real: false }));
  for (const p of series) if (p.x >= 1) points[p.x - 1] = { x: p.x, value: p.y, real: true };
  const start = points.findIndex((p) => p.real);
  return { points, start: Math.max(0, start) };
}
