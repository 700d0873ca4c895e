// What the live lecture screens' tests share: a course whose slot runs now, today's lecture
// started by its teacher, and students who join it and ask for points, each on their own client.
import { FieldValue } from '@tovira/cloud-client';

import { Course } from '../../src/dataModels/course';
import type { Lecture } from '../../src/dataModels/lecture';
import { LectureController } from '../../src/util/controllers/lecture_controller';
import { dayCodeOf } from '../../src/util/lecture_timing';
import { installCloudForTests } from '../../src/util/shared_handles';
import type { Account } from './profile_support';

const time = (minuteOfDay: number) => ({ hour: Math.floor(minuteOfDay / 60), minute: minuteOfDay % 60 });

/**
 * Waits out the first and last minute of the day, when no slot of one day can hold the present,
 * and gives a slot of today from half an hour before now to half an hour after (within the day).
 */
export async function slotAroundNow(): Promise<{
  days: string[];
  start: Course['lectureStartTime'];
  end: Course['lectureStartTime'];
}> {
  const minute = () => new Date().getHours() * 60 + new Date().getMinutes();
  while (minute() === 0 || minute() === 23 * 60 + 59) await new Promise((r) => setTimeout(r, 5_000));
  const now = minute();
  return { days: [dayCodeOf(new Date())], start: time(Math.max(0, now - 30)), end: time(Math.min(1439, now + 30)) };
}

/** A course of the teacher in its slot now (or on another day, `today` false), with members. */
export async function liveCourse(
  teacher: Account,
  code: string,
  members: Account[] = [],
  { today = true } = {},
): Promise<Course> {
  const slot = await slotAroundNow();
  const otherDay = String((Number(slot.days[0]) % 7) + 1);
  const course = new Course({
    name: `Course ${code}`,
    courseCode: code,
    department: 'Physics',
    lectureHall: 'H2',
    lectureBlock: 'B',
    registeredBy: teacher.email,
    registeredDate: new Date(),
    days: today ? slot.days : [otherDay],
    lectureStartTime: slot.start,
    lectureEndTime: slot.end,
  });
  const ref = teacher.client.db.collection('courses').doc(code);
  await ref.set(course.toJson());
  const studentIds = members.map((m) => m.stored.studentId);
  if (studentIds.length > 0) await ref.update({ students: FieldValue.arrayUnion(...studentIds) });
  return Course.fromJson((await ref.get()).data() ?? {});
}

/** Today's lecture, started by the course's teacher as the dashboard starts it. */
export async function startedLecture(teacher: Account, course: Course): Promise<{ course: Course; lecture: Lecture }> {
  installCloudForTests(teacher.client);
  return LectureController.startLecture(course, teacher.email);
}

/** The student joins as their dashboard does: their attendance with full marks, at the cloud's time. */
export async function join(student: Account, lecture: Lecture): Promise<void> {
  const batch = student.client.db.batch();
  batch.create(student.client.db.doc(`lectures/${lecture.lectureID}/attendance/${student.email}`), {
    attendeeID: student.email,
    lectureID: lecture.lectureID,
    points: 0,
    participationGrades: 0,
    attendanceGrades: 10,
    markedAt: FieldValue.serverTimestamp(),
  });
  batch.update(student.client.db.doc(`users/${student.email}`), { lectures: FieldValue.arrayUnion(lecture.lectureID) });
  await batch.commit();
}

/** The student asks for points; gives the request's id. */
export async function askForPoints(student: Account, lecture: Lecture, points: number): Promise<string> {
  const ref = await student.client.db.collection('points').add({
    studentID: student.email,
    lectureID: lecture.lectureID,
    courseID: lecture.courseCode,
    pointsID: '',
    studentUserID: student.stored.userId,
    points,
    scoredAt: FieldValue.serverTimestamp(),
    isAuthorized: false,
  });
  return ref.id;
}
