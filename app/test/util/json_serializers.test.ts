/*
 * Checks the conversions between in-memory values and their stored forms by running them in both
 * directions. A date goes through toJson to a cloud Timestamp and back, and a time of day goes to
 * an unpadded "hour:minute" text and back. The two serializers share no state, so the cases can
 * run in any order.
 */
import { Timestamp } from '@tovira/cloud-client';

import { TimeOfDaySerializer } from '../../src/util/json_serializers/time_of_day_serializer';
import { TimeStampSerializer } from '../../src/util/json_serializers/time_stamp_serializer';

describe('TimeStampSerializer', () => {
  it.each([undefined, null])('writes and reads %p as null', (absent) => {
    expect(TimeStampSerializer.toJson(absent)).toBeNull();
    expect(TimeStampSerializer.fromJson(absent)).toBeNull();
  });

  // At UTC or east of it the second date lies before the epoch (in UTC its time is -999 ms), so a
  // negative count with a fraction must survive too.
  it.each([new Date(2024, 2, 5, 9, 5, 7, 123), new Date(1969, 11, 31, 23, 59, 59, 1), new Date(0)])(
    'keeps the instant of %p',
    (date) => {
      const ts = TimeStampSerializer.toJson(date);
      expect(ts).toBeInstanceOf(Timestamp);
      expect(ts!.toMillis()).toBe(date.getTime());
      expect(TimeStampSerializer.fromJson(ts)).toEqual(date);
    },
  );

  it('drops what lies below a millisecond', () => {
    // 1 s plus 999,999,999 ns is 1999.999999 ms; rounding instead of cutting would give 2000.
    expect(TimeStampSerializer.fromJson(new Timestamp(1, 999_999_999))!.getTime()).toBe(1999);
  });

  it('reads a timestamp that went through JSON text', () => {
    const date = new Date(2024, 2, 5, 9, 5);
    const text = JSON.stringify(TimeStampSerializer.toJson(date));
    // Parsed text yields a plain object without Timestamp's methods, so fromJson has to work from
    // the two fields alone.
    expect(TimeStampSerializer.fromJson(JSON.parse(text) as { seconds: number; nanoseconds: number })).toEqual(date);
  });
});

describe('TimeOfDaySerializer', () => {
  it.each([
    [{ hour: 9, minute: 5 }, '9:5'],
    [{ hour: 8, minute: 0 }, '8:0'],
    [{ hour: 14, minute: 30 }, '14:30'],
    [{ hour: 0, minute: 0 }, '0:0'],
  ])('writes %p as %p and reads it back', (time, text) => {
    expect(TimeOfDaySerializer.toJson(time)).toBe(text);
    expect(TimeOfDaySerializer.fromJson(text)).toEqual(time);
  });

  it('reads leading zeros and ignores pieces after the minute', () => {
    expect(TimeOfDaySerializer.fromJson('09:05')).toEqual({ hour: 9, minute: 5 });
    expect(TimeOfDaySerializer.fromJson('9:05:30')).toEqual({ hour: 9, minute: 5 });
  });

  it.each([undefined, null])('reads %p as absent', (absent) => {
    expect(TimeOfDaySerializer.fromJson(absent)).toBeNull();
  });

  // Plain Number() would turn the empty piece of '9:' into 0 and trim ' 9:5', so the pieces need a
  // stricter check than conversion.
  it.each(['905', '', '9:', ':5', 'nine:five', '9:5a', '9.5:0', '-1:5', ' 9:5'])('refuses %p', (text) => {
    expect(() => TimeOfDaySerializer.fromJson(text)).toThrow(SyntaxError);
  });
});
