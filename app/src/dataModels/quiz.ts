// A quiz slot that a teacher opened in a course, in `quiz` under course code, "_" and the
// creation time.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const quizFields = {
  quizID: Field.text(),
  /** The course's code. */
  courseID: Field.text(),
  /** Download address of the question file; "" when the quiz has none. */
  fileUrl: Field.text(),
  totalMarks: Field.int(),
  createdAt: Field.dateTime(),
  submissionDeadline: Field.dateTime(),
};

export class Quiz extends recordClass(quizFields) {
  static fromJson(map: JsonMap): Quiz {
    return new Quiz(readFields(quizFields, map));
  }
}
