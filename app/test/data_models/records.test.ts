/*
 * Checks how the data records turn into the plain maps that are stored, and back. A table of
 * filled samples drives the same three tests for each readable class: key order and values, a trip
 * through the client's encoding, and nulls or surplus keys. Smaller tables then fix what two
 * further classes write, the defaults for missing keys, number handling, and the two answers to a
 * wrong type: fromJson throws, while shown falls back to the default and warns. The cases share no
 * records that a test changes; the one global they touch, console.warn, is put back after each
 * use.
 */
import { decodeData, encodeData, type DocumentData, Timestamp } from '@tovira/cloud-client';

import { Attendance } from '../../src/dataModels/attendance';
import { ClassAttachment } from '../../src/dataModels/class_attachment';
import { Course } from '../../src/dataModels/course';
import { CourseJoining } from '../../src/dataModels/course_joining';
import { Lab } from '../../src/dataModels/lab';
import { LabSubmission } from '../../src/dataModels/lab_submission';
import { Lecture } from '../../src/dataModels/lecture';
import { NotificationDataModel } from '../../src/dataModels/notification_data_model';
import { Points } from '../../src/dataModels/points';
import { Quiz } from '../../src/dataModels/quiz';
import { QuizSubmission } from '../../src/dataModels/quiz_submission';
import { User } from '../../src/dataModels/user';

/**
 * Just the writing half of a record. Typing by shape lets unrelated classes sit in one table
 * without a common base class.
 */
interface Written {
  toJson(): Record<string, unknown>;
}

/**
 * One row of the round-trip table. The three parts must agree: read has to undo sample.toJson(),
 * and keys has to list what that call writes.
 */
interface ReadableCase {
  name: string;
  /**
   * Passed as a bare reference, such as User.fromJson, and later called without its class, so a
   * fromJson that relied on this would fail here.
   */
  read: (map: Record<string, unknown>) => Written;
  /** A record with every field set away from its default. */
  sample: Written;
  /**
   * The order counts, since it is compared as an array with the keys toJson writes. The null test
   * also builds its map from this list.
   */
  keys: string[];
}

/**
 * Months count from zero, so at(5) is 5 March 2024, 09:05:07.123 local time. Different minutes
 * tell a record's date fields apart, and the 123 milliseconds would expose a conversion that cuts
 * down to whole seconds.
 */
const at = (minutes: number): Date => new Date(2024, 2, 5, 9, minutes, 7, 123);

/**
 * A new field needs a value in sample and its name in keys at the place where toJson writes it. If
 * the value equalled the default, a fromJson that forgot the field would still pass the round
 * trip. Fractions such as 0.5 or 7.25 likewise show up a reader that rounds.
 */
