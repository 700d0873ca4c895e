// The live lecture's clock rules as tables. Moments are built from local date and time parts, so
// each case means the same wall clock in whatever zone the tests run; the cloud's clock is pinned
// by teaching the phone a known offset.
import { CloudClock, secondsUntil } from '../../src/util/cloud_clock';
import { printDuration } from '../../src/util/formatters';
import {
  dayCodeOf,
  isInSlot,
  isStartedToday,
  lectureIdFor,
  lectureNumber,
  msToNextMinute,
} from '../../src/util/lecture_timing';

/**
 * Takes the month as people count it, 1 to 12, and shifts it to the 0-based month of Date.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const time = (text: string) => {
  const [hour, minute] = text.split(':').map(Number);
  return { hour: hour!, minute: minute! };
};
/**
 * Builds just the fields the slot test reads, so no full course record is needed.
 */
const course = (days: string[], start: string, end: string) => ({
  days,
  lectureStartTime: time(start),
  lectureEndTime: time(end),
});

// 5 February 2024 is a Monday.
test.each([
  [at(2024, 2, 5, 12, 0), '1'],
  [at(2024, 2, 10, 12, 0), '6'],
  [at(2024, 2, 11, 12, 0), '7'],
  [at(2024, 2, 11, 23, 59, 59), '7'],
  [at(2024, 2, 12, 0, 0), '1'],
])('%p has the day code %p', (moment, code) => {
  expect(dayCodeOf(moment)).toBe(code);
});

// Both ends are excluded at minute precision: a 10:00 to 11:00 slot holds from 10:01 to 10:59:59.
// Hours and minutes must be compared together, since 10:50 lies in 10:15 to 11:45 although 50 is
// more than 45. A slot whose end is before its start matches nothing, neither at 23:45 nor at
// 00:15.
test.each([
  ['the start minute', course(['1'], '10:00', '11:00'), at(2024, 2, 5, 10, 0, 59), false],
  ['the minute after the start', course(['1'], '10:00', '11:00'), at(2024, 2, 5, 10, 1), true],
  ['the last minute before the end', course(['1'], '10:00', '11:00'), at(2024, 2, 5, 10, 59, 59), true],
  ['the end minute', course(['1'], '10:00', '11:00'), at(2024, 2, 5, 11, 0), false],
  ['another day of the week', course(['2', '3'], '10:00', '11:00'), at(2024, 2, 5, 10, 30), false],
  ['one of several days', course(['3', '1'], '10:00', '11:00'), at(2024, 2, 5, 10, 30), true],
  ['an hour later, same minutes', course(['1'], '10:15', '10:45'), at(2024, 2, 5, 11, 30), false],
  ['an earlier hour with later minutes', course(['1'], '10:15', '11:45'), at(2024, 2, 5, 10, 50), true],
  ['a slot up to midnight, just before', course(['7'], '23:00', '23:59'), at(2024, 2, 11, 23, 58), true],
  ['a slot up to midnight, at its end', course(['7'], '23:00', '23:59'), at(2024, 2, 11, 23, 59, 30), false],
  ['a slot across midnight, late', course(['7'], '23:30', '00:30'), at(2024, 2, 11, 23, 45), false],
  ['a slot across midnight, after it', course(['1'], '23:30', '00:30'), at(2024, 2, 12, 0, 15), false],
  ['a slot just after midnight', course(['1'], '00:00', '01:00'), at(2024, 2, 12, 0, 1), true],
  [
    'a course without its times',
    { days: ['1'], lectureStartTime: null, lectureEndTime: null },
    at(2024, 2, 5, 10, 30),
    false,
  ],
])('in slot at %s: %p', (_case, c, moment, inSlot) => {
  expect(isInSlot(c, moment)).toBe(inSlot);
});

// Day and month are padded to two digits, and the date is the local one, so one second over New
// Year changes the whole id. A code may itself contain underscores, as A_B does, so the id cannot
// be split at its first underscore.
test.each([
  ['CS-101', at(2024, 2, 5, 10, 30), 'CS-101_Mon_05-02-2024'],
  ['OPT', at(2023, 12, 31, 23, 59, 59), 'OPT_Sun_31-12-2023'],
  ['OPT', at(2024, 1, 1, 0, 0), 'OPT_Mon_01-01-2024'],
  ['A_B', at(2024, 9, 7, 9, 5), 'A_B_Sat_07-09-2024'],
])('lecture of %p at %p: %p', (code, moment, id) => {
  expect(lectureIdFor(code, moment)).toBe(id);
});

