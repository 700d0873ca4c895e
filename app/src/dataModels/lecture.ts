// One held lecture of a course, in `lectures` under course code, "_" and the start date.
import { LECTURE_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const lectureFields = fieldsOf(LECTURE_RECORD.fields);

export class Lecture extends recordClass(lectureFields) {
  static fromJson(map: JsonMap): Lecture {
    return new Lecture(readFields(lectureFields, map));
  }
}
