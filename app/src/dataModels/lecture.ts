// One held lecture of a course, in `lectures` under course code, "_" and the start date.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const lectureFields = {
  lectureID: Field.text(),
  /** E-mail address of the teacher who started it. */
  lecturer: Field.text(),
  courseCode: Field.text(),
  startedAt: Field.dateTime(),
  /** End of the class assignment currently open, if any. */
  assignmentDeadline: Field.dateTime(),
  /** Highest participation point count among the attendees. */
  maxParticipation: Field.int(),
  /** Class assignments given so far; raised only by atomic increments. */
  assignmentNo: Field.int(),
};

export class Lecture extends recordClass(lectureFields) {
  static fromJson(map: JsonMap): Lecture {
    return new Lecture(readFields(lectureFields, map));
  }
}
