// A student's answer to a lab slot, in `labSubmission` under the lab id, "_" and the
// student's `studentId`.
import { LAB_SUBMISSION_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const labSubmissionFields = fieldsOf(LAB_SUBMISSION_RECORD.fields);

export class LabSubmission extends recordClass(labSubmissionFields) {
  static fromJson(map: JsonMap): LabSubmission {
    return new LabSubmission(readFields(labSubmissionFields, map));
  }
}
