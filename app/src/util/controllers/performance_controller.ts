// What the performance screens read and write: one course's lectures and the student's
// attendances in them, their quiz and lab answers of the course, and the figures kept in their user
// document. The arithmetic is in util/performance; this module only moves records.
import { canonicalEmail, CloudError, type QuerySnapshot, type Unsubscribe } from '@tovira/cloud-client';

import { Attendance } from '../../dataModels/attendance';
import { Course } from '../../dataModels/course';
import { LabSubmission } from '../../dataModels/lab_submission';
import { Lecture } from '../../dataModels/lecture';
import { QuizSubmission } from '../../dataModels/quiz_submission';
import { User } from '../../dataModels/user';
import { db } from '../shared_handles';
import { shownDoc, shownDocs } from './shown_records';

type OnError = (err: unknown) => void;

export type AssessmentKind = 'quiz' | 'lab';
export type Submission = QuizSubmission | LabSubmission;

const SUBMISSIONS: Record<AssessmentKind, string> = { quiz: 'quizSubmission', lab: 'labSubmission' };
const readSubmissions = (kind: AssessmentKind, snap: QuerySnapshot): Submission[] =>
  kind === 'quiz' ? shownDocs(snap, QuizSubmission) : shownDocs(snap, LabSubmission);

const lectureDoc = (id: string) => db.collection('lectures').doc(id);
const attendanceList = (lectureId: string) => lectureDoc(lectureId).collection('attendance');
const attendanceDoc = (lectureId: string, email: string) => attendanceList(lectureId).doc(canonicalEmail(email));
const userDoc = (email: string) => db.collection('users').doc(email);
const submissionsOf = (kind: AssessmentKind, email: string, courseCode: string) =>
  db.collection(SUBMISSIONS[kind]).where('studentEmail', '==', email).where('courseID', '==', courseCode);

/** The figures of one kind the computations keep in the user document. */
export interface ScoreKeys {
  marks: 'lecMarks' | 'quizMarks' | 'labMarks';
  score: 'lecScore' | 'quizScore' | 'labScore';
  estimate: 'expectedGradeLec' | 'expectedGradeQuiz' | 'expectedGradeLab';
}

export const PerformanceController = {
  /** The course's lectures, oldest first, read once. */
  async readLectures(courseCode: string): Promise<Lecture[]> {
    const snap = await db
      .collection('lectures')
      .where('courseCode', '==', courseCode)
      .orderBy('startedAt', 'asc')
      .get();
    return shownDocs(snap, Lecture);
  },

  /**
   * The student's attendance of the lecture, or null when they missed it. An attendance that an
   * earlier account at their address left is not theirs to read: for them that lecture was missed.
   */
  async readAttendance(lectureId: string, email: string): Promise<Attendance | null> {
    try {
      return shownDoc(await attendanceDoc(lectureId, email).get(), Attendance);
    } catch (err) {
      if (err instanceof CloudError && err.code === 'permission-denied') return null;
      throw err;
    }
  },

  /** The highest approved points of the lecture: its top attendance alone is read. */
  async readHighestPoints(lectureId: string): Promise<number> {
    const snap = await attendanceList(lectureId).orderBy('points', 'desc').limit(1).get();
    const points = snap.docs[0]?.get('points');
    return typeof points === 'number' ? points : 0;
  },

  async updateMaxParticipation(lectureId: string, points: number): Promise<void> {
    await lectureDoc(lectureId).update({ maxParticipation: points });
  },

  async updateParticipationScore(lectureId: string, email: string, grade: number): Promise<void> {
    await attendanceDoc(lectureId, email).update({ participationGrades: grade });
  },

  /** The student's answers of one kind in the course, read once. */
  async readSubmissions(kind: AssessmentKind, email: string, courseCode: string): Promise<Submission[]> {
    const snap = await submissionsOf(kind, email, courseCode).get();
    return readSubmissions(kind, snap);
  },

  /** Live: the same answers, for the history pages. */
  watchSubmissions(
    kind: AssessmentKind,
    email: string,
    courseCode: string,
    onAnswers: (answers: Submission[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return submissionsOf(kind, email, courseCode).onSnapshot((snap) => onAnswers(readSubmissions(kind, snap)), onError);
  },

  /** Stores one kind's totals and estimate together, so the header never mixes two runs. */
  async updateScores(email: string, keys: ScoreKeys, figures: { marks: number; score: number; estimate: number }) {
    await userDoc(email).update({
      [keys.marks]: figures.marks,
      [keys.score]: figures.score,
      [keys.estimate]: figures.estimate,
    });
  },

  /** Live: the user document; null while it does not exist. */
  watchUser(email: string, onUser: (user: User | null) => void, onError: OnError): Unsubscribe {
    return userDoc(email).onSnapshot((snap) => onUser(shownDoc(snap, User)), onError);
  },

  /** Live: one course document; null while it does not exist. */
  watchCourse(code: string, onCourse: (course: Course | null) => void, onError: OnError): Unsubscribe {
    return db
      .collection('courses')
      .doc(code)
      .onSnapshot((snap) => onCourse(shownDoc(snap, Course)), onError);
  },
};