const readable: ReadableCase[] = [
  {
    name: 'User',
    read: User.fromJson,
    sample: new User({
      email: 'ana@uni.edu',
      contact: '+1 555',
      country: 'Chile',
      state: 'Biobio',
      city: 'Concepcion',
      platform: 'android',
      userId: 'uid-1',
      name: 'Ana',
      studentId: 'S-17',
      teacherID: 'T-3',
      picUrl: 'https://pics/1',
      dob: '05/03/2001',
      bio: 'hi',
      fcmToken: 'tok',
      picPreview: 'AAAA',
      yearJoining: '2019',
      department: 'CS',
      height: 170,
      weight: 60,
      unReadNotifications: 3,
      unReadMessages: 4,
      lectures: ['CS1_Tue_05-03-2024'],
      gender: 1,
      userType: 1,
      semester: 7,
      isAuthorized: false,
      lecScore: 0.5,
      quizScore: 1.5,
      labScore: 2.5,
      lecMarks: 3.5,
      quizMarks: 4.5,
      labMarks: 5.5,
      expectedGradeLec: 6.5,
      expectedGradeLab: 7.5,
      expectedGradeQuiz: 8.5,
    }),
    keys: [
      'email',
      'contact',
      'country',
      'state',
      'city',
      'platform',
      'userId',
      'name',
      'studentId',
      'teacherID',
      'picUrl',
      'dob',
      'bio',
      'fcmToken',
      'picPreview',
      'yearJoining',
      'department',
      'height',
      'weight',
      'unReadNotifications',
      'unReadMessages',
      'lectures',
      'gender',
      'userType',
      'semester',
      'isAuthorized',
      'lecScore',
      'quizScore',
      'labScore',
      'lecMarks',
      'quizMarks',
      'labMarks',
      'expectedGradeLec',
      'expectedGradeLab',
      'expectedGradeQuiz',
    ],
  },
  {
    name: 'Course',
    read: Course.fromJson,
    sample: new Course({
      name: 'Compilers',
      registeredBy: 'teo@uni.edu',
      department: 'CS',
      courseCode: 'CS-401',
      courseId: 'c1',
      lectureHall: 'H2',
      lectureBlock: 'B',
      creditHours: '3.5',
      lastLecID: 'CS-401_Tue_05-03-2024',
      days: ['1', '3'],
      students: ['S-17'],
      teachers: ['teo@uni.edu'],
      joiningRequests: ['ana@uni.edu'],
      registeredDate: at(1),
      authorizedDate: at(2),
      lastLectureStartedAt: at(3),
      lectureStartTime: { hour: 9, minute: 5 },
      lectureEndTime: { hour: 14, minute: 30 },
      isAuthorized: false,
      roomCodeRequired: true,
    }),
    keys: [
      'name',
      'registeredBy',
      'department',
      'courseCode',
      'courseId',
      'lectureHall',
      'lectureBlock',
      'creditHours',
      'lastLecID',
      'days',
      'students',
      'teachers',
      'joiningRequests',
      'registeredDate',
      'authorizedDate',
      'lastLectureStartedAt',
      'lectureStartTime',
      'lectureEndTime',
      'isAuthorized',
      'roomCodeRequired',
    ],
  },
  {
    name: 'CourseJoining',
    read: CourseJoining.fromJson,
    sample: new CourseJoining({
      courseCode: 'CS-401',
      studentEmail: 'ana@uni.edu',
      teacherEmail: 'teo@uni.edu',
      reqID: 'r1',
      studentName: 'Ana',
      studentID: 'S-17',
      joiningDate: at(4),
      authorizedDate: at(5),
      isAuthorized: true,
    }),
    keys: [
      'courseCode',
      'studentEmail',
      'teacherEmail',
      'reqID',
      'studentName',
      'studentID',
      'joiningDate',
      'authorizedDate',
      'isAuthorized',
    ],
  },
  {
    name: 'Lecture',
    read: Lecture.fromJson,
    sample: new Lecture({
      lectureID: 'CS-401_Tue_05-03-2024',
      lecturer: 'teo@uni.edu',
      courseCode: 'CS-401',
      startedAt: at(6),
      assignmentDeadline: at(11),
      maxParticipation: 150,
      assignmentNo: 2,
    }),
    keys: [
      'lectureID',
      'lecturer',
      'courseCode',
      'startedAt',
      'assignmentDeadline',
      'maxParticipation',
      'assignmentNo',
    ],
  },
  {
    name: 'Attendance',
    read: Attendance.fromJson,
    sample: new Attendance({
      attendeeID: 'ana@uni.edu',
      lectureID: 'CS-401_Tue_05-03-2024',
      points: 75,
      participationGrades: 7.25,
      attendanceGrades: 9.5,
      markedAt: at(7),
    }),
    keys: ['attendeeID', 'lectureID', 'points', 'participationGrades', 'attendanceGrades', 'markedAt'],
  },
  {
    name: 'Points',
    read: Points.fromJson,
    sample: new Points({
      studentID: 'ana@uni.edu',
      lectureID: 'CS-401_Tue_05-03-2024',
      courseID: 'CS-401',
      pointsID: 'p1',
      studentUserID: 'uid-1',
      points: 25,
      scoredAt: at(8),
      isAuthorized: true,
    }),
    keys: ['studentID', 'lectureID', 'courseID', 'pointsID', 'studentUserID', 'points', 'scoredAt', 'isAuthorized'],
  },
  {
    name: 'Quiz',
    read: Quiz.fromJson,
    sample: new Quiz({
      quizID: 'CS-401_05 Mar_09 05',
      courseID: 'CS-401',
      fileUrl: 'https://files/q.pdf',
      totalMarks: 20,
      createdAt: at(9),
      submissionDeadline: at(40),
    }),
    keys: ['quizID', 'courseID', 'fileUrl', 'totalMarks', 'createdAt', 'submissionDeadline'],
  },
  {
    name: 'Lab',
    read: Lab.fromJson,
    sample: new Lab({
      labID: 'CS-401_05 Mar_09 05',
      courseID: 'CS-401',
      fileUrl: 'x',
      totalMarks: 10,
      createdAt: at(9),
      submissionDeadline: at(40),
    }),
    keys: ['labID', 'courseID', 'fileUrl', 'totalMarks', 'createdAt', 'submissionDeadline'],
  },
  {
    name: 'QuizSubmission',
    read: QuizSubmission.fromJson,
    sample: new QuizSubmission({
      studentEmail: 'ana@uni.edu',
      studentUserID: 'uid-1',
      quizID: 'CS-401_05 Mar_09 05',
      courseID: 'CS-401',
      fileUrl: 'https://files/a.pdf',
      submissionID: 'CS-401_05 Mar_09 05_S-17',
      obtainedMarks: 17.5,
      totalMarks: 20,
      submittedAt: at(30),
    }),
    keys: [
      'studentEmail',
      'studentUserID',
      'quizID',
      'courseID',
      'fileUrl',
      'submissionID',
      'obtainedMarks',
      'totalMarks',
      'submittedAt',
    ],
  },
  {
    name: 'LabSubmission',
    read: LabSubmission.fromJson,
    sample: new LabSubmission({
      studentEmail: 'ana@uni.edu',
      studentUserID: 'uid-1',
      labID: 'CS-401_05 Mar_09 05',
      courseID: 'CS-401',
      fileUrl: 'https://files/l.pdf',
      submissionID: 'CS-401_05 Mar_09 05_S-17',
      obtainedMarks: 9.5,
      totalMarks: 10,
      submittedAt: at(30),
    }),
    keys: [
      'studentEmail',
      'studentUserID',
      'labID',
      'courseID',
      'fileUrl',
      'submissionID',
      'obtainedMarks',
      'totalMarks',
      'submittedAt',
    ],
  },
];

