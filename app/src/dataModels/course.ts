// A registered course with its weekly timetable, stored in `courses` under its course code.
import { COURSE_RECORD } from '@tovira/cloud-client';

import type { JsonMap } from './json_read';
import { fieldsOf, readFields, recordClass } from './record_fields';

const courseFields = fieldsOf(COURSE_RECORD.fields);

export class Course extends recordClass(courseFields) {
  /** Throws when either lecture time is missing: a course without its timetable is never stored. */
  override toJson(): Record<string, unknown> {
    if (this.lectureStartTime === null || this.lectureEndTime === null) {
      throw new Error(`Course "${this.courseCode}" needs both lecture times before it is written`);
    }
    return super.toJson();
  }

  static fromJson(map: JsonMap): Course {
    return new Course(readFields(courseFields, map));
  }
}

/** Latest registered first; a course without a registration date goes last. */
export const newestRegisteredFirst = (a: Course, b: Course): number =>
  (b.registeredDate?.getTime() ?? 0) - (a.registeredDate?.getTime() ?? 0);
