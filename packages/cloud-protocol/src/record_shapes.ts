// The stored shape of every record the app writes: each key's type, whether it may be null, its
// read default and how large it may grow, and how large the whole document may grow. The app
// builds its records' key mappings from these tables and the cloud refuses any write whose
// resulting document strays from them, so what one user stores is always what every reader of it
// can read, and no document is larger than its record needs.
import type { CourseKey } from './records';
import { DB_LIMITS } from './db_wire';

/** Size bounds, in UTF-16 code units for texts and items for lists. */
export const TEXT_BOUNDS = {
  /** Short codes: day codes, credit hours, a birth date, a batch, a time of day. */
  code: 32,
  /** A registration or staff number, also an element of a course's `students`. */
  number: 64,
  /** A person's or a course's name, a department, a hall, a course code, an account id. */
  name: 256,
  /** An e-mail address (the longest the address format allows, with room). */
  email: 320,
  /** A compound id: a lecture, slot, answer or request id built from codes and numbers. */
  id: 512,
  /** A download address or a device token. */
  url: 2048,
  /** A profile's bio (typed at most 150 characters) or a stored notification's text. */
  prose: 4096,
  /** The profile picture's 400 × 400 PNG preview as Base64 text. */
  picturePreview: 768 * 1024,
} as const;

export const LIST_BOUNDS = {
  /** A course's lecture days: one code per weekday. */
  days: 7,
  /** A course's admitted students; thousands of members fit. */
  members: 5000,
  /** The lectures one student joined, one per lecture over years of study. */
  lecturesJoined: 10_000,
} as const;

export interface TextShape<N extends boolean = boolean> {
  readonly type: 'text';
  readonly nullable: N;
  readonly initial: N extends true ? null : string;
  readonly maxLength: number;
}
export interface IntShape<N extends boolean = boolean> {
  readonly type: 'int';
  readonly nullable: N;
  readonly initial: N extends true ? null : number;
}
export interface RealShape {
  readonly type: 'real';
  readonly nullable: false;
  readonly initial: number;
}
export interface BoolShape {
  readonly type: 'bool';
  readonly nullable: false;
  readonly initial: boolean;
}
export interface TextListShape<N extends boolean = boolean> {
  readonly type: 'textList';
  readonly nullable: N;
  readonly initial: N extends true ? null : readonly [];
  readonly maxItems: number;
  readonly maxItemLength: number;
}
/** A date-time, stored as a Timestamp; absent until set. */
export interface TimestampShape {
  readonly type: 'timestamp';
  readonly nullable: true;
  readonly initial: null;
}
/** A time of day, stored as the text hour ":" minute (9:05 as "9:5"); absent until set. */
export interface TimeOfDayShape {
  readonly type: 'timeOfDay';
  readonly nullable: true;
  readonly initial: null;
}

export type FieldShape = TextShape | IntShape | RealShape | BoolShape | TextListShape | TimestampShape | TimeOfDayShape;

export type FieldShapes = Readonly<Record<string, FieldShape>>;

export interface RecordShape<F extends FieldShapes = FieldShapes> {
  /** The keys in the order the record writes them. */
  readonly fields: F;
  /** The largest the stored document may be, in bytes of its wire JSON. */
  readonly maxBytes: number;
}

/** Builders of the field shapes; a key without a default of its own reads as null. */
export const Shape = {
  text: (maxLength: number, initial = ''): TextShape<false> => ({ type: 'text', nullable: false, initial, maxLength }),
  optionalText: (maxLength: number): TextShape<true> => ({ type: 'text', nullable: true, initial: null, maxLength }),
  int: (initial = 0): IntShape<false> => ({ type: 'int', nullable: false, initial }),
  optionalInt: (): IntShape<true> => ({ type: 'int', nullable: true, initial: null }),
  /** JSON has one number type: a real key takes integers as they are. */
  real: (initial = 0): RealShape => ({ type: 'real', nullable: false, initial }),
  bool: (initial: boolean): BoolShape => ({ type: 'bool', nullable: false, initial }),
  textList: (maxItems: number, maxItemLength: number): TextListShape<false> => ({
    type: 'textList',
    nullable: false,
    initial: [],
    maxItems,
    maxItemLength,
  }),
  optionalTextList: (maxItems: number, maxItemLength: number): TextListShape<true> => ({
    type: 'textList',
    nullable: true,
    initial: null,
    maxItems,
    maxItemLength,
  }),
  timestamp: (): TimestampShape => ({ type: 'timestamp', nullable: true, initial: null }),
  timeOfDay: (): TimeOfDayShape => ({ type: 'timeOfDay', nullable: true, initial: null }),
};

const KIB = 1024;
const T = TEXT_BOUNDS;
const S = Shape;