describe('started today', () => {
  const now = at(2024, 2, 5, 10, 30);
  // The stamp and the id must both belong to today. In the third case the stamp is from today but
  // the id names Sunday's lecture, so the answer is false; the stamp alone would not do.
  test.each([
    ["stamped today with today's id", 'CS_Mon_05-02-2024', at(2024, 2, 5, 10, 2), true],
    ['stamped yesterday in the same slot', 'CS_Sun_04-02-2024', at(2024, 2, 4, 10, 2), false],
    ["today's stamp, but the id of an older lecture", 'CS_Sun_04-02-2024', at(2024, 2, 5, 10, 2), false],
    ['never started', '', null, false],
    ['stamped just after midnight', 'CS_Mon_05-02-2024', at(2024, 2, 5, 0, 0, 1), true],
  ])('%s: %p', (_case, lastLecID, stamp, started) => {
    expect(isStartedToday({ courseCode: 'CS', lastLecID, lastLectureStartedAt: stamp }, now)).toBe(started);
  });

  test('each course has its own answer', () => {
    const a = { courseCode: 'A', lastLecID: 'A_Mon_05-02-2024', lastLectureStartedAt: at(2024, 2, 5, 10, 2) };
    const b = { courseCode: 'B', lastLecID: 'B_Fri_02-02-2024', lastLectureStartedAt: at(2024, 2, 2, 10, 2) };
    expect([isStartedToday(a, now), isStartedToday(b, now)]).toEqual([true, false]);
  });
});

// Once today's lecture has started it is already among those stored, so 5 stays 5; before that the
// coming one is counted on top, and 4 gives 5. A missing count reads as no lectures, and the
// number does not fall below 1.
test.each([
  [null, false, 1],
  [null, true, 1],
  [0, false, 1],
  [4, false, 5],
  [5, true, 5],
])('"Lecture no." with %p lectures stored, started %p: %p', (count, started, n) => {
  expect(lectureNumber(count, started)).toBe(n);
});

// On a full minute the answer is 60,000 and not 0, so a timer set with it waits for the next
// minute instead of firing at once. In the last millisecond of a day it is 1.
test.each([
  [at(2024, 2, 5, 10, 0, 0), 60_000],
  [at(2024, 2, 5, 10, 0, 59), 1_000],
  [new Date(at(2024, 2, 5, 23, 59, 59).getTime() + 999), 1],
])('from %p the next minute is %p ms away', (moment, ms) => {
  expect(msToNextMinute(moment)).toBe(ms);
});

describe('a phone whose clock runs off the cloud', () => {
  // Both the learned offset and the faked time outlive a test, and the last test here expects an
  // offset of 0 to begin with.
  afterEach(() => {
    CloudClock.reset();
    jest.useRealTimers();
  });

  test('learns the offset from an instant stamped during its request', () => {
    const phone = at(2024, 2, 5, 10, 57).getTime();
    jest.useFakeTimers({ now: phone });
    // The cloud stamped 11:00:00 while the request took 200 ms: the phone is 3 minutes slow.
    CloudClock.learn(at(2024, 2, 5, 11, 0), phone - 200, phone);
    // The stamp is matched to the middle of the request, 100 ms before the phone's present time.
    // The cloud is therefore 180,000 + 100 ms ahead.
    expect(CloudClock.offsetMs()).toBe(3 * 60_000 + 100);
    // The phone reads 10:57, but the 10:00 to 11:00 slot is over by the cloud's clock.
    expect(isInSlot(course(['1'], '10:00', '11:00'), new Date())).toBe(true);
    // The corrected time is 11:00:00.1, which falls in the excluded end minute.
    expect(isInSlot(course(['1'], '10:00', '11:00'), CloudClock.now())).toBe(false);
  });

  test("near midnight, today is the cloud's today", () => {
    const phone = at(2024, 2, 4, 23, 58).getTime();
    jest.useFakeTimers({ now: phone });
    // The phone still shows Sunday 23:58 while the cloud is 3 minutes ahead, on Monday at 00:01.
    // The id and the day code must both come from the corrected time, or they would name Sunday.
    CloudClock.learn(at(2024, 2, 5, 0, 1), phone, phone);
    expect(lectureIdFor('CS', CloudClock.now())).toBe('CS_Mon_05-02-2024');
    expect(dayCodeOf(CloudClock.now())).toBe('1');
  });

  test("counts down to a cloud deadline by the cloud's clock", () => {
    const phone = at(2024, 2, 5, 10, 30).getTime();
    jest.useFakeTimers({ now: phone });
    CloudClock.learn(new Date(phone + 120_000), phone, phone);
    // The first 120,000 ms cancel the clock offset, which leaves 300 seconds to go. By the phone's
    // own clock it would be 420.
    const deadline = new Date(phone + 120_000 + 300_000);
    expect(printDuration(secondsUntil(deadline))).toBe('05:00');
    jest.advanceTimersByTime(1_500);
    // 298.5 seconds remain, and the part below a second is dropped.
    expect(printDuration(secondsUntil(deadline))).toBe('04:58');
    // This moment is already past by the cloud's clock, so the countdown stops at 0 and does not
    // turn negative.
    expect(secondsUntil(new Date(phone))).toBe(0);
    expect(secondsUntil(null)).toBe(0);
  });

  test('a bracket that runs backwards teaches nothing', () => {
    // The request would have ended at 1,000 before it began at 2,000, as happens when the phone's
    // clock is set back meanwhile. Such a pair gives no usable midpoint, so the offset stays as it
    // was.
    CloudClock.learn(new Date(5_000_000), 2_000, 1_000);
    expect(CloudClock.offsetMs()).toBe(0);
  });
});
