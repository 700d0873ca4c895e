// A quiz slot that a teacher opened in a course, in `quiz` under course code, "_" and the
// creation time.
import { QUIZ_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const quizFields = fieldsOf(QUIZ_RECORD.fields);

export class Quiz extends recordClass(quizFields) {
  static fromJson(map: JsonMap): Quiz {
    return new Quiz(readFields(quizFields, map));
  }
}