/** The keys a record's documents may hold, for rules that refuse any other. */
export function recordKeys(record: RecordShape): ReadonlySet<string> {
  return new Set(Object.keys(record.fields));
}

export const USER_RECORD = {
  // The picture preview and years of joined lectures: the whole of the database's bound.
  maxBytes: DB_LIMITS.maxDocumentBytes,
  fields: {
    email: S.text(T.email),
    contact: S.text(T.name),
    country: S.text(T.name, 'Country'),
    state: S.text(T.name, 'State'),
    city: S.text(T.name, 'City'),
    platform: S.text(T.name),
    userId: S.text(T.name),
    name: S.text(T.name),
    studentId: S.text(T.number),
    teacherID: S.text(T.number),
    picUrl: S.optionalText(T.url),
    dob: S.optionalText(T.code),
    bio: S.optionalText(T.prose),
    fcmToken: S.optionalText(T.url),
    picPreview: S.optionalText(T.picturePreview),
    yearJoining: S.optionalText(T.code),
    department: S.optionalText(T.name),
    height: S.optionalInt(),
    weight: S.optionalInt(),
    unReadNotifications: S.optionalInt(),
    unReadMessages: S.optionalInt(),
    lectures: S.optionalTextList(LIST_BOUNDS.lecturesJoined, T.id),
    /** Gender code: 0 male, 1 female, 2 other. */
    gender: S.int(),
    /** 0 student, 1 teacher, 2 administrator. */
    userType: S.int(),
    semester: S.int(1),
    isAuthorized: S.bool(true),
    lecScore: S.real(),
    quizScore: S.real(),
    labScore: S.real(),
    lecMarks: S.real(),
    quizMarks: S.real(),
    labMarks: S.real(),
    expectedGradeLec: S.real(),
    expectedGradeLab: S.real(),
    expectedGradeQuiz: S.real(),
  },
} as const satisfies RecordShape;

export const COURSE_RECORD = {
  // Thousands of registration numbers in `students`, with room for the rest.
  maxBytes: 512 * KIB,
  fields: {
    name: S.text(T.name),
    /** E-mail address of the teacher who registered the course. */
    registeredBy: S.text(T.email),
    department: S.text(T.name),
    courseCode: S.text(T.name),
    courseId: S.text(T.name),
    lectureHall: S.text(T.name),
    lectureBlock: S.text(T.name),
    /** As typed; at most 6 by the form's validator. */
    creditHours: S.text(T.code, '0'),
    lastLecID: S.text(T.id),
    /** Day codes: "1" Monday to "7" Sunday. */
    days: S.textList(LIST_BOUNDS.days, T.code),
    /** The `studentId` of every admitted student. */
    students: S.textList(LIST_BOUNDS.members, T.number),
    teachers: S.textList(LIST_BOUNDS.members, T.email),
    joiningRequests: S.textList(LIST_BOUNDS.members, T.email),
    registeredDate: S.timestamp(),
    authorizedDate: S.timestamp(),
    lastLectureStartedAt: S.timestamp(),
    lectureStartTime: S.timeOfDay(),
    lectureEndTime: S.timeOfDay(),
    isAuthorized: S.bool(true),
    /** Joins ask for the code the classroom shows; courses from before the switch read as off. */
    roomCodeRequired: S.bool(false),
  },
} as const satisfies RecordShape;

export const COURSE_JOINING_RECORD = {
  maxBytes: 4 * KIB,
  fields: {
    courseCode: S.text(T.name),
    studentEmail: S.text(T.email),
    /** The course's `registeredBy`, so the teacher's screens can find the request. */
    teacherEmail: S.text(T.email),
    /** The request's own document id; "" until the add has returned it. */
    reqID: S.text(T.id),
    studentName: S.text(T.name),
    studentID: S.text(T.number),
    joiningDate: S.timestamp(),
    authorizedDate: S.timestamp(),
    isAuthorized: S.bool(false),
  },
} as const satisfies RecordShape;

export const LECTURE_RECORD = {
  maxBytes: 4 * KIB,
  fields: {
    lectureID: S.text(T.id),
    /** E-mail address of the teacher who started it. */
    lecturer: S.text(T.email),
    courseCode: S.text(T.name),
    startedAt: S.timestamp(),
    /** End of the class assignment currently open, if any. */
    assignmentDeadline: S.timestamp(),
    /** Highest participation point count among the attendees. */
    maxParticipation: S.int(),
    /** Class assignments given so far; raised only by atomic increments. */
    assignmentNo: S.int(),
  },
} as const satisfies RecordShape;

