// The attendance grade by lateness: the cases of a lecture the teacher started at 10:07 in a
// 60-minute slot, the ends of the scale, and a join graded by the cloud's clock.
import { Course } from '../../src/dataModels/course';
import { CloudClock } from '../../src/util/cloud_clock';
import { joiningGrade } from '../../src/util/controllers/attendance_controller';
import { latenessGrade } from '../../src/util/lateness';

/**
 * Date counts months from 0, so each moment falls on 5 February 2024, local time.
 */
const at = (hhmm: string, seconds = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2024, 1, 5, h!, m!, seconds);
};

// Up to 4 minutes late costs nothing, but from the 5th minute the whole lateness counts: 10 - (10
// / 60) * 5 is about 9.17. Joining early gives 10, and 210 minutes late stops at 0 instead of
// going negative. With a length of 0 the grade is still 10 or 0, never NaN.
test.each([
  ['10:07', '10:07', 60, 10],
  ['10:07', '10:11', 60, 10],
  ['10:07', '10:12', 60, 10 - (10 / 60) * 5],
  ['10:07', '10:37', 60, 5],
  ['10:00', '10:45', 90, 5],
  ['10:07', '10:05', 60, 10],
  ['10:00', '13:30', 60, 0],
  ['10:00', '10:30', 0, 0],
  ['10:00', '10:03', 0, 10],
])('started %s, joined %s, %i-minute lecture: grade %d', (start, join, minutes, grade) => {
  expect(latenessGrade({ startedAt: at(start), joinedAt: at(join), lectureMinutes: minutes })).toBeCloseTo(grade, 10);
});

test('only hour and minute count: 4 minutes 59 seconds late is still on time', () => {
  const grade = latenessGrade({ startedAt: at('10:07', 59), joinedAt: at('10:11', 58), lectureMinutes: 60 });
  expect(grade).toBe(10);
  // Just 4 minutes 1 second have passed, yet the minute fields 7 and 12 differ by 5, so the
  // deduction applies.
  expect(latenessGrade({ startedAt: at('10:07', 59), joinedAt: at('10:12', 0), lectureMinutes: 60 })).toBeLessThan(10);
});

describe('the grade of a join, by the cloud clock', () => {
  const started = new Course({
    lectureStartTime: { hour: 10, minute: 0 },
    lectureEndTime: { hour: 11, minute: 0 },
    lastLectureStartedAt: at('10:07'),
  });
  // The learned offset is shared by whatever reads CloudClock, so it would leak into the next
  // test.
  afterEach(() => {
    CloudClock.reset();
    jest.useRealTimers();
  });

  test('a phone whose clock runs 7 minutes slow grades by the cloud: 12 minutes late, not 5', () => {
    const phone = at('10:12');
    jest.useFakeTimers({ now: phone });
    // Equal request ends leave no travel time, so the offset is exactly 7 minutes. The join counts
    // as 10:19, 12 minutes after the 10:07 stamp: 10 - (10 / 60) * 12 = 8.
    CloudClock.learn(at('10:19'), phone.getTime(), phone.getTime());
    expect(joiningGrade(started)).toBeCloseTo(8, 10);
  });

  test('a course without its start stamp grades nothing', () => {
    expect(joiningGrade(new Course({ ...started, lastLectureStartedAt: null }))).toBe(0);
  });
});
