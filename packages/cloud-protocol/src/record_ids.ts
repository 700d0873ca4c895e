// The ids the app gives lectures and answers, and the folder of a class answer's files. The app
// builds them and the cloud's rules check a write against them; stored records and files are
// named by them, so each form stays exactly as it is. The parts come ready made (the app formats
// dates in the phone's own time), so nothing here needs a date library.
import { canonicalEmail } from './email';

/**
 * A lecture's id: the course code, "_", the English weekday abbreviation ("Mon"), "_", the date
 * as dd-MM-yyyy, e.g. CS101_Mon_04-01-2027.
 */
export function lectureIdOf(courseCode: string, weekday: string, date: string): string {
  return `${courseCode}_${weekday}_${date}`;
}

/** A class assignment answer's id: the lecture id, "_", the studentId, "_", the assignment number. */
export function classAnswerIdOf(lectureId: string, studentId: string, assignmentNo: number | string): string {
  return `${lectureId}_${studentId}_${assignmentNo}`;
}

/**
 * The folder of a student's answer files to one class assignment, within `class_attachments`: the
 * lecture id and the assignment number run together, "/", the canonical address.
 */
export function classAnswerFolderOf(lectureId: string, assignmentNo: number | string, email: string): string {
  return `${lectureId}${assignmentNo}/${canonicalEmail(email)}`;
}

/** A student's answer to a quiz or lab slot, and its answer file's name without ".pdf": slot id "_" studentId. */
export function slotAnswerIdOf(slotId: string, studentId: string): string {
  return `${slotId}_${studentId}`;
}

/** The slot that `answerId` answers for `studentId`, or null when it is no answer of theirs. */
export function slotOfAnswerId(answerId: string, studentId: string): string | null {
  const tail = slotAnswerIdOf('', studentId);
  return answerId.endsWith(tail) ? answerId.slice(0, -tail.length) : null;
}
