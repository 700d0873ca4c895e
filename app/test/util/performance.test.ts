// The performance computations over small records: lecture grades and totals, the cumulative quiz
// and lab percentages, the fit and its clamped estimate, the header's figures and letters.
import { assessmentTotals, type Answer } from '../../src/util/performance/assessment_score';
import { placeOnPositions } from '../../src/util/performance/chart_data';
import { estimateGrade, lagrange, ASSESSMENT_POSITIONS, LECTURE_POSITIONS } from '../../src/util/performance/estimate';
import { gradeFigures, gradeLetter, percentText, type StoredFigures } from '../../src/util/performance/grade_figures';
import {
  lectureIsOver,
  lecturePercentage,
  lectureTotals,
  participationGrade,
} from '../../src/util/performance/lecture_score';

describe('participation and lecture percentage', () => {
  // Participation is points / highest * 10, cut off at 10, and the percentage is both grades over
  // 20. For 2 points of 8 with attendance 8 that is 2.5, then (8 + 2.5) / 20 = 52.5 %. A highest
  // of 0 or points that are NaN give participation 0, so the attendance half still counts.
  test.each([
    // points, highest points, attendance grade, participation grade, percentage
    [3, 6, 10, 5, 75],
    [2, 4, 8, 5, 65],
    // A classmate's later 100 points: graded against the true highest, never above 10.
    [2, 8, 8, 2.5, 52.5],
    [100, 40, 10, 10, 100],
    [0, 6, 10, 0, 50],
    [3, 0, 6, 0, 30],
    [Number.NaN, 6, 10, 0, 50],
  ])('%d points of a highest %d, attendance %d: participation %d, %d %%', (points, highest, att, p, pct) => {
    const grade = participationGrade(points, highest);
    expect(grade).toBeCloseTo(p, 10);
    expect(lecturePercentage(att, grade)).toBeCloseTo(pct, 10);
  });
});

describe('a lecture is over', () => {
  const started = new Date(2026, 11, 21, 10, 5);
  const end = { hour: 11, minute: 0 };
  // The end time is taken on the date of the start, and reaching it is enough. A newer lecture
  // closes the older one even inside its slot. Without an end time the lecture lasts until the
  // midnight after its start, and without a start time it is never over, however late it is. Month
  // 11 is December.
  test.each([
    ['during its slot', started, end, false, new Date(2026, 11, 21, 10, 59), false],
    ['at the slot end', started, end, false, new Date(2026, 11, 21, 11, 0), true],
    ['once a newer lecture exists', started, end, true, new Date(2026, 11, 21, 10, 30), true],
    ['without an end time: the next day', started, null, false, new Date(2026, 11, 21, 23, 59), false],
    ['without an end time: at midnight', started, null, false, new Date(2026, 11, 22, 0, 0), true],
    [
      'a slot moved before the start: over',
      new Date(2026, 11, 21, 11, 30),
      end,
      false,
      new Date(2026, 11, 21, 11, 31),
      true,
    ],
    ['without a start time', null, end, false, new Date(2030, 0, 1), false],
  ] as const)('%s', (_name, startedAt, slotEnd, newer, now, over) => {
    expect(lectureIsOver(startedAt, slotEnd, newer, now)).toBe(over);
  });
});

describe('lecture totals over all of the course lectures, oldest first', () => {
  test('the older lecture missed, the newer attended on time without points', () => {
    const totals = lectureTotals([
      { attendanceGrade: 0, participationGrade: 0 },
      { attendanceGrade: 10, participationGrade: 0 },
    ]);
    // Each lecture is worth 20 marks, 10 for attendance and 10 for participation, so the missed
    // one still adds 20 to the marks and 0 to the score.
    expect(totals).toMatchObject({ marks: 40, score: 10 });
    // Each y is that lecture's own percentage, 10 of 20 for the second, and not the running 10 of
    // 40. The order of the input sets x, so the caller must pass the oldest first.
    expect(totals.actual).toEqual([
      { x: 1, y: 0 },
      { x: 2, y: 50 },
    ]);
    // The line 0 → 50 looks forward: 0, 50, then 100 for the remaining 43 weeks.
    expect(estimateGrade(totals.nodes, LECTURE_POSITIONS).estimate).toBeCloseTo((50 + 43 * 100) / 45, 10);
  });

  // With no nodes the estimate must be 0 with no predicted points, and not a mean over nothing or
  // 45 zeros.
  test('a course without lectures: nothing scored, nothing predicted, estimate 0', () => {
    expect(lectureTotals([])).toEqual({ marks: 0, score: 0, actual: [], nodes: [] });
    expect(estimateGrade([], LECTURE_POSITIONS)).toEqual({ predicted: [], estimate: 0 });
  });

  test('one lecture with attendance 10 and participation 5', () => {
    const totals = lectureTotals([{ attendanceGrade: 10, participationGrade: 5 }]);
    expect(totals).toMatchObject({ marks: 20, score: 15, actual: [{ x: 1, y: 75 }] });
  });
});

