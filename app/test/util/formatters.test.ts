/*
 * Checks the texts shown for durations, dates and clock times, using local times so that the
 * results do not depend on the time zone.
 */
import {
  formatClockTime,
  formatDateTimeToDate,
  formatShortDate,
  formatWeekday,
  printDuration,
} from '../../src/util/formatters';

describe('printDuration', () => {
  // Whole hours are dropped: 3723 seconds give `02:03`. Fractions are cut, not rounded, and
  // negative durations count as zero.
  test.each([
    [75, '01:15'],
    [3600, '00:00'],
    [3600 + 2 * 60 + 3, '02:03'],
    [9, '00:09'],
    [299.7, '04:59'],
    [-4, '00:00'],
  ])('%p seconds give %p', (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});

test('formatDateTimeToDate writes the full month and a two-digit day', () => {
  expect(formatDateTimeToDate(new Date(2025, 2, 5, 23, 59))).toBe('March 05, 2025');
});

test('a lecture started on Monday 3 April 2023 at 14:05 is listed as Monday, 02:05 PM, 03 Apr, 2023', () => {
  const startedAt = new Date(2023, 3, 3, 14, 5);
  expect([formatWeekday(startedAt), formatClockTime(startedAt), formatShortDate(startedAt)]).toEqual([
    'Monday',
    '02:05 PM',
    '03 Apr, 2023',
  ]);
});
