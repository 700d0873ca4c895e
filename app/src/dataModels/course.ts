// A registered course with its weekly timetable, stored in `courses` under its course code.
import type { CourseKey } from '@tovira/cloud-client';

import type { JsonMap } from './json_read';
import { Field, type SomeFieldKind, readFields, recordClass } from './record_fields';

const courseFields = {
  name: Field.text(),
  /** E-mail address of the teacher who registered the course. */
  registeredBy: Field.text(),
  department: Field.text(),
  courseCode: Field.text(),
  courseId: Field.text(),
  lectureHall: Field.text(),
  lectureBlock: Field.text(),
  /** As typed; at most 6 by the form's validator. */
  creditHours: Field.text('0'),
  lastLecID: Field.text(),
  /** Day codes: "1" Monday to "7" Sunday. */
  days: Field.textList(),
  /** The `studentId` of every admitted student. */
  students: Field.textList(),
  teachers: Field.textList(),
  joiningRequests: Field.textList(),
  registeredDate: Field.dateTime(),
  authorizedDate: Field.dateTime(),
  lastLectureStartedAt: Field.dateTime(),
  lectureStartTime: Field.timeOfDay(),
  lectureEndTime: Field.timeOfDay(),
  isAuthorized: Field.bool(true),
  /** Joins ask for the code the classroom shows; courses from before the switch read as off. */
  roomCodeRequired: Field.bool(false),
} satisfies Record<CourseKey, SomeFieldKind>;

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
