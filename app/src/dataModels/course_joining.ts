// A student's request to join a course, in `courseJoining` under a generated id; the request is
// deleted when the teacher accepts it rather than marked authorized.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readBool, readDateTime, readText, type RecordFields } from './json_read';

export class CourseJoining {
  courseCode = '';
  studentEmail = '';
  /** The course's `registeredBy`, so the teacher's screens can find the request. */
  teacherEmail = '';
  /** The request's own document id; "" until the add has returned it. */
  reqID = '';
  studentName = '';
  studentID = '';
  joiningDate: Date | null = null;
  authorizedDate: Date | null = null;
  isAuthorized = false;

  constructor(fields: Partial<RecordFields<CourseJoining>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      courseCode: this.courseCode,
      studentEmail: this.studentEmail,
      teacherEmail: this.teacherEmail,
      reqID: this.reqID,
      studentName: this.studentName,
      studentID: this.studentID,
      joiningDate: TimeStampSerializer.toJson(this.joiningDate),
      authorizedDate: TimeStampSerializer.toJson(this.authorizedDate),
      isAuthorized: this.isAuthorized,
    };
  }

  static fromJson(map: JsonMap): CourseJoining {
    return new CourseJoining({
      courseCode: readText(map, 'courseCode') ?? '',
      studentEmail: readText(map, 'studentEmail') ?? '',
      teacherEmail: readText(map, 'teacherEmail') ?? '',
      reqID: readText(map, 'reqID') ?? '',
      studentName: readText(map, 'studentName') ?? '',
      studentID: readText(map, 'studentID') ?? '',
      joiningDate: readDateTime(map, 'joiningDate'),
      authorizedDate: readDateTime(map, 'authorizedDate'),
      isAuthorized: readBool(map, 'isAuthorized') ?? false,
    });
  }
}
