// A lab slot that a teacher opened in a course, in `lab` under course code, "_" and the
// creation time.
import { LAB_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const labFields = fieldsOf(LAB_RECORD.fields);

export class Lab extends recordClass(labFields) {
  static fromJson(map: JsonMap): Lab {
    return new Lab(readFields(labFields, map));
  }
}
