// Waits between reconnection tries: a thousand phones that lost the network together must not
// come back in the same second, and none waits past the ceiling.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fullJitterDelay } from '../src/offline/backoff';

test('tries spread over the whole window, which grows to its ceiling', () => {
  const cases = [
    { attempt: 0, first: 3000, max: 3000 },
    { attempt: 3, first: 500, max: 30_000 },
    { attempt: 40, first: 500, max: 30_000 },
  ];
  for (const c of cases) {
    const bound = Math.min(c.max, c.first * 2 ** c.attempt);
    const delays = Array.from({ length: 1000 }, () => fullJitterDelay(c.attempt, c.first, c.max));
    assert.ok(
      delays.every((d) => d >= 0 && d < bound),
      `attempt ${c.attempt} stays within ${bound} ms`,
    );
    const perSecond = new Map<number, number>();
    for (const d of delays) perSecond.set(Math.floor(d / 1000), (perSecond.get(Math.floor(d / 1000)) ?? 0) + 1);
    const busiest = Math.max(...perSecond.values());
    // Spread evenly, a window of `bound` ms holds about 1000 * 1000 / bound tries per second.
    assert.ok(busiest < 2 * Math.max(1000 / (bound / 1000), 1) + 50, `attempt ${c.attempt}: ${busiest} in one second`);
  }
});
