// A student's request to join a course, in `courseJoining` under a generated id; the request is
// deleted when the teacher accepts it rather than marked authorized.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const courseJoiningFields = {
  courseCode: Field.text(),
  studentEmail: Field.text(),
  /** The course's `registeredBy`, so the teacher's screens can find the request. */
  teacherEmail: Field.text(),
  /** The request's own document id; "" until the add has returned it. */
  reqID: Field.text(),
  studentName: Field.text(),
  studentID: Field.text(),
  joiningDate: Field.dateTime(),
  authorizedDate: Field.dateTime(),
  isAuthorized: Field.bool(false),
};

export class CourseJoining extends recordClass(courseJoiningFields) {
  static fromJson(map: JsonMap): CourseJoining {
    return new CourseJoining(readFields(courseJoiningFields, map));
  }
}
