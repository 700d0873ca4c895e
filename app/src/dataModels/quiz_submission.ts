// A student's answer to a quiz slot, in `quizSubmission` under the quiz id, "_" and the
// student's `studentId`.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const quizSubmissionFields = {
  studentEmail: Field.text(),
  studentUserID: Field.text(),
  quizID: Field.text(),
  /** The course's code. */
  courseID: Field.text(),
  /** Download address of the answer file in `quiz_submissions`. */
  fileUrl: Field.text(),
  submissionID: Field.text(),
  /** For a quiz, -1 means that no marks were entered yet. */
  obtainedMarks: Field.real(),
  /** The slot's `totalMarks` at the time of the answer. */
  totalMarks: Field.int(),
  submittedAt: Field.dateTime(),
};

export class QuizSubmission extends recordClass(quizSubmissionFields) {
  static fromJson(map: JsonMap): QuizSubmission {
    return new QuizSubmission(readFields(quizSubmissionFields, map));
  }
}
