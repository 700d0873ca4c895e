// One student's presence in a lecture, in the lecture's `attendance` under the student's e-mail.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readDateTime, readInt, readReal, readText, type RecordFields } from './json_read';

export class Attendance {
  /** The student's e-mail address, also the document id. */
  attendeeID = '';
  lectureID = '';
  /** Approved participation points; raised only by atomic increments. */
  points = 0;
  /** Out of 10. */
  participationGrades = 0;
  /** Out of 10, reduced for lateness. */
  attendanceGrades = 0;
  markedAt: Date | null = null;

  constructor(fields: Partial<RecordFields<Attendance>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      attendeeID: this.attendeeID,
      lectureID: this.lectureID,
      points: this.points,
      participationGrades: this.participationGrades,
      attendanceGrades: this.attendanceGrades,
      markedAt: TimeStampSerializer.toJson(this.markedAt),
    };
  }

  static fromJson(map: JsonMap): Attendance {
    return new Attendance({
      attendeeID: readText(map, 'attendeeID') ?? '',
      lectureID: readText(map, 'lectureID') ?? '',
      points: readInt(map, 'points') ?? 0,
      participationGrades: readReal(map, 'participationGrades') ?? 0,
      attendanceGrades: readReal(map, 'attendanceGrades') ?? 0,
      markedAt: readDateTime(map, 'markedAt'),
    });
  }
}
