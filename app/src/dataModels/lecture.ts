// One held lecture of a course, in `lectures` under course code, "_" and the start date.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readDateTime, readInt, readText, type RecordFields } from './json_read';

export class Lecture {
  lectureID = '';
  /** E-mail address of the teacher who started it. */
  lecturer = '';
  courseCode = '';
  startedAt: Date | null = null;
  /** End of the class assignment currently open, if any. */
  assignmentDeadline: Date | null = null;
  /** Highest participation point count among the attendees. */
  maxParticipation = 0;
  /** Class assignments given so far; raised only by atomic increments. */
  assignmentNo = 0;

  constructor(fields: Partial<RecordFields<Lecture>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      lectureID: this.lectureID,
      lecturer: this.lecturer,
      courseCode: this.courseCode,
      startedAt: TimeStampSerializer.toJson(this.startedAt),
      assignmentDeadline: TimeStampSerializer.toJson(this.assignmentDeadline),
      maxParticipation: this.maxParticipation,
      assignmentNo: this.assignmentNo,
    };
  }

  static fromJson(map: JsonMap): Lecture {
    return new Lecture({
      lectureID: readText(map, 'lectureID') ?? '',
      lecturer: readText(map, 'lecturer') ?? '',
      courseCode: readText(map, 'courseCode') ?? '',
      startedAt: readDateTime(map, 'startedAt'),
      assignmentDeadline: readDateTime(map, 'assignmentDeadline'),
      maxParticipation: readInt(map, 'maxParticipation') ?? 0,
      assignmentNo: readInt(map, 'assignmentNo') ?? 0,
    });
  }
}
