// A student's answer to a quiz slot, in `quizSubmission` under the quiz id, "_" and the
// student's `studentId`.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readDateTime, readInt, readReal, readText, type RecordFields } from './json_read';

export class QuizSubmission {
  studentEmail = '';
  studentUserID = '';
  quizID = '';
  /** The course's code. */
  courseID = '';
  /** Download address of the answer file in `quiz_submissions`. */
  fileUrl = '';
  submissionID = '';
  /** For a quiz, -1 means that no marks were entered yet. */
  obtainedMarks = 0;
  /** The slot's `totalMarks` at the time of the answer. */
  totalMarks = 0;
  submittedAt: Date | null = null;

  constructor(fields: Partial<RecordFields<QuizSubmission>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      studentEmail: this.studentEmail,
      studentUserID: this.studentUserID,
      quizID: this.quizID,
      courseID: this.courseID,
      fileUrl: this.fileUrl,
      submissionID: this.submissionID,
      obtainedMarks: this.obtainedMarks,
      totalMarks: this.totalMarks,
      submittedAt: TimeStampSerializer.toJson(this.submittedAt),
    };
  }

  static fromJson(map: JsonMap): QuizSubmission {
    return new QuizSubmission({
      studentEmail: readText(map, 'studentEmail') ?? '',
      studentUserID: readText(map, 'studentUserID') ?? '',
      quizID: readText(map, 'quizID') ?? '',
      courseID: readText(map, 'courseID') ?? '',
      fileUrl: readText(map, 'fileUrl') ?? '',
      submissionID: readText(map, 'submissionID') ?? '',
      obtainedMarks: readReal(map, 'obtainedMarks') ?? 0,
      totalMarks: readInt(map, 'totalMarks') ?? 0,
      submittedAt: readDateTime(map, 'submittedAt'),
    });
  }
}