// Jest puts the row's name in place of $name, so a failure says which class broke. The sample is
// shared by the tests of its row, so none of them may change it.
describe.each(readable)('$name', ({ read, sample, keys }) => {
  it('writes every key in order, and reads back the same values', () => {
    const json = sample.toJson();
    // Object.keys returns these names in the order they were written, which toEqual on the objects
    // themselves would not check.
    expect(Object.keys(json)).toEqual(keys);
    // toEqual compares field by field and treats an undefined property like a missing one, but it
    // does tell null from undefined.
    expect(read(json)).toEqual(sample);
  });

  it('survives a trip through the stored document encoding', () => {
    // Encoding and decoding shows that the written values, dates included, keep their meaning in
    // the stored form and not just in memory. The cast is for the type checker alone; the map goes
    // in as toJson made it.
    const stored = decodeData(encodeData(sample.toJson() as DocumentData));
    expect(read(stored)).toEqual(sample);
  });

  it('ignores keys it does not name, and treats stored nulls as missing', () => {
    // For Quiz this gives quizID: null, courseID: null and so on through its six keys.
    const nulls = Object.fromEntries(keys.map((k) => [k, null]));
    // Comparing with read({}) covers both rules at once: a null must give the same default as an
    // absent key, and surplus must neither throw nor end up on the record.
    expect(read({ ...nulls, surplus: 42 })).toEqual(read({}));
  });
});

describe('write-only records', () => {
  // With no reading back to compare against, the expected map is spelled out in full. It shows the
  // stored shapes: dates become Timestamp values, and the title the notification was not given is
  // written as null.
  it.each([
    {
      name: 'ClassAttachment',
      record: new ClassAttachment({
        lecID: 'CS-401_Tue_05-03-2024',
        courseID: 'CS-401',
        fileUrl: 'https://files/assignment.jpg',
        studentEmail: 'ana@uni.edu',
        studentId: 'S-17',
        attachmentId: 'CS-401_Tue_05-03-2024_S-17_1',
        attachmentTypeId: 2,
        assignmentNo: 1,
        assignmentDeadline: at(11),
        submittedAt: at(12),
      }),
      expected: {
        lecID: 'CS-401_Tue_05-03-2024',
        courseID: 'CS-401',
        fileUrl: 'https://files/assignment.jpg',
        studentEmail: 'ana@uni.edu',
        studentId: 'S-17',
        attachmentId: 'CS-401_Tue_05-03-2024_S-17_1',
        attachmentTypeId: 2,
        assignmentNo: 1,
        assignmentDeadline: Timestamp.fromDate(at(11)),
        submittedAt: Timestamp.fromDate(at(12)),
      },
    },
    {
      name: 'NotificationDataModel',
      record: new NotificationDataModel({ receivedBy: 'ana@uni.edu', description: 'D' }),
      expected: { receivedBy: 'ana@uni.edu', title: null, description: 'D' },
    },
  ])('$name writes its keys in order with nulls', ({ record, expected }) => {
    const json = record.toJson();
    // This also catches a key written with the value undefined, which the toEqual below would let
    // pass as if it were absent.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(json).toEqual(expected);
  });
});

