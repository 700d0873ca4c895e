// A student's request to join a course, in `courseJoining` under a generated id; the request is
// deleted when the teacher accepts it rather than marked authorized.
import { COURSE_JOINING_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const courseJoiningFields = fieldsOf(COURSE_JOINING_RECORD.fields);

export class CourseJoining extends recordClass(courseJoiningFields) {
  static fromJson(map: JsonMap): CourseJoining {
    return new CourseJoining(readFields(courseJoiningFields, map));
  }
}
