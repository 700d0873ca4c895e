// A small school as the screens are pushed with it: a teacher's authorized course with one admitted
// student, a lecture of it with one assignment given, their attendance, a quiz and a lab slot, and
// their answers to them.
import { Attendance } from '../../src/dataModels/attendance';
import { Course } from '../../src/dataModels/course';
import { Lab } from '../../src/dataModels/lab';
import { LabSubmission } from '../../src/dataModels/lab_submission';
import { Lecture } from '../../src/dataModels/lecture';
import { Quiz } from '../../src/dataModels/quiz';
import { QuizSubmission } from '../../src/dataModels/quiz_submission';
import { User } from '../../src/dataModels/user';
import { UserTypeCodes } from '../../src/util/enums/user_types';

/**
 * Each instant below is given as a UTC string ending in Z, so it is the same moment on a machine
 * in any time zone.
 */
const at = (iso: string) => new Date(iso);

export const teacher = new User({
  email: 'ayla.demir@school.test',
  name: 'Ayla Demir',
  userType: UserTypeCodes.teacher,
  teacherID: 'T-17',
  department: 'Physics',
});

/**
 * The lecture ID is written out because `lecture` is declared further down and cannot be read yet.
 * It must stay equal to `lecture.lectureID`, or the student no longer lists the lecture they
 * attended.
 */
export const student = new User({
  email: 'omar.haddad@school.test',
  name: 'Omar Haddad',
  userType: UserTypeCodes.student,
  studentId: '2024-0031',
  department: 'Physics',
  semester: 3,
  lectures: ['PHY201_2027-01-04'],
});

export const admin = new User({ email: 'office@school.test', name: 'Administrator', userType: UserTypeCodes.admin });

/**
 * The assignment closes 18 minutes after the 10:02 start, and the attendance below is marked at
 * 10:05, between the two.
 */
export const lecture = new Lecture({
  lectureID: 'PHY201_2027-01-04',
  lecturer: teacher.email,
  courseCode: 'PHY201',
  startedAt: at('2027-01-04T10:02:00Z'),
  assignmentNo: 1,
  assignmentDeadline: at('2027-01-04T10:20:00Z'),
  maxParticipation: 3,
});

/**
 * Must come after the teacher, student and lecture, whose keys it copies while the module loads.
 * Students are listed by `studentId` but teachers by e-mail.
 */
export const course = new Course({
  name: 'Optics',
  courseCode: 'PHY201',
  courseId: 'PHY201',
  department: 'Physics',
  lectureHall: 'H2',
  lectureBlock: 'B',
  creditHours: '3',
  registeredBy: teacher.email,
  registeredDate: at('2026-09-01T08:00:00Z'),
  authorizedDate: at('2026-09-02T08:00:00Z'),
  isAuthorized: true,
  days: ['1', '3'],
  lectureStartTime: { hour: 10, minute: 0 },
  lectureEndTime: { hour: 11, minute: 0 },
  students: [student.studentId],
  teachers: [teacher.email],
  lastLecID: lecture.lectureID,
  lastLectureStartedAt: lecture.startedAt,
});

/**
 * The attendee is keyed by e-mail here, not by the `studentId` that the course's list uses.
 */
export const attendance = new Attendance({
  attendeeID: student.email,
  lectureID: lecture.lectureID,
  points: 2,
  participationGrades: 6.5,
  attendanceGrades: 9,
  markedAt: at('2027-01-04T10:05:00Z'),
});

/**
 * The file address repeats the quiz ID with its spaces written as %20, so a changed ID has to be
 * changed in both.
 */
export const quiz = new Quiz({
  quizID: 'PHY201_04 Jan_10 30',
  courseID: course.courseCode,
  fileUrl: 'http://cloud.invalid/files/quiz/PHY201_04%20Jan_10%2030.pdf',
  totalMarks: 10,
  createdAt: at('2027-01-04T10:30:00Z'),
  submissionDeadline: at('2027-01-11T10:30:00Z'),
});

export const lab = new Lab({
  labID: 'PHY201_04 Jan_10 45',
  courseID: course.courseCode,
  totalMarks: 20,
  createdAt: at('2027-01-04T10:45:00Z'),
  submissionDeadline: at('2027-01-18T10:45:00Z'),
});

/**
 * The part shared by both answers. The submission ID is the slot's ID, an underscore and the
 * student's number, here ending in `_2024-0031`, so the two answers differ by slot. The submission
 * time falls before the quiz's seven-day and the lab's fourteen-day deadline.
 */
const answerOf = (slotID: string, totalMarks: number) => ({
  studentEmail: student.email,
  courseID: course.courseCode,
  fileUrl: 'http://cloud.invalid/files/answer.pdf',
  submissionID: `${slotID}_${student.studentId}`,
  totalMarks,
  submittedAt: at('2027-01-05T09:00:00Z'),
});

/** Their answer to the quiz, with marks entered or (-1) not yet. */
export const quizAnswer = (obtainedMarks: number) =>
  new QuizSubmission({ ...answerOf(quiz.quizID, quiz.totalMarks), quizID: quiz.quizID, obtainedMarks });

export const labAnswer = new LabSubmission({
  ...answerOf(lab.labID, lab.totalMarks),
  labID: lab.labID,
  obtainedMarks: 17,
});
