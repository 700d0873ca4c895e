// One person's profile, stored in `users` under the e-mail address and, for the signed-in person,
// as JSON text in the local session. No password is part of it: the authentication service alone
// holds credentials, and a `password` key left in an older document is neither read nor written.
import {
  assignFields,
  type JsonMap,
  readBool,
  readInt,
  readReal,
  readText,
  readTextList,
  type RecordFields,
} from './json_read';

export class User {
  email = '';
  contact = '';
  country = 'Country';
  state = 'State';
  city = 'City';
  platform = '';
  userId = '';
  name = '';
  studentId = '';
  teacherID = '';
  picUrl: string | null = null;
  dob: string | null = null;
  bio: string | null = null;
  fcmToken: string | null = null;
  picPreview: string | null = null;
  yearJoining: string | null = null;
  department: string | null = null;
  height: number | null = null;
  weight: number | null = null;
  unReadNotifications: number | null = null;
  unReadMessages: number | null = null;
  lectures: string[] | null = null;
  /** Gender code: 0 male, 1 female, 2 other. */
  gender = 0;
  /** 0 student, 1 teacher, 2 administrator. */
  userType = 0;
  semester = 1;
  isAuthorized = true;
  lecScore = 0;
  quizScore = 0;
  labScore = 0;
  lecMarks = 0;
  quizMarks = 0;
  labMarks = 0;
  expectedGradeLec = 0;
  expectedGradeLab = 0;
  expectedGradeQuiz = 0;

  constructor(fields: Partial<RecordFields<User>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return {
      email: this.email,
      contact: this.contact,
      country: this.country,
      state: this.state,
      city: this.city,
      platform: this.platform,
      userId: this.userId,
      name: this.name,
      studentId: this.studentId,
      teacherID: this.teacherID,
      picUrl: this.picUrl,
      dob: this.dob,
      bio: this.bio,
      fcmToken: this.fcmToken,
      picPreview: this.picPreview,
      yearJoining: this.yearJoining,
      department: this.department,
      height: this.height,
      weight: this.weight,
      unReadNotifications: this.unReadNotifications,
      unReadMessages: this.unReadMessages,
      lectures: this.lectures === null ? null : [...this.lectures],
      gender: this.gender,
      userType: this.userType,
      semester: this.semester,
      isAuthorized: this.isAuthorized,
      lecScore: this.lecScore,
      quizScore: this.quizScore,
      labScore: this.labScore,
      lecMarks: this.lecMarks,
      quizMarks: this.quizMarks,
      labMarks: this.labMarks,
      expectedGradeLec: this.expectedGradeLec,
      expectedGradeLab: this.expectedGradeLab,
      expectedGradeQuiz: this.expectedGradeQuiz,
    };
  }

  static fromJson(map: JsonMap): User {
    return new User({
      email: readText(map, 'email') ?? '',
      contact: readText(map, 'contact') ?? '',
      country: readText(map, 'country') ?? 'Country',
      state: readText(map, 'state') ?? 'State',
      city: readText(map, 'city') ?? 'City',
      platform: readText(map, 'platform') ?? '',
      userId: readText(map, 'userId') ?? '',
      name: readText(map, 'name') ?? '',
      studentId: readText(map, 'studentId') ?? '',
      teacherID: readText(map, 'teacherID') ?? '',
      picUrl: readText(map, 'picUrl'),
      dob: readText(map, 'dob'),
      bio: readText(map, 'bio'),
      fcmToken: readText(map, 'fcmToken'),
      picPreview: readText(map, 'picPreview'),
      yearJoining: readText(map, 'yearJoining'),
      department: readText(map, 'department'),
      height: readInt(map, 'height'),
      weight: readInt(map, 'weight'),
      unReadNotifications: readInt(map, 'unReadNotifications'),
      unReadMessages: readInt(map, 'unReadMessages'),
      lectures: readTextList(map, 'lectures'),
      gender: readInt(map, 'gender') ?? 0,
      userType: readInt(map, 'userType') ?? 0,
      semester: readInt(map, 'semester') ?? 1,
      isAuthorized: readBool(map, 'isAuthorized') ?? true,
      lecScore: readReal(map, 'lecScore') ?? 0,
      quizScore: readReal(map, 'quizScore') ?? 0,
      labScore: readReal(map, 'labScore') ?? 0,
      lecMarks: readReal(map, 'lecMarks') ?? 0,
      quizMarks: readReal(map, 'quizMarks') ?? 0,
      labMarks: readReal(map, 'labMarks') ?? 0,
      expectedGradeLec: readReal(map, 'expectedGradeLec') ?? 0,
      expectedGradeLab: readReal(map, 'expectedGradeLab') ?? 0,
      expectedGradeQuiz: readReal(map, 'expectedGradeQuiz') ?? 0,
    });
  }
}