/**
 * The minute only serves to order the answers in time.
 */
const answer = (obtainedMarks: number, totalMarks: number, minute: number | null): Answer => ({
  obtainedMarks,
  totalMarks,
  submittedAt: minute === null ? null : new Date(2026, 11, 1, 9, minute),
});

describe('quiz and lab cumulative percentages and their estimate', () => {
  // Percentages are running totals: 10 of 10 is 100, then 10 of 20 is 50. The line through them
  // falls to 0, -50 and -100 at positions 3 to 5, each cut to 0, so the estimate is (100 + 50) / 5
  // = 30. Answers are sorted by submission time first, or the reversed input would give 0 and then
  // 50. Marks of -1 stand for an answer not yet marked, which adds to neither sum.
  test.each([
    ['one answer of 8 out of 10', [answer(8, 10, 1)], 10, 8, [80], 80],
    ['10 of 10, then 0 of 10', [answer(10, 10, 1), answer(0, 10, 2)], 20, 10, [100, 50], 30],
    ['the same, stored newest first', [answer(0, 10, 2), answer(10, 10, 1)], 20, 10, [100, 50], 30],
    ['an answer without marks stays out', [answer(8, 10, 1), answer(-1, 10, 2)], 10, 8, [80], 80],
    ['none', [], 0, 0, [], 0],
  ])('%s', (_name, answers, marks, score, percentages, estimate) => {
    const totals = assessmentTotals(answers);
    expect(totals).toMatchObject({ marks, score });
    expect(totals.actual.map((p) => p.y)).toEqual(percentages);
    expect(estimateGrade(totals.nodes, ASSESSMENT_POSITIONS).estimate).toBeCloseTo(estimate, 10);
  });

  test('a percentage over no marks is neither plotted nor counted but as 0', () => {
    // The first answer makes 0 / 0. Its point is left out of the plotted series but stays in the
    // nodes as 0, so the second answer keeps position 2 and the fit has no NaN to spread.
    const totals = assessmentTotals([answer(0, 0, 1), answer(5, 10, 2)]);
    expect(totals.actual).toEqual([{ x: 2, y: 50 }]);
    expect(totals.nodes).toEqual([
      { x: 1, y: 0 },
      { x: 2, y: 50 },
    ]);
    const { predicted, estimate } = estimateGrade(totals.nodes, ASSESSMENT_POSITIONS);
    expect(predicted.every((p) => Number.isFinite(p.y))).toBe(true);
    // The line through 0 and 50 reaches 100, 150 and 200 at positions 3 to 5, and each is cut to
    // 100 before the mean is taken.
    expect(estimate).toBeCloseTo((0 + 50 + 100 + 100 + 100) / 5, 10);
  });
});

