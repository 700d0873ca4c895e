// A registered course with its weekly timetable, stored in `courses` under its course code.
import { TimeStampSerializer } from '../util/json_serializers/time_stamp_serializer';
import { type TimeOfDay, TimeOfDaySerializer } from '../util/json_serializers/time_of_day_serializer';
import {
  assignFields,
  type JsonMap,
  readBool,
  readDateTime,
  readText,
  readTextList,
  readTimeOfDay,
  type RecordFields,
} from './json_read';

export class Course {
  name = '';
  /** E-mail address of the teacher who registered the course. */
  registeredBy = '';
  department = '';
  courseCode = '';
  courseId = '';
  lectureHall = '';
  lectureBlock = '';
  /** As typed; at most 6 by the form's validator. */
  creditHours = '0';
  lastLecID = '';
  /** Day codes: "1" Monday to "7" Sunday. */
  days: string[] = [];
  /** The `studentId` of every admitted student. */
  students: string[] = [];
  teachers: string[] = [];
  joiningRequests: string[] = [];
  registeredDate: Date | null = null;
  authorizedDate: Date | null = null;
  lastLectureStartedAt: Date | null = null;
  lectureStartTime: TimeOfDay | null = null;
  lectureEndTime: TimeOfDay | null = null;
  isAuthorized = true;

  constructor(fields: Partial<RecordFields<Course>> = {}) {
    assignFields(this, fields);
  }

  /** Throws when either lecture time is missing: a course without its timetable is never stored. */
  toJson(): Record<string, unknown> {
    const { lectureStartTime, lectureEndTime } = this;
    if (lectureStartTime === null || lectureEndTime === null) {
      throw new Error(`Course "${this.courseCode}" needs both lecture times before it is written`);
    }
    return {
      name: this.name,
      registeredBy: this.registeredBy,
      department: this.department,
      courseCode: this.courseCode,
      courseId: this.courseId,
      lectureHall: this.lectureHall,
      lectureBlock: this.lectureBlock,
      creditHours: this.creditHours,
      lastLecID: this.lastLecID,
      days: [...this.days],
      students: [...this.students],
      teachers: [...this.teachers],
      joiningRequests: [...this.joiningRequests],
      registeredDate: TimeStampSerializer.toJson(this.registeredDate),
      authorizedDate: TimeStampSerializer.toJson(this.authorizedDate),
      lastLectureStartedAt: TimeStampSerializer.toJson(this.lastLectureStartedAt),
      lectureStartTime: TimeOfDaySerializer.toJson(lectureStartTime),
      lectureEndTime: TimeOfDaySerializer.toJson(lectureEndTime),
      isAuthorized: this.isAuthorized,
    };
  }

  static fromJson(map: JsonMap): Course {
    return new Course({
      name: readText(map, 'name') ?? '',
      registeredBy: readText(map, 'registeredBy') ?? '',
      department: readText(map, 'department') ?? '',
      courseCode: readText(map, 'courseCode') ?? '',
      courseId: readText(map, 'courseId') ?? '',
      lectureHall: readText(map, 'lectureHall') ?? '',
      lectureBlock: readText(map, 'lectureBlock') ?? '',
      creditHours: readText(map, 'creditHours') ?? '0',
      lastLecID: readText(map, 'lastLecID') ?? '',
      days: readTextList(map, 'days') ?? [],
      students: readTextList(map, 'students') ?? [],
      teachers: readTextList(map, 'teachers') ?? [],
      joiningRequests: readTextList(map, 'joiningRequests') ?? [],
      registeredDate: readDateTime(map, 'registeredDate'),
      authorizedDate: readDateTime(map, 'authorizedDate'),
      lastLectureStartedAt: readDateTime(map, 'lastLectureStartedAt'),
      lectureStartTime: readTimeOfDay(map, 'lectureStartTime'),
      lectureEndTime: readTimeOfDay(map, 'lectureEndTime'),
      isAuthorized: readBool(map, 'isAuthorized') ?? true,
    });
  }
}
