/*
 * Checks how durations, dates and times of day turn into text. The text for an instant follows a
 * fixed 12-hour pattern, while the text for a time of day depends on the device's setting, looked
 * up at each call. Tests that set the device clock keep the function that reverts it in a shared
 * variable, which is run after each test of the group; those that swap the locale restore it
 * themselves.
 */
import { getCalendars } from 'expo-localization';

import {
  deviceUses24HourClock,
  formatClockTime,
  formatDateTimeToDate,
  formatShortDate,
  formatTimeOfDay,
  formatWeekday,
  printDuration,
} from '../../src/util/formatters';
import { setDeviceClock, type Clock } from '../support/device_clock';

describe('printDuration', () => {
  // Only minutes and seconds within the hour are shown, so 3723 s reads 02:03 and a full hour
  // 00:00. Fractions are cut off, not rounded (299.7 gives 04:59), and negative values count as
  // zero.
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

describe('a time of day follows the device clock, read at each call', () => {
  // Does nothing until a test sets a clock, so the clean-up can run after tests that never set
  // one.
  let undo = () => {};
  afterEach(() => undo());

  test.each<[Clock, number, number, string]>([
    ['12h', 0, 0, '12:00 AM'],
    ['12h', 9, 5, '09:05 AM'],
    ['12h', 12, 0, '12:00 PM'],
    ['12h', 14, 5, '02:05 PM'],
    ['12h', 23, 59, '11:59 PM'],
    ['24h', 0, 0, '00:00'],
    ['24h', 9, 5, '09:05'],
    ['24h', 12, 0, '12:00'],
    ['24h', 14, 5, '14:05'],
    ['24h', 23, 59, '23:59'],
  ])('on a %s device %p:%p shows as %p', (clock, hour, minute, text) => {
    undo = setDeviceClock(clock);
    expect(formatTimeOfDay({ hour, minute })).toBe(text);
  });

  test('a change of the setting shows at the next call; no time shows as nothing', () => {
    undo = setDeviceClock('24h');
    expect(formatTimeOfDay({ hour: 14, minute: 5 })).toBe('14:05');
    // The first setting is reverted before the second is made, because undo holds only the latest
    // function.
    undo();
    undo = setDeviceClock('12h');
    expect(formatTimeOfDay({ hour: 14, minute: 5 })).toBe('02:05 PM');
    expect(formatTimeOfDay(null)).toBe('');
  });

  test.each([
    ['en-US', false],
    ['en-GB', true],
    ['de-DE', true],
  ])('a %s device uses the 24-hour clock: %p', (locale, h24) => {
    const Real = Intl.DateTimeFormat;
    const spy = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((_l?: Intl.LocalesArgument, o?: Intl.DateTimeFormatOptions) => new Real(locale, o));
    try {
      expect(deviceUses24HourClock()).toBe(h24);
    } finally {
      spy.mockRestore();
    }
  });

  test.each([
    [true, 'en-US', '14:05'],
    [false, 'en-GB', '02:05 PM'],
  ])("the phone's own switch (24-hour: %p) wins over its %s locale", (uses24hourClock, locale, text) => {
    const calendars = jest.mocked(getCalendars);
    const Real = Intl.DateTimeFormat;
    const spy = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation((_l?: Intl.LocalesArgument, o?: Intl.DateTimeFormatOptions) => new Real(locale, o));
    // Answers one call only, so the phone's switch does not reach later tests. The locale set
    // above disagrees with it on purpose: en-US alone would give the 12-hour text.
    calendars.mockReturnValueOnce([{ calendar: null, timeZone: null, uses24hourClock, firstWeekday: null }]);
    try {
      expect(formatTimeOfDay({ hour: 14, minute: 5 })).toBe(text);
    } finally {
      spy.mockRestore();
    }
  });

  test('the fixed pattern of an instant stays on the 12-hour clock', () => {
    undo = setDeviceClock('24h');
    expect(formatClockTime(new Date(2023, 3, 3, 14, 5))).toBe('02:05 PM');
  });
});
