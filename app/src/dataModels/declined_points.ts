// A claim the teacher dis-approved, kept by the cloud in `declinedPoints` under the claim's id.
import { DECLINED_POINTS_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const declinedFields = fieldsOf(DECLINED_POINTS_RECORD.fields);

export class DeclinedPoints extends recordClass(declinedFields) {
  static fromJson(map: JsonMap): DeclinedPoints {
    return new DeclinedPoints(readFields(declinedFields, map));
  }
}
