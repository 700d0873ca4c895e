// A student's answer to a lab slot, in `labSubmission` under the lab id, "_" and the
// student's `studentId`.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const labSubmissionFields = {
  studentEmail: Field.text(),
  studentUserID: Field.text(),
  labID: Field.text(),
  /** The course's code. */
  courseID: Field.text(),
  /** Download address of the answer file in `lab_submissions`. */
  fileUrl: Field.text(),
  submissionID: Field.text(),
  /** The marks the student stated. */
  obtainedMarks: Field.real(),
  /** The slot's `totalMarks` at the time of the answer. */
  totalMarks: Field.int(),
  submittedAt: Field.dateTime(),
};

export class LabSubmission extends recordClass(labSubmissionFields) {
  static fromJson(map: JsonMap): LabSubmission {
    return new LabSubmission(readFields(labSubmissionFields, map));
  }
}