describe('read defaults', () => {
  // The json values are worked out while the table is built, before any test runs, so a fromJson
  // that threw on an empty map would stop the file from loading instead of failing one row. In
  // these rows a missing string reads as the empty string, a number as 0, a date as null and a
  // flag as false.
  it.each([
    {
      name: 'Lecture',
      json: Lecture.fromJson({}).toJson(),
      expected: {
        lectureID: '',
        lecturer: '',
        courseCode: '',
        startedAt: null,
        assignmentDeadline: null,
        maxParticipation: 0,
        assignmentNo: 0,
      },
    },
    {
      name: 'Attendance',
      json: Attendance.fromJson({}).toJson(),
      expected: {
        attendeeID: '',
        lectureID: '',
        points: 0,
        participationGrades: 0,
        attendanceGrades: 0,
        markedAt: null,
      },
    },
    {
      name: 'Points',
      json: Points.fromJson({}).toJson(),
      expected: {
        studentID: '',
        lectureID: '',
        courseID: '',
        pointsID: '',
        studentUserID: '',
        points: 0,
        scoredAt: null,
        isAuthorized: false,
      },
    },
    {
      name: 'CourseJoining',
      json: CourseJoining.fromJson({}).toJson(),
      expected: {
        courseCode: '',
        studentEmail: '',
        teacherEmail: '',
        reqID: '',
        studentName: '',
        studentID: '',
        joiningDate: null,
        authorizedDate: null,
        isAuthorized: false,
      },
    },
    {
      name: 'Quiz',
      json: Quiz.fromJson({}).toJson(),
      expected: { quizID: '', courseID: '', fileUrl: '', totalMarks: 0, createdAt: null, submissionDeadline: null },
    },
    {
      name: 'LabSubmission',
      json: LabSubmission.fromJson({}).toJson(),
      expected: {
        studentEmail: '',
        studentUserID: '',
        labID: '',
        courseID: '',
        fileUrl: '',
        submissionID: '',
        obtainedMarks: 0,
        totalMarks: 0,
        submittedAt: null,
      },
    },
  ])('$name from the empty map', ({ json, expected }) => {
    // Compares content only; the order of keys is covered by the round-trip table.
    expect(json).toEqual(expected);
  });

  it('a course stored before the room code switch reads as without it', () => {
    // toBe(false) is strict, so a roomCodeRequired left undefined for older documents would fail
    // even though it is falsy.
    expect(Course.fromJson({ courseCode: 'CS-1' }).roomCodeRequired).toBe(false);
  });

  it('a new record starts with the read defaults', () => {
    // The constructor and the reader each have to arrive at these defaults. If one changed alone,
    // a fresh record would differ from the same record read from an empty document.
    expect(new Points()).toEqual(Points.fromJson({}));
    expect(new QuizSubmission()).toEqual(QuizSubmission.fromJson({}));
  });
});

describe('numbers', () => {
  // Here read is a function called inside the test, so an exception fails just its own row. The -1
  // row shows that a negative mark is kept as it is, and stays distinct from the 0 given when the
  // key is absent.
  it.each([
    {
      name: 'attendanceGrades 10',
      read: () => Attendance.fromJson({ attendanceGrades: 10 }).attendanceGrades,
      want: 10,
    },
    { name: 'obtainedMarks 8', read: () => QuizSubmission.fromJson({ obtainedMarks: 8 }).obtainedMarks, want: 8 },
    { name: 'obtainedMarks -1', read: () => QuizSubmission.fromJson({ obtainedMarks: -1 }).obtainedMarks, want: -1 },
    { name: 'no obtainedMarks', read: () => QuizSubmission.fromJson({}).obtainedMarks, want: 0 },
  ])('a real key reads $name as $want', ({ read, want }) => {
    expect(read()).toBe(want);
  });

  it('a slot written without a deadline reads back without one', () => {
    // Only createdAt is set, so a deadline copied from it, or left undefined instead of null,
    // would fail.
    const quiz = new Quiz({ quizID: 'q', createdAt: at(1) });
    expect(Quiz.fromJson(quiz.toJson()).submissionDeadline).toBeNull();
  });
});

