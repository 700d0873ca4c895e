// A participation claim made during a lecture, in `points` under a generated id.
import { POINTS_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const pointsFields = fieldsOf(POINTS_RECORD.fields);

export class Points extends recordClass(pointsFields) {
  static fromJson(map: JsonMap): Points {
    return new Points(readFields(pointsFields, map));
  }
}
