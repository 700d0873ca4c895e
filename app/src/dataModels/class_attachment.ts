// A student's answer to a class assignment, in `classAssignmentSubmission`. Only ever written:
// nothing in the app reads these documents back.
import { CLASS_ATTACHMENT_RECORD } from '@tovira/cloud-client';
import { fieldsOf, recordClass } from './record_fields';

const classAttachmentFields = fieldsOf(CLASS_ATTACHMENT_RECORD.fields);

export class ClassAttachment extends recordClass(classAttachmentFields) {}
