// One student's presence in a lecture, in the lecture's `attendance` under the student's e-mail.
import { ATTENDANCE_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const attendanceFields = fieldsOf(ATTENDANCE_RECORD.fields);

export class Attendance extends recordClass(attendanceFields) {
  static fromJson(map: JsonMap): Attendance {
    return new Attendance(readFields(attendanceFields, map));
  }
}
