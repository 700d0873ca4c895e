// One person's profile, stored in `users` under the e-mail address and, for the signed-in person,
// as JSON text in the local session. No password is part of it: the authentication service alone
// holds credentials, and a `password` key left in an older document is neither read nor written.
import { Field, recordClass, readFields } from './record_fields';
import type { JsonMap } from './json_read';

const userFields = {
  email: Field.text(),
  contact: Field.text(),
  country: Field.text('Country'),
  state: Field.text('State'),
  city: Field.text('City'),
  platform: Field.text(),
  userId: Field.text(),
  name: Field.text(),
  studentId: Field.text(),
  teacherID: Field.text(),
  picUrl: Field.optionalText(),
  dob: Field.optionalText(),
  bio: Field.optionalText(),
  fcmToken: Field.optionalText(),
  picPreview: Field.optionalText(),
  yearJoining: Field.optionalText(),
  department: Field.optionalText(),
  height: Field.optionalInt(),
  weight: Field.optionalInt(),
  unReadNotifications: Field.optionalInt(),
  unReadMessages: Field.optionalInt(),
  lectures: Field.optionalTextList(),
  /** Gender code: 0 male, 1 female, 2 other. */
  gender: Field.int(),
  /** 0 student, 1 teacher, 2 administrator. */
  userType: Field.int(),
  semester: Field.int(1),
  isAuthorized: Field.bool(true),
  lecScore: Field.real(),
  quizScore: Field.real(),
  labScore: Field.real(),
  lecMarks: Field.real(),
  quizMarks: Field.real(),
  labMarks: Field.real(),
  expectedGradeLec: Field.real(),
  expectedGradeLab: Field.real(),
  expectedGradeQuiz: Field.real(),
};

export class User extends recordClass(userFields) {
  static fromJson(map: JsonMap): User {
    return new User(readFields(userFields, map));
  }
}
