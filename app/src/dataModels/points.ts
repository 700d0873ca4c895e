// A participation claim made during a lecture, in `points` under a generated id.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readBool, readDateTime, readInt, readText, type RecordFields } from './json_read';

export class Points {
  /** The claiming student's e-mail address (not the user's `studentId`). */
  studentID = '';
  lectureID = '';
  /** The course's code. */
  courseID = '';
  /** Stored as ""; readers fill it from the document's generated id. */
  pointsID = '';
  studentUserID = '';
  points = 0;
  scoredAt: Date | null = null;
  /** False while the claim waits for the teacher. */
  isAuthorized = false;

  constructor(fields: Partial<RecordFields<Points>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      studentID: this.studentID,
      lectureID: this.lectureID,
      courseID: this.courseID,
      pointsID: this.pointsID,
      studentUserID: this.studentUserID,
      points: this.points,
      scoredAt: TimeStampSerializer.toJson(this.scoredAt),
      isAuthorized: this.isAuthorized,
    };
  }

  static fromJson(map: JsonMap): Points {
    return new Points({
      studentID: readText(map, 'studentID') ?? '',
      lectureID: readText(map, 'lectureID') ?? '',
      courseID: readText(map, 'courseID') ?? '',
      pointsID: readText(map, 'pointsID') ?? '',
      studentUserID: readText(map, 'studentUserID') ?? '',
      points: readInt(map, 'points') ?? 0,
      scoredAt: readDateTime(map, 'scoredAt'),
      isAuthorized: readBool(map, 'isAuthorized') ?? false,
    });
  }
}
