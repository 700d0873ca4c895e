// The lecture's length and the clash test, as tables of the timetables a teacher may enter.
import { lastClash, lectureLengthAllowed, lectureLengthMinutes, lecturesClash } from '../../src/util/lecture_timing';

const t = (text: string) => {
  const [hour, minute] = text.split(':').map(Number);
  return { hour: hour!, minute: minute! };
};
const slot = (days: string[], start: string, end: string) => ({ days, start: t(start), end: t(end) });

// Both limits are inclusive: 30 and 180 minutes pass, 29 and 181 do not. An end before the start
// gives a negative length, -60 for 11:00 to 10:00, and is not wrapped past midnight.
test.each([
  ['10:00', '10:30', 30, true],
  ['10:00', '13:00', 180, true],
  ['10:00', '10:29', 29, false],
  ['10:00', '13:01', 181, false],
  ['10:00', '10:00', 0, false],
  ['11:00', '10:00', -60, false],
  ['9:05', '10:50', 105, true],
])('a lecture from %s to %s lasts %i minutes (allowed: %s)', (start, end, minutes, allowed) => {
  expect(lectureLengthMinutes(t(start), t(end))).toBe(minutes);
  expect(lectureLengthAllowed(minutes)).toBe(allowed);
});

const monday10to11 = slot(['1'], '10:00', '11:00');

// Two lectures clash when they share a day and each starts before the other ends. The comparison
// is strict, so 11:00 to 12:00 may follow 10:00 to 11:00, while a start at 10:59 still overlaps by
// one minute. Without a shared day the times do not matter.
test.each([
  ['starts inside', true, slot(['1'], '10:30', '11:30')],
  ['ends inside', true, slot(['1'], '09:30', '10:30')],
  ['touches at its end', false, slot(['1'], '11:00', '12:00')],
  ['touches at its start', false, slot(['1'], '09:00', '10:00')],
  ['has the same start and end', true, slot(['1'], '10:00', '11:00')],
  ['holds it', true, slot(['1'], '09:00', '12:00')],
  ['lies within it', true, slot(['1'], '10:15', '10:45')],
  ['starts in its last minute', true, slot(['1'], '10:59', '11:30')],
  ['is on another day', false, slot(['2'], '10:00', '11:00')],
  ['has no day', false, slot([], '10:00', '11:00')],
  ['shares one of several days', true, slot(['3', '1'], '10:30', '11:30')],
])('a new lecture that %s: clash %s', (_case, clash, lecture) => {
  expect(lecturesClash(lecture, monday10to11)).toBe(clash);
  // The test is the same whichever of the two is the new one.
  expect(lecturesClash(monday10to11, lecture)).toBe(clash);
});

test('of several clashing courses the later one is named; courses without times are passed over', () => {
  const courses = [
    { code: 'A', slot: slot(['1'], '10:00', '11:00') },
    { code: 'B', slot: null },
    { code: 'C', slot: slot(['1'], '10:30', '12:00') },
    { code: 'D', slot: slot(['1'], '12:00', '13:00') },
  ];
  // 10:45 to 11:15 overlaps both A and C, and the search keeps C, which stands further down the
  // list. B has a null slot and must be skipped before its times are read.
  expect(lastClash(slot(['1'], '10:45', '11:15'), courses, (c) => c.slot)?.code).toBe('C');
  // D ends at 13:00, exactly where this slot begins, so touching is no clash here either.
  expect(lastClash(slot(['1'], '13:00', '14:00'), courses, (c) => c.slot)).toBeNull();
});