export const ATTENDANCE_RECORD = {
  maxBytes: 4 * KIB,
  fields: {
    /** The student's e-mail address, also the document id. */
    attendeeID: S.text(T.email),
    lectureID: S.text(T.id),
    /** Approved participation points; raised only by atomic increments. */
    points: S.int(),
    /** Out of 10. */
    participationGrades: S.real(),
    /** Out of 10, reduced for lateness. */
    attendanceGrades: S.real(),
    markedAt: S.timestamp(),
  },
} as const satisfies RecordShape;

export const POINTS_RECORD = {
  maxBytes: 4 * KIB,
  fields: {
    /** The claiming student's e-mail address (not the user's `studentId`). */
    studentID: S.text(T.email),
    lectureID: S.text(T.id),
    /** The course's code. */
    courseID: S.text(T.name),
    /** Stored as ""; readers fill it from the document's generated id. */
    pointsID: S.text(T.id),
    studentUserID: S.text(T.name),
    points: S.int(),
    scoredAt: S.timestamp(),
    /** False while the claim waits for the teacher. */
    isAuthorized: S.bool(false),
  },
} as const satisfies RecordShape;

/**
 * A claim the teacher dis-approved, under the claim's own id in `declinedPoints`. The claim itself
 * is deleted; the cloud keeps this copy in the same commit, so its student still learns the
 * outcome (a push message may never reach them).
 */
export const DECLINED_POINTS_RECORD = {
  maxBytes: 4 * KIB,
  fields: {
    studentID: S.text(T.email),
    lectureID: S.text(T.id),
    courseID: S.text(T.name),
    studentUserID: S.text(T.name),
    points: S.int(),
    scoredAt: S.timestamp(),
    declinedAt: S.timestamp(),
  },
} as const satisfies RecordShape;

export const CLASS_ATTACHMENT_RECORD = {
  maxBytes: 8 * KIB,
  fields: {
    lecID: S.text(T.id),
    /** The course's code. */
    courseID: S.text(T.name),
    /** Download address of the stored answer file. */
    fileUrl: S.text(T.url),
    studentEmail: S.text(T.email),
    studentId: S.text(T.number),
    /** The document id: lecture id, "_", `studentId`, "_", assignment number. */
    attachmentId: S.text(T.id),
    /** 0 a photo, 1 a video clip, 2 an audio clip. */
    attachmentTypeId: S.int(),
    assignmentNo: S.int(),
    /**
     * The deadline of the assignment answered, as its lecture had it then, so that an answer to an
     * earlier assignment can still be told in time. Missing from answers of older apps.
     */
    assignmentDeadline: S.timestamp(),
    submittedAt: S.timestamp(),
  },
} as const satisfies RecordShape;

function slotRecord<K extends string>(idKey: K) {
  return {
    maxBytes: 8 * KIB,
    fields: {
      ...({ [idKey]: S.text(T.id) } as { [key in K]: TextShape<false> }),
      /** The course's code. */
      courseID: S.text(T.name),
      /** Download address of the question file; "" when the slot has none. */
      fileUrl: S.text(T.url),
      totalMarks: S.int(),
      createdAt: S.timestamp(),
      submissionDeadline: S.timestamp(),
    },
  } as const satisfies RecordShape;
}

function answerRecord<K extends string>(idKey: K) {
  return {
    maxBytes: 8 * KIB,
    fields: {
      studentEmail: S.text(T.email),
      studentUserID: S.text(T.name),
      ...({ [idKey]: S.text(T.id) } as { [key in K]: TextShape<false> }),
      /** The course's code. */
      courseID: S.text(T.name),
      /** Download address of the answer file. */
      fileUrl: S.text(T.url),
      submissionID: S.text(T.id),
      /** For a quiz, -1 means that no marks were entered yet. */
      obtainedMarks: S.real(),
      /** The slot's `totalMarks` at the time of the answer. */
      totalMarks: S.int(),
      submittedAt: S.timestamp(),
    },
  } as const satisfies RecordShape;
}

export const QUIZ_RECORD = slotRecord('quizID');
export const LAB_RECORD = slotRecord('labID');
export const QUIZ_SUBMISSION_RECORD = answerRecord('quizID');
export const LAB_SUBMISSION_RECORD = answerRecord('labID');

export const NOTIFICATION_RECORD = {
  maxBytes: 16 * KIB,
  fields: {
    /** E-mail address of the user whose device received the message. */
    receivedBy: S.text(T.email),
    title: S.optionalText(T.prose),
    description: S.optionalText(T.prose),
  },
} as const satisfies RecordShape;

// The course's keys are also judged one by one by the course rules: both lists must agree.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const courseKeysAgree: Same<keyof typeof COURSE_RECORD.fields, CourseKey> = true;
void courseKeysAgree;
