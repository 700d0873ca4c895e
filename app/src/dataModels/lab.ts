// A lab slot that a teacher opened in a course, in `lab` under course code, "_" and the
// creation time.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type JsonMap, readDateTime, readInt, readText, type RecordFields } from './json_read';

export class Lab {
  labID = '';
  /** The course's code. */
  courseID = '';
  /** Always "": lab slots carry no question file. */
  fileUrl = '';
  totalMarks = 0;
  createdAt: Date | null = null;
  submissionDeadline: Date | null = null;

  constructor(fields: Partial<RecordFields<Lab>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      labID: this.labID,
      courseID: this.courseID,
      fileUrl: this.fileUrl,
      totalMarks: this.totalMarks,
      createdAt: TimeStampSerializer.toJson(this.createdAt),
      submissionDeadline: TimeStampSerializer.toJson(this.submissionDeadline),
    };
  }

  static fromJson(map: JsonMap): Lab {
    return new Lab({
      labID: readText(map, 'labID') ?? '',
      courseID: readText(map, 'courseID') ?? '',
      fileUrl: readText(map, 'fileUrl') ?? '',
      totalMarks: readInt(map, 'totalMarks') ?? 0,
      createdAt: readDateTime(map, 'createdAt'),
      submissionDeadline: readDateTime(map, 'submissionDeadline'),
    });
  }
}
