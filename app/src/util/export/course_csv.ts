// A course's two exports as CSV text, read from the cloud whole: every lecture, every slot, every
// member, and the attendees and answerers who have left the course since.
import { canonicalEmail } from '@tovira/cloud-client';

import type { Course } from '../../dataModels/course';
import { CourseExportController } from '../controllers/course_export_controller';
import { attendanceRows, marksRows, type Person } from './course_export';
import { toCsv } from './csv';

export type ExportKind = 'attendance' | 'marks';

/** A file name of safe characters only: the course code is typed by a user. */
export function csvFileName(courseCode: string, kind: ExportKind): string {
  const safe = courseCode.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60) || 'course';
  return `${safe}_${kind}.csv`;
}

async function formerMembers(members: readonly Person[], emails: Iterable<string>): Promise<Map<string, Person>> {
  const known = new Set(members.map((m) => canonicalEmail(m.email)));
  const others = [...new Set([...emails].map(canonicalEmail))].filter((e) => e !== '' && !known.has(e));
  return CourseExportController.readPeople(others);
}

export async function attendanceCsv(course: Course): Promise<string> {
  const [members, lectures] = await Promise.all([
    CourseExportController.readMembers(course),
    CourseExportController.readLectures(course.courseCode),
  ]);
  const attendance = await CourseExportController.readAttendance(lectures.map((l) => l.lectureID));
  const emails = [...attendance.values()].flatMap((list) => list.map((a) => a.attendeeID));
  const others = await formerMembers(members, emails);
  return toCsv(attendanceRows(members, lectures, attendance, others));
}

export async function marksCsv(course: Course): Promise<string> {
  const [members, slots, answers] = await Promise.all([
    CourseExportController.readMembers(course),
    CourseExportController.readSlots(course.courseCode),
    CourseExportController.readAnswers(course.courseCode),
  ]);
  const slotIds = new Set(slots.map((s) => s.id));
  const others = await formerMembers(
    members,
    answers.filter((a) => slotIds.has(a.slotId)).map((a) => a.studentEmail),
  );
  return toCsv(marksRows(members, slots, answers, others));
}