describe('wrong types are refused with the key named', () => {
  // The rows mark the edges of each type. Whole-number fields refuse 1.5 or 2.5, text such as '10'
  // or 'true' is not converted, and a date may be neither an ISO string, a count of milliseconds
  // nor a lookalike with fractional seconds. The 0 for fileUrl is there because a test for
  // truthiness would take it as missing.
  it.each([
    { read: Lecture.fromJson, key: 'maxParticipation', value: 'many' },
    { read: Lecture.fromJson, key: 'assignmentNo', value: 1.5 },
    { read: Lecture.fromJson, key: 'startedAt', value: '2024-03-05' },
    { read: Lecture.fromJson, key: 'startedAt', value: { seconds: 1.5, nanoseconds: 0 } },
    { read: Attendance.fromJson, key: 'points', value: 2.5 },
    { read: Attendance.fromJson, key: 'attendanceGrades', value: '10' },
    { read: Points.fromJson, key: 'isAuthorized', value: 'true' },
    { read: Points.fromJson, key: 'scoredAt', value: 1709629500000 },
    { read: CourseJoining.fromJson, key: 'studentEmail', value: 7 },
    { read: Quiz.fromJson, key: 'totalMarks', value: 10.5 },
    { read: Lab.fromJson, key: 'fileUrl', value: 3 },
    { read: QuizSubmission.fromJson, key: 'obtainedMarks', value: true },
    { read: LabSubmission.fromJson, key: 'totalMarks', value: 9.5 },
    { read: LabSubmission.fromJson, key: 'fileUrl', value: 0 },
  ])('$key = $value', ({ read, key, value }) => {
    // The map holds the bad key alone, so the absent ones take their defaults and the error can
    // come only from this value.
    expect(() => read({ [key]: value })).toThrow(TypeError);
    // A string given to toThrow is looked for inside the message. The read is run again because
    // each expectation needs its own call to catch.
    expect(() => read({ [key]: value })).toThrow(key);
  });
});

describe('read for display, a wrong type takes its default and is logged with the path', () => {
  // The record classes themselves fit this shape through their static methods, so a row holds the
  // class and not an instance.
  interface Shown {
    fromJson(map: Record<string, unknown>): unknown;
    shown(map: Record<string, unknown>, where: string): unknown;
  }
  // Good holds fields that must survive next to the bad one. In the lectures row a single wrong
  // element, the 2, costs the whole list: the expected record is read without that key, so 'L1' is
  // not kept either.
  const cases: { record: Shown; good: Record<string, unknown>; key: string; value: unknown }[] = [
    { record: CourseJoining, good: { studentID: 'S-2' }, key: 'joiningDate', value: '2027-01-04' },
    { record: CourseJoining, good: { studentID: 'S-2' }, key: 'studentName', value: 42 },
    { record: Points, good: { lectureID: 'L1', points: 50 }, key: 'scoredAt', value: 'now' },
    { record: LabSubmission, good: { fileUrl: 'http://x/y' }, key: 'submittedAt', value: 'now' },
    { record: User, good: { email: 'ana@uni.edu' }, key: 'lectures', value: ['L1', 2] },
    { record: Course, good: { courseCode: 'C1' }, key: 'lectureStartTime', value: 'nine' },
  ];
  it.each(cases)('$key = $value', ({ record, good, key, value }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The expected side leaves the bad key out, which yields that field's default next to the
      // good values.
      expect(record.shown({ ...good, [key]: value }, 'things/1')).toEqual(record.fromJson(good));
      // Both reads above ran under the spy, so exactly one warning also means that fromJson logged
      // nothing for the good map.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toContain('things/1');
      expect(String(warn.mock.calls[0]![0])).toContain(key);
    } finally {
      // Runs after a failed expectation too; otherwise console.warn would stay silenced for the
      // tests that follow.
      warn.mockRestore();
    }
  });
});
