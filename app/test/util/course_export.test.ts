// The export rows where the records and the member list disagree: an address stored in another
// letter case is still the member's, and an attendee or answerer who left the course keeps their
// rows after the members'.
import { Attendance } from '../../src/dataModels/attendance';
import { Lecture } from '../../src/dataModels/lecture';
import { attendanceRows, marksRows, type Person } from '../../src/util/export/course_export';

/**
 * Ada is the member in both tests, and Carl the one who has left: he is missing from the member
 * list and is given only in the map of people by email.
 */
const ada: Person = { name: 'Ada', studentId: 'S-1', email: 'ada@school.test' };
const carl: Person = { name: 'Carl', studentId: 'S-9', email: 'carl@school.test' };
const lecture = new Lecture({ lectureID: 'CS1_Mon_05-01-2026', courseCode: 'CS1' });

test('attendance: letter case matches a member, a former member follows the members', () => {
  const records = [
    new Attendance({
      attendeeID: 'Ada@School.test',
      lectureID: lecture.lectureID,
      attendanceGrades: 7.456,
      points: 50,
    }),
    new Attendance({ attendeeID: carl.email, lectureID: lecture.lectureID, attendanceGrades: 10 }),
  ];
  // Carl's name and student number can come only from the last argument, as his record holds
  // nothing but his email.
  const rows = attendanceRows([ada], [lecture], new Map([[lecture.lectureID, records]]), new Map([[carl.email, carl]]));
  // The first row is the heading. Grades are rounded to two decimals, 7.456 to 7.46, and Carl's
  // record without points shows 0.
  expect(rows.slice(1).map((r) => [r[0], r[1], r[4], r[5]])).toEqual([
    ['Ada', 'S-1', 7.46, 50],
    ['Carl', 'S-9', 10, 0],
  ]);
});

test('marks: an answer without marks, a missing one, and a former member', () => {
  const slots = [
    { kind: 'Quiz' as const, id: 'CS1_05 Jan_09 30', totalMarks: 10, createdAt: null },
    { kind: 'Lab' as const, id: 'CS1_05 Jan_09 31', totalMarks: 20, createdAt: null },
  ];
  // Marks of -1 mean an answer not yet marked, so the cell is null, while Carl's 0 is a real mark
  // and is kept. The third answer belongs to a slot outside the list and yields no row, so dora
  // does not appear.
  const answers = [
    { slotId: slots[0]!.id, studentEmail: ada.email, obtainedMarks: -1, submittedAt: null },
    { slotId: slots[1]!.id, studentEmail: carl.email, obtainedMarks: 0, submittedAt: null },
    { slotId: 'OTHER_05 Jan_09 31', studentEmail: 'dora@school.test', obtainedMarks: 3, submittedAt: null },
  ];
  const rows = marksRows([ada], slots, answers, new Map([[carl.email, carl]]));
  // Two people times two slots give four rows: Carl also gets a row for the quiz he did not
  // answer.
  expect(rows.slice(1).map((r) => [r[0], r[2], r[5], r[7]])).toEqual([
    ['Ada', 'Quiz', null, 'Marks not entered'],
    ['Ada', 'Lab', null, 'Not submitted'],
    ['Carl', 'Quiz', null, 'Not submitted'],
    ['Carl', 'Lab', 0, 'Submitted'],
  ]);
});
