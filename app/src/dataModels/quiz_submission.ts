// A student's answer to a quiz slot, in `quizSubmission` under the quiz id, "_" and the
// student's `studentId`.
import { QUIZ_SUBMISSION_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const quizSubmissionFields = fieldsOf(QUIZ_SUBMISSION_RECORD.fields);

export class QuizSubmission extends recordClass(quizSubmissionFields) {
  static fromJson(map: JsonMap): QuizSubmission {
    return new QuizSubmission(readFields(quizSubmissionFields, map));
  }
}
