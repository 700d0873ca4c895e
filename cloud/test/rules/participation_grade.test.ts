// The participation grade the cloud accepts, by the same formula as the student's phone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { participationGrade, participationMatches } from '../../src/rules/performance_figures';

describe('participation grade', () => {
  // Each row holds a name, the student's points, the lecture's highest points and the expected
  // grade, which is ten times their ratio: 3 of 6 gives 5, and 25 of 100 gives 2.5.
  const cases: [string, number, number, number][] = [
    ['the top student', 100, 100, 10],
    ['half the top points', 3, 6, 5],
    ['a quarter', 25, 100, 2.5],
    ['no points of their own', 0, 100, 0],
    ['nobody with points', 0, 0, 0],
    ['more than the highest (a stale maximum) stays at 10', 150, 100, 10],
    ['a fraction of a point is no point', 0.5, 100, 0],
    ['a negative maximum gives nothing', 25, -5, 0],
  ];
  for (const [name, points, highest, grade] of cases) {
    test(name, () => assert.equal(participationGrade(points, highest), grade));
  }

  // The two orders of arithmetic may differ in their last bits, so equality has to allow for
  // rounding, yet 4.3 against 30/7 (about 4.2857) is already too far off.
  test('a stored grade matches only the formula, in any order of its arithmetic', () => {
    assert.ok(participationMatches((3 * 10) / 7, 3, 7));
    assert.ok(participationMatches((10 / 7) * 3, 3, 7));
    for (const wrong of [10, 4.3, -1, '4.2857142857142865', null, Number.NaN]) {
      assert.equal(participationMatches(wrong, 3, 7), false, String(wrong));
    }
    // Points given as text do not count as zero points, so even a grade of 0 fails to match.
    assert.equal(participationMatches(0, '3', 7), false);
  });
});
