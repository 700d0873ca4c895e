// A student's answer to a class assignment, in `classAssignmentSubmission`. Only ever written:
// nothing in the app reads these documents back.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { assignFields, type RecordFields } from './json_read';

export class ClassAttachment {
  lecID = '';
  /** The course's code. */
  courseID = '';
  /** Download address of the stored answer file. */
  fileUrl = '';
  studentEmail = '';
  studentId = '';
  /** The document id: lecture id, "_", `studentId`, "_", assignment number. */
  attachmentId = '';
  /** 0 a photo, 1 a video clip, 2 an audio clip. */
  attachmentTypeId = 0;
  assignmentNo = 0;
  submittedAt: Date | null = null;

  constructor(fields: Partial<RecordFields<ClassAttachment>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      lecID: this.lecID,
      courseID: this.courseID,
      fileUrl: this.fileUrl,
      studentEmail: this.studentEmail,
      studentId: this.studentId,
      attachmentId: this.attachmentId,
      attachmentTypeId: this.attachmentTypeId,
      assignmentNo: this.assignmentNo,
      submittedAt: TimeStampSerializer.toJson(this.submittedAt),
    };
  }
}
