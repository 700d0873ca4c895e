// Waits between tries that grow twice as long each time up to a ceiling, each drawn at random
// from zero to that bound ("full jitter"): a thousand phones whose network returns at the same
// moment spread their tries over the whole window instead of arriving together.

export function fullJitterDelay(attempt: number, firstMs: number, maxMs: number, random = Math.random): number {
  const bound = Math.min(maxMs, firstMs * 2 ** Math.min(attempt, 30));
  return Math.floor(random() * bound);
}
