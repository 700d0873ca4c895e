// A student's answer to a class assignment, in `classAssignmentSubmission`: written by their
// classroom, read back by the lecture's teacher and by the student themselves.
import { CLASS_ATTACHMENT_RECORD } from '@tovira/cloud-client';
import { fieldsOf, recordClass } from './record_fields';

const classAttachmentFields = fieldsOf(CLASS_ATTACHMENT_RECORD.fields);

export class ClassAttachment extends recordClass(classAttachmentFields) {}
