// A quiz slot that a teacher opened in a course, in `quiz` under course code, "_" and the
// creation time.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readDateTime, readInt, readText, type RecordFields } from './json_read';

export class Quiz {
  quizID = '';
  /** The course's code. */
  courseID = '';
  /** Download address of the question file; "" when the quiz has none. */
  fileUrl = '';
  totalMarks = 0;
  createdAt: Date | null = null;
  submissionDeadline: Date | null = null;

  constructor(fields: Partial<RecordFields<Quiz>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      quizID: this.quizID,
      courseID: this.courseID,
      fileUrl: this.fileUrl,
      totalMarks: this.totalMarks,
      createdAt: TimeStampSerializer.toJson(this.createdAt),
      submissionDeadline: TimeStampSerializer.toJson(this.submissionDeadline),
    };
  }

  static fromJson(map: JsonMap): Quiz {
    return new Quiz({
      quizID: readText(map, 'quizID') ?? '',
      courseID: readText(map, 'courseID') ?? '',
      fileUrl: readText(map, 'fileUrl') ?? '',
      totalMarks: readInt(map, 'totalMarks') ?? 0,
      createdAt: readDateTime(map, 'createdAt'),
      submissionDeadline: readDateTime(map, 'submissionDeadline'),
    });
  }
}
