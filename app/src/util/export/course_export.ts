// The rows of a course's two exports, from what the cloud holds: every lecture against every
// member (a member who missed a lecture gets a row without a join time), and every quiz and lab
// slot against every member (a slot left unanswered gets a row too). Someone who attended or
// answered but is no longer a member keeps their rows, after the members. Pure: the reads are the
// controller's.
import { canonicalEmail } from '@tovira/cloud-client';
import { format } from 'date-fns/format';

import type { Attendance } from '../../dataModels/attendance';
import type { Lecture } from '../../dataModels/lecture';
import type { CsvCell } from './csv';

export interface Person {
  name: string;
  studentId: string;
  email: string;
}

export interface Slot {
  kind: 'Quiz' | 'Lab';
  id: string;
  totalMarks: number;
  createdAt: Date | null;
}

export interface Answer {
  slotId: string;
  studentEmail: string;
  obtainedMarks: number;
  submittedAt: Date | null;
}

export const ATTENDANCE_HEADER = ['Name', 'Student ID', 'Lecture', 'Joined at', 'Attendance grade', 'Points'];
export const MARKS_HEADER = [
  'Name',
  'Student ID',
  'Type',
  'Slot',
  'Total marks',
  'Obtained marks',
  'Submitted at',
  'Status',
];

export const MarksStatus = {
  submitted: 'Submitted',
  notMarked: 'Marks not entered',
  missing: 'Not submitted',
} as const;

/** Local time in a form spreadsheet programs read as a date and time. */
const stamp = (at: Date | null | undefined): CsvCell => (at ? format(at, 'yyyy-MM-dd HH:mm:ss') : null);
const twoDecimals = (n: number) => Math.round(n * 100) / 100;

/** The members, then those who appear only in the records, each once, by address. */
function everyone(
  members: readonly Person[],
  recorded: Iterable<string>,
  known: ReadonlyMap<string, Person>,
): Person[] {
  const people = [...members];
  const seen = new Set(members.map((m) => canonicalEmail(m.email)).filter((e) => e !== ''));
  for (const email of recorded) {
    const key = canonicalEmail(email);
    if (seen.has(key)) continue;
    seen.add(key);
    people.push(known.get(key) ?? { name: '', studentId: '', email: key });
  }
  return people;
}

/**
 * One row per person and lecture, lectures in the order given. `attendance` holds each lecture's
 * records by lecture id; `others` the profiles of attendees who are not members, by address.
 */
export function attendanceRows(
  members: readonly Person[],
  lectures: readonly Lecture[],
  attendance: ReadonlyMap<string, readonly Attendance[]>,
  others: ReadonlyMap<string, Person> = new Map(),
): CsvCell[][] {
  const byLecture = new Map<string, Map<string, Attendance>>();
  for (const lecture of lectures) {
    const records = new Map<string, Attendance>();
    for (const a of attendance.get(lecture.lectureID) ?? []) records.set(canonicalEmail(a.attendeeID), a);
    byLecture.set(lecture.lectureID, records);
  }
  const recorded = [...byLecture.values()].flatMap((records) => [...records.keys()]);
  const rows: CsvCell[][] = [ATTENDANCE_HEADER];
  for (const person of everyone(members, recorded, others)) {
    const key = canonicalEmail(person.email);
    for (const lecture of lectures) {
      const a = key === '' ? undefined : byLecture.get(lecture.lectureID)!.get(key);
      rows.push([
        person.name,
        person.studentId,
        lecture.lectureID,
        stamp(a?.markedAt),
        twoDecimals(a?.attendanceGrades ?? 0),
        a?.points ?? 0,
      ]);
    }
  }
  return rows;
}

/** One row per person and slot, quizzes and labs in the order given. */
export function marksRows(
  members: readonly Person[],
  slots: readonly Slot[],
  answers: readonly Answer[],
  others: ReadonlyMap<string, Person> = new Map(),
): CsvCell[][] {
  const bySlot = new Map<string, Answer>();
  for (const answer of answers) bySlot.set(`${answer.slotId}\u0000${canonicalEmail(answer.studentEmail)}`, answer);
  const slotIds = new Set(slots.map((s) => s.id));
  const recorded = answers.filter((a) => slotIds.has(a.slotId)).map((a) => a.studentEmail);
  const rows: CsvCell[][] = [MARKS_HEADER];
  for (const person of everyone(members, recorded, others)) {
    const key = canonicalEmail(person.email);
    for (const slot of slots) {
      const answer = key === '' ? undefined : bySlot.get(`${slot.id}\u0000${key}`);
      // A quiz answer holds -1 until its student enters the marks.
      const marked = answer !== undefined && answer.obtainedMarks >= 0;
      const status =
        answer === undefined ? MarksStatus.missing : marked ? MarksStatus.submitted : MarksStatus.notMarked;
      rows.push([
        person.name,
        person.studentId,
        slot.kind,
        slot.id,
        slot.totalMarks,
        marked ? twoDecimals(answer.obtainedMarks) : null,
        stamp(answer?.submittedAt),
        status,
      ]);
    }
  }
  return rows;
}
