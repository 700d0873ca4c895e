// One person's profile, stored in `users` under the e-mail address and, for the signed-in person,
// as JSON text in the local session. No password is part of it: the authentication service alone
// holds credentials, and a `password` key left in an older document is neither read nor written.
import { USER_RECORD } from '@tovira/cloud-client';
import { fieldsOf, readFields, recordClass } from './record_fields';
import type { JsonMap } from './json_read';

const userFields = fieldsOf(USER_RECORD.fields);

export class User extends recordClass(userFields) {
  static fromJson(map: JsonMap): User {
    return new User(readFields(userFields, map));
  }
}