describe('the fit', () => {
  const nodes = [
    { x: 1, y: 100 },
    { x: 2, y: 50 },
    { x: 3, y: 75 },
  ];
  // The curve goes through each node exactly, and beyond them it may leave 0 to 100 quickly: at x
  // = 5 it is 937.5 - 812.5 + 225 = 350. The fit itself does not clamp; that is left to
  // estimateGrade.
  test.each([
    [1, 100],
    [2, 50],
    [3, 75],
    // The parabola through the three: 37.5x² − 162.5x + 225.
    [4, 175],
    [5, 350],
    [0, 225],
  ])('through three nodes at x = %d: %d', (x, y) => {
    expect(lagrange(nodes, x)).toBeCloseTo(y, 9);
  });

  // A single node has no other node to be weighed against, so its value holds at any x. With no
  // nodes the sum is empty.
  test('constant through one node, 0 through none', () => {
    expect(lagrange([{ x: 1, y: 42 }], 17)).toBe(42);
    expect(lagrange([], 3)).toBe(0);
  });

  test('each predicted point is clamped to 0..100', () => {
    // The raw values at 4 and 5 are 175 and 350. Clamping comes before the mean, which gives 425 /
    // 5 = 85; clamping only the mean would turn 750 / 5 = 150 into 100.
    const { predicted, estimate } = estimateGrade(nodes, ASSESSMENT_POSITIONS);
    expect(predicted).toEqual([
      { x: 1, y: 100 },
      { x: 2, y: 50 },
      { x: 3, y: 75 },
      { x: 4, y: 100 },
      { x: 5, y: 100 },
    ]);
    expect(estimate).toBe(85);
    const falling = estimateGrade(
      [
        { x: 1, y: 20 },
        { x: 2, y: 10 },
      ],
      ASSESSMENT_POSITIONS,
    );
    // The line through 20 and 10 gives 0, -10 and -20 at the last three positions, so the lower
    // bound works point by point as well.
    expect(falling.predicted.map((p) => p.y)).toEqual([20, 10, 0, 0, 0]);
  });
});

describe('grade figures and letters', () => {
  // A base record that the tests spread and override, so each case states just the figures it is
  // about.
  const none: StoredFigures = {
    lecScore: 0,
    lecMarks: 0,
    quizScore: 0,
    quizMarks: 0,
    labScore: 0,
    labMarks: 0,
    expectedGradeLec: 0,
    expectedGradeQuiz: 0,
    expectedGradeLab: 0,
  };

  test('all marks 0: every percentage 0.00% and the grade F', () => {
    // Each percentage here would be 0 / 0; it has to become 0, or the text would read NaN and the
    // mean would be lost.
    const f = gradeFigures(none);
    expect([f.lecture, f.quiz, f.lab].map(percentText)).toEqual(['0.00%', '0.00%', '0.00%']);
    expect(gradeLetter(f.current)).toBe('F');
  });

  test('the percentages, their mean and the estimates mean', () => {
    const f = gradeFigures({
      ...none,
      lecScore: 15,
      lecMarks: 20,
      quizScore: 8,
      quizMarks: 10,
      expectedGradeLec: 75,
      expectedGradeQuiz: 80,
      expectedGradeLab: Number.NaN,
    });
    // A part without marks counts as 0 and still belongs to the divisor: (75 + 80 + 0) / 3 is
    // about 51.67. The NaN lab estimate is likewise taken as 0, which makes both means equal.
    expect(f).toEqual({ lecture: 75, quiz: 80, lab: 0, current: 155 / 3, predicted: 155 / 3 });
    expect(percentText(f.lecture)).toBe('75.00%');
  });

  // 95 and 90 belong to the lower letter, so those bounds must be exceeded, whereas 60 itself is
  // enough for a D. NaN passes no comparison and ends at F.
  test.each([
    [95.0001, 'A+'],
    [95, 'A'],
    [90.0001, 'A'],
    [90, 'B+'],
    [85.5, 'B+'],
    [81, 'B'],
    [76, 'C+'],
    [71, 'C'],
    [66, 'D+'],
    [60, 'D'],
    [59.99, 'F'],
    [Number.NaN, 'F'],
  ])('%d is %s', (g, letter) => {
    expect(gradeLetter(g)).toBe(letter);
  });
});

describe('points on chart positions', () => {
  test('a series laid out from position 1, a skipped leading position held and not drawn', () => {
    // Position 1 has no point, so it is filled with value 0 and marked not real, which keeps later
    // points at their own positions. The start of 1 is the array index of the first real point.
    expect(
      placeOnPositions([
        { x: 2, y: 50 },
        { x: 3, y: 60 },
      ]),
    ).toEqual({
      points: [
        { x: 1, value: 0, real: false },
        { x: 2, value: 50, real: true },
        { x: 3, value: 60, real: true },
      ],
      start: 1,
    });
    expect(placeOnPositions([])).toEqual({ points: [], start: 0 });
  });
});
