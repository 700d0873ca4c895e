// A lab slot that a teacher opened in a course, in `lab` under course code, "_" and the
// creation time.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const labFields = {
  labID: Field.text(),
  /** The course's code. */
  courseID: Field.text(),
  /** Always "": lab slots carry no question file. */
  fileUrl: Field.text(),
  totalMarks: Field.int(),
  createdAt: Field.dateTime(),
  submissionDeadline: Field.dateTime(),
};

export class Lab extends recordClass(labFields) {
  static fromJson(map: JsonMap): Lab {
    return new Lab(readFields(labFields, map));
  }
}
