// A student's answer to a lab slot, in `labSubmission` under the lab id, "_" and the
// student's `studentId`.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readDateTime, readInt, readReal, readText, type RecordFields } from './json_read';

export class LabSubmission {
  studentEmail = '';
  studentUserID = '';
  labID = '';
  /** The course's code. */
  courseID = '';
  /** Download address of the answer file in `lab_submissions`. */
  fileUrl = '';
  submissionID = '';
  /** The marks the student stated. */
  obtainedMarks = 0;
  /** The slot's `totalMarks` at the time of the answer. */
  totalMarks = 0;
  submittedAt: Date | null = null;

  constructor(fields: Partial<RecordFields<LabSubmission>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      studentEmail: this.studentEmail,
      studentUserID: this.studentUserID,
      labID: this.labID,
      courseID: this.courseID,
      fileUrl: this.fileUrl,
      submissionID: this.submissionID,
      obtainedMarks: this.obtainedMarks,
      totalMarks: this.totalMarks,
      submittedAt: TimeStampSerializer.toJson(this.submittedAt),
    };
  }

  static fromJson(map: JsonMap): LabSubmission {
    return new LabSubmission({
      studentEmail: readText(map, 'studentEmail') ?? '',
      studentUserID: readText(map, 'studentUserID') ?? '',
      labID: readText(map, 'labID') ?? '',
      courseID: readText(map, 'courseID') ?? '',
      fileUrl: readText(map, 'fileUrl') ?? '',
      submissionID: readText(map, 'submissionID') ?? '',
      obtainedMarks: readReal(map, 'obtainedMarks') ?? 0,
      totalMarks: readInt(map, 'totalMarks') ?? 0,
      submittedAt: readDateTime(map, 'submittedAt'),
    });
  }
}
