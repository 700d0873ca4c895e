// One student's presence in a lecture, in the lecture's `attendance` under the student's e-mail.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const attendanceFields = {
  /** The student's e-mail address, also the document id. */
  attendeeID: Field.text(),
  lectureID: Field.text(),
  /** Approved participation points; raised only by atomic increments. */
  points: Field.int(),
  /** Out of 10. */
  participationGrades: Field.real(),
  /** Out of 10, reduced for lateness. */
  attendanceGrades: Field.real(),
  markedAt: Field.dateTime(),
};

export class Attendance extends recordClass(attendanceFields) {
  static fromJson(map: JsonMap): Attendance {
    return new Attendance(readFields(attendanceFields, map));
  }
}
