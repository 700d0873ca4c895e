// The audio player's length text and slider position, before and after the player reports.
import { formatPlayerDuration, sliderValue } from '../../src/util/player_times';

test.each([
  [null, '0.0'],
  [0, '0.0'],
  [Infinity, '0.0'],
  [15, '0:00:15.000000'],
  [14.94, '0:00:14.940000'],
  [3723.5, '1:02:03.500000'],
])('a length of %p seconds reads %s', (seconds, text) => {
  expect(formatPlayerDuration(seconds)).toBe(text);
});

test.each([
  [0, 15, 0],
  [7.5, 15, 0.5],
  [15, 15, 0],
  [16, 15, 0],
  [3, 0, 0],
  [3, Infinity, 0],
])('at %p s of %p s the slider stands at %p', (position, duration, value) => {
  expect(sliderValue(position, duration)).toBeCloseTo(value, 10);
});
