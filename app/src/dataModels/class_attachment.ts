// A student's answer to a class assignment, in `classAssignmentSubmission`. Only ever written:
// nothing in the app reads these documents back.
import { Field, recordClass } from './record_fields';

const classAttachmentFields = {
  lecID: Field.text(),
  /** The course's code. */
  courseID: Field.text(),
  /** Download address of the stored answer file. */
  fileUrl: Field.text(),
  studentEmail: Field.text(),
  studentId: Field.text(),
  /** The document id: lecture id, "_", `studentId`, "_", assignment number. */
  attachmentId: Field.text(),
  /** 0 a photo, 1 a video clip, 2 an audio clip. */
  attachmentTypeId: Field.int(),
  assignmentNo: Field.int(),
  submittedAt: Field.dateTime(),
};

export class ClassAttachment extends recordClass(classAttachmentFields) {}
