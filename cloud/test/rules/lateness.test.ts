// The lateness grade the cloud accepts for a join, by its own clock.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Timestamp } from '@tovira/cloud-protocol';
import { gradeMatches, latenessGrade, lectureMinutes, minutesLate } from '../../src/rules/lateness';

/**
 * Month 1 is February in Date.UTC. The day is the same for each call, so differences come from the
 * time alone.
 */
const at = (hhmmss: string): Timestamp => {
  const [h, m, s] = hhmmss.split(':').map(Number);
  return Timestamp.fromMillis(Date.UTC(2024, 1, 5, h!, m!, s ?? 0));
};

describe('lateness grade', () => {
  // A lecture of 60 minutes (slot 10:00 to 11:00) that the teacher started at 10:07.
  const cases: [string, number, number][] = [
    ['same minute as the start', 0, 10],
    ['4 minutes late', 4, 10],
    ['5 minutes late', 5, 10 - (10 / 60) * 5],
    ['30 minutes late', 30, 5],
    ['past the end of the lecture', 90, 0],
  ];
  for (const [name, late, grade] of cases) {
    // For 60 minutes, 30 late gives 10 - (10 / 60) * 30 = 5, and 90 would give -5, which is held
    // at 0.
    test(name, () => assert.equal(latenessGrade(late, 60), grade));
  }

  test('a timetable without length gives no marks to a late join', () => {
    // Under five minutes the length plays no part; from five on, a zero or negative length must
    // give 0, not a division result.
    assert.equal(latenessGrade(3, 0), 10);
    assert.equal(latenessGrade(5, 0), 0);
    assert.equal(latenessGrade(5, -30), 0);
  });

  test('minutes are counted from hour and minute only, as the phone does', () => {
    assert.equal(minutesLate(at('10:07:59'), at('10:08:00')), 1);
    assert.equal(minutesLate(at('10:07:00'), at('10:11:59')), 4);
    // Just 4 minutes 40 seconds passed, but minute 12 less minute 7 is 5.
    assert.equal(minutesLate(at('10:07:30'), at('10:12:10')), 5);
  });

  test("a phone's grade is accepted within a minute of the cloud's", () => {
    const start = at('10:07:00');
    const now = at('10:13:30'); // 6 minutes late by the cloud
    const grade = (late: number): number => latenessGrade(late, 60);
    assert.ok(gradeMatches(grade(6), start, now, 60));
    assert.ok(gradeMatches(grade(5), start, now, 60));
    assert.ok(gradeMatches(grade(7), start, now, 60));
    // Six minutes late is 9 marks. Five gives about 9.17 and seven about 8.83, both accepted;
    // eight gives about 8.67.
    assert.ok(!gradeMatches(grade(8), start, now, 60));
    assert.ok(!gradeMatches(10, start, now, 60), 'full marks six minutes late');
    // The value would be right for no lateness, but a string is not a grade.
    assert.ok(!gradeMatches('10', at('10:07:00'), at('10:07:00'), 60));
  });

  test('lecture length from the stored times of day', () => {
    assert.equal(lectureMinutes('9:0', '10:30'), 90);
    assert.equal(lectureMinutes('09:05', '9:35'), 30);
    // 60 - 1380 = -1320: a lecture past midnight is not wrapped into the next day.
    assert.equal(lectureMinutes('23:0', '1:0'), -1320);
    for (const bad of ['9', '25:00', '9:60', '9:0:0', 9, null]) assert.equal(lectureMinutes(bad, '10:0'), null);
  });
});
