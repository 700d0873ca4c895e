// The reads behind a course's exports, each collection read once for the whole course (the
// attendance once per lecture) and every member's profile once: the cost grows with the course,
// never with the number of cells. Only the course's teacher may read all of it.
import type { Attendance } from '../../dataModels/attendance';
import { Attendance as AttendanceRecord } from '../../dataModels/attendance';
import type { Course } from '../../dataModels/course';
import { Lab } from '../../dataModels/lab';
import { LabSubmission } from '../../dataModels/lab_submission';
import { Quiz } from '../../dataModels/quiz';
import { QuizSubmission } from '../../dataModels/quiz_submission';
import type { User } from '../../dataModels/user';
import type { Answer, Person, Slot } from '../export/course_export';
import { db } from '../shared_handles';
import { PerformanceController } from './performance_controller';
import { UserController } from './user_controller';
import { shownDocs } from './shown_records';

const person = (user: User): Person => ({ name: user.name, studentId: user.studentId, email: user.email });
const byCreation = (a: Slot, b: Slot) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0);

export const CourseExportController = {
  /** The members in the course's order; a number nobody holds any more keeps its row, unnamed. */
  async readMembers(course: Course): Promise<Person[]> {
    const users = await Promise.all(course.students.map((id) => UserController.findByStudentId(id)));
    return users.map((user, i) => (user ? person(user) : { name: '', studentId: course.students[i]!, email: '' }));
  },

  /** Profiles of the given addresses (attendees who left the course), by address. */
  async readPeople(emails: readonly string[]): Promise<Map<string, Person>> {
    // One who shares no course with the teacher any more keeps their row, unnamed.
    const snaps = await Promise.all(emails.map((email) => UserController.readUserIfShown(email)));
    const people = new Map<string, Person>();
    snaps.forEach((snap, i) => {
      const email = emails[i]!;
      const name = snap?.exists ? snap.get('name') : '';
      const studentId = snap?.exists ? snap.get('studentId') : '';
      people.set(email, {
        name: typeof name === 'string' ? name : '',
        studentId: typeof studentId === 'string' ? studentId : '',
        email,
      });
    });
    return people;
  },

  readLectures: (courseCode: string) => PerformanceController.readLectures(courseCode),

  /** Every lecture's attendance records, by lecture id. */
  async readAttendance(lectureIds: readonly string[]): Promise<Map<string, Attendance[]>> {
    const lists = await Promise.all(
      lectureIds.map(async (id) => {
        const snap = await db.collection('lectures').doc(id).collection('attendance').get();
        return shownDocs(snap, AttendanceRecord);
      }),
    );
    return new Map(lectureIds.map((id, i) => [id, lists[i]!]));
  },

  /** The course's quiz slots, then its lab slots, each oldest first. */
  async readSlots(courseCode: string): Promise<Slot[]> {
    const [quizzes, labs] = await Promise.all([
      db.collection('quiz').where('courseID', '==', courseCode).get(),
      db.collection('lab').where('courseID', '==', courseCode).get(),
    ]);
    const quizSlots = quizzes.docs.map((d): Slot => {
      const q = Quiz.shown(d.data() ?? {}, d.ref.path);
      return { kind: 'Quiz', id: d.id, totalMarks: q.totalMarks, createdAt: q.createdAt ?? null };
    });
    const labSlots = labs.docs.map((d): Slot => {
      const l = Lab.shown(d.data() ?? {}, d.ref.path);
      return { kind: 'Lab', id: d.id, totalMarks: l.totalMarks, createdAt: l.createdAt ?? null };
    });
    return [...quizSlots.sort(byCreation), ...labSlots.sort(byCreation)];
  },

  /** Every answer to the course's quizzes and labs. */
  async readAnswers(courseCode: string): Promise<Answer[]> {
    const [quizAnswers, labAnswers] = await Promise.all([
      db.collection('quizSubmission').where('courseID', '==', courseCode).get(),
      db.collection('labSubmission').where('courseID', '==', courseCode).get(),
    ]);
    const quiz = shownDocs(quizAnswers, QuizSubmission);
    const lab = shownDocs(labAnswers, LabSubmission);
    return [
      ...quiz.map((a) => ({
        slotId: a.quizID,
        studentEmail: a.studentEmail,
        obtainedMarks: a.obtainedMarks,
        submittedAt: a.submittedAt ?? null,
      })),
      ...lab.map((a) => ({
        slotId: a.labID,
        studentEmail: a.studentEmail,
        obtainedMarks: a.obtainedMarks,
        submittedAt: a.submittedAt ?? null,
      })),
    ];
  },
};
