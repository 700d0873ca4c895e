// Instants that several phones compare (a lecture's start, a join, an answer window's end) are
// the cloud's: written with the server-time transform, or by a phone from its estimate of the
// cloud's clock, which may be off by a little.
import { Timestamp, type Value } from '@tovira/cloud-protocol';

/** How far a phone's estimate of the cloud's clock may be off. */
export const CLOCK_TOLERANCE_MS = 60_000;
export const DAY_MS = 24 * 60 * 60_000;
/** A class assignment's answer window. */
export const ANSWER_WINDOW_MS = 300_000;

/** Whether `value` is an instant within the tolerance of `target`. */
export function near(value: Value | undefined, target: number): boolean {
  return value instanceof Timestamp && Math.abs(value.toMillis() - target) <= CLOCK_TOLERANCE_MS;
}

/** Whether `value` is an instant no later than `now` (within the tolerance). */
export function notAfter(value: Value | undefined, now: Timestamp): boolean {
  return value instanceof Timestamp && value.toMillis() <= now.toMillis() + CLOCK_TOLERANCE_MS;
}
