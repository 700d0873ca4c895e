// A participation claim made during a lecture, in `points` under a generated id.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const pointsFields = {
  /** The claiming student's e-mail address (not the user's `studentId`). */
  studentID: Field.text(),
  lectureID: Field.text(),
  /** The course's code. */
  courseID: Field.text(),
  /** Stored as ""; readers fill it from the document's generated id. */
  pointsID: Field.text(),
  studentUserID: Field.text(),
  points: Field.int(),
  scoredAt: Field.dateTime(),
  /** False while the claim waits for the teacher. */
  isAuthorized: Field.bool(false),
};

export class Points extends recordClass(pointsFields) {
  static fromJson(map: JsonMap): Points {
    return new Points(readFields(pointsFields, map));
  }
}
