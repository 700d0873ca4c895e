// Key lists of the app's records that the cloud's rules also judge by. The app's field tables are
// checked against them, so a key added to a record without the rules knowing fails to compile.

/** Every key of a course document, in stored order. */
export const COURSE_KEYS = [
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
] as const;

export type CourseKey = (typeof COURSE_KEYS)[number];

/**
 * The keys of a profile that make its owner who they are to the others: role, authorization,
 * address, account id and registration number. Only the administrator changes them.
 */
export const PROFILE_IDENTITY_KEYS = ['userType', 'isAuthorized', 'email', 'userId', 'studentId'] as const;

export type ProfileIdentityKey = (typeof PROFILE_IDENTITY_KEYS)[number];
