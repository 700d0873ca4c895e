// A course whose lecture slot runs now, for the browser tests of live lectures. The slot, the day
// code and the lecture id are made on the phones' wall clock, as the app makes them.
import { FieldValue } from '@tovira/cloud-client';
import { Course } from '../../app/src/dataModels/course';
import { lectureId } from '../../cloud/test/support/app_people';
import { phoneWallClock } from './phone_clock';
import type { AppUser } from './web_cloud';

/** Today's lecture id as the phones make it. */
export function lectureIdToday(code: string, at = new Date()): string {
  return lectureId(code, phoneWallClock(at));
}

/** A course of the teacher in its slot now (an hour around it), with the students admitted. */
export async function courseInSlot(teacher: AppUser, students: AppUser[], codePrefix = 'LEC'): Promise<Course> {
  const wall = phoneWallClock();
  const now = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  const [start, end] = [Math.max(0, now - 30), Math.min(1439, now + 30)];
  const day = wall.getUTCDay();
  const code = `${codePrefix}${Date.now().toString(36).toUpperCase()}`;
  const course = new Course({
    name: `Optics ${code}`,
    courseCode: code,
    department: 'Physics',
    lectureHall: 'H2',
    lectureBlock: 'B',
    registeredBy: teacher.email,
    days: [String(day === 0 ? 7 : day)],
    lectureStartTime: { hour: Math.floor(start / 60), minute: start % 60 },
    lectureEndTime: { hour: Math.floor(end / 60), minute: end % 60 },
  });
  const db = teacher.client.db;
  // Dates as plain Dates: this file's client library is not the copy the app's records were built with.
  await db.doc(`courses/${code}`).set({ ...course.toJson(), registeredDate: new Date() });
  await db
    .doc(`courses/${code}`)
    .update({ students: FieldValue.arrayUnion(...students.map((s) => s.record.studentId)) });
  return course;
}

/** Starts today's lecture of the course as the teacher's dashboard does; resolves with its id. */
export async function startLecture(teacher: AppUser, code: string): Promise<string> {
  const db = teacher.client.db;
  const lectureId = lectureIdToday(code);
  const batch = db.batch();
  batch.create(db.doc(`lectures/${lectureId}`), {
    lectureID: lectureId,
    lecturer: teacher.email,
    courseCode: code,
    startedAt: FieldValue.serverTimestamp(),
    assignmentDeadline: null,
    maxParticipation: 0,
    assignmentNo: 0,
  });
  batch.update(db.doc(`courses/${code}`), { lastLecID: lectureId, lastLectureStartedAt: FieldValue.serverTimestamp() });
  await batch.commit();
  return lectureId;
}

/** The student joins the started lecture on time, as their dashboard does. */
export async function joinLecture(student: AppUser, lectureId: string): Promise<void> {
  const db = student.client.db;
  const batch = db.batch();
  batch.update(db.doc(`users/${student.email}`), { lectures: FieldValue.arrayUnion(lectureId) });
  batch.create(db.doc(`lectures/${lectureId}/attendance/${student.email}`), {
    attendeeID: student.email,
    lectureID: lectureId,
    points: 0,
    participationGrades: 0,
    attendanceGrades: 10,
    markedAt: FieldValue.serverTimestamp(),
  });
  await batch.commit();
}

export interface AnsweredSlot {
  kind: 'quiz' | 'lab';
  slotId: string;
  totalMarks: number;
  obtainedMarks: number;
  submittedAt?: Date;
}

/** A quiz or lab slot of the course, opened by the teacher, and the student's answer to it: their file, then the document naming it. */
export async function answeredSlot(
  teacher: AppUser,
  student: AppUser,
  code: string,
  slot: AnsweredSlot,
): Promise<void> {
  const { kind, slotId, totalMarks } = slot;
  const idKey = kind === 'quiz' ? 'quizID' : 'labID';
  await teacher.client.db.doc(`${kind}/${slotId}`).create({
    [idKey]: slotId,
    courseID: code,
    fileUrl: '',
    totalMarks,
    createdAt: new Date(),
    submissionDeadline: null,
  });
  const answerId = `${slotId}_${student.record.studentId}`;
  const { downloadUrl } = await student.client.storage
    .ref(`${kind}_submissions/${answerId}.pdf`)
    .put(new TextEncoder().encode('%PDF-1.4\n'), { contentType: 'application/pdf' });
  await student.client.db.doc(`${kind}Submission/${answerId}`).create({
    studentEmail: student.email,
    studentUserID: student.uid,
    [idKey]: slotId,
    courseID: code,
    fileUrl: downloadUrl,
    submissionID: answerId,
    obtainedMarks: slot.obtainedMarks,
    totalMarks,
    submittedAt: slot.submittedAt ?? new Date(),
  });
}
