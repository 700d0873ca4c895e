// Registering a course: the code's availability, the lecture's length, then clashes with the
// teacher's own courses, each step announced in the progress dialog and paced so the teacher can
// read it; then the course is created under its code, never replacing one registered meanwhile.
// A cloud call slower than its time-out is reported, not cancelled: its late answer carries the
// sequence on. One registration runs at a time, so a second tap after a time-out starts nothing.
import { CloudError } from '@tovira/cloud-client';

import type { Course } from '../../dataModels/course';
import { CourseController } from '../../util/controllers/course_controller';
import { lastClash, lectureLengthAllowed, lectureLengthMinutes, type WeeklySlot } from '../../util/lecture_timing';
import { closeScreen, hideProDialog, showInformationDialog, showProDialog, showToast } from '../../widgets/helpers';

export const RegisterTexts = {
  checkingCode: 'Registering course\nChecking availability of course ID ',
  checkingLength: 'Registering course\nChecking lecture time is between half hour and three hours',
  lengthChecked: 'Registering course\nChecking lecture time is between half hour and three hours\ntime checked.',
  length: (minutes: number) => `Registering course\nLecture time is ${minutes} mins. validating results.`,
  fetching: 'Registering course\nChecking lectures time is free of conflicts\nfetching course data for comparison',
  checkingWith: (code: string) =>
    `Registering course\nChecking lectures time is free of conflicts\nchecking conflict with ${code}`,
  noRecord: 'Registering course\nno previous record found\nUploading new course information',
  noConflict: 'Registering course\nno conflict exists\nUploading course information',
  exists: 'Course already exists.\nTry contacting an admin.',
  registrationTitle: 'Course Registration',
  badLength: 'Lecture should be in between 30 minutes to 3 hours',
  clash: (c: Course) =>
    `Lecture has a timing clash with a course:\nName:   ${c.name}\nCode:   ${c.courseCode}\nRegistered with:   ${c.registeredBy}`,
  timeoutTitle: 'Connection Timed out',
  timeout: 'Your internet provider may not allow connection. Please try with a different internet provider.',
  errorTitle: 'Error',
  done: 'course registered successfully!',
} as const;

export type RegisterOutcome = 'registered' | 'exists' | 'badLength' | 'clash' | 'failed' | 'busy';

/** The pauses between steps and the time-out of each cloud call; tests shorten them. */
export const registerPacing = { pauseMs: 2000, timeoutMs: 5000 };

let running = false;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, registerPacing.pauseMs));

function show(message: string): void {
  hideProDialog();
  showProDialog(message);
}

/** Waits for `call`; past the time-out the teacher is told, and the answer is still awaited. */
async function reported<T>(call: Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    hideProDialog();
    void showInformationDialog(RegisterTexts.timeoutTitle, RegisterTexts.timeout);
  }, registerPacing.timeoutMs);
  try {
    return await call;
  } finally {
    clearTimeout(timer);
  }
}

function failed(err: unknown): RegisterOutcome {
  hideProDialog();
  void showInformationDialog(RegisterTexts.errorTitle, err instanceof Error ? err.message : String(err));
  return 'failed';
}

function exists(): RegisterOutcome {
  hideProDialog();
  showToast(RegisterTexts.exists);
  return 'exists';
}

function slotOf(course: Course): WeeklySlot | null {
  const { lectureStartTime: start, lectureEndTime: end } = course;
  return start === null || end === null ? null : { days: course.days, start, end };
}

/** `course` is the screen's working record, with both times set and the chosen days. */
export async function registerCourse(course: Course): Promise<RegisterOutcome> {
  if (running) return 'busy';
  running = true;
  try {
    return await runRegistration(course);
  } finally {
    running = false;
  }
}

async function runRegistration(course: Course): Promise<RegisterOutcome> {
  show(RegisterTexts.checkingCode);
  try {
    if ((await reported(CourseController.readCourse(course.courseCode))) !== null) return exists();
  } catch (err) {
    return failed(err);
  }
  await pause();

  show(RegisterTexts.checkingLength);
  const minutes = lectureLengthMinutes(course.lectureStartTime!, course.lectureEndTime!);
  show(RegisterTexts.lengthChecked);
  if (!lectureLengthAllowed(minutes)) {
    hideProDialog();
    void showInformationDialog(RegisterTexts.registrationTitle, RegisterTexts.badLength);
    return 'badLength';
  }
  await pause();
  show(RegisterTexts.length(minutes));
  await pause();

  show(RegisterTexts.fetching);
  let own: Course[];
  try {
    own = await reported(CourseController.coursesRegisteredBy(course.registeredBy));
  } catch (err) {
    return failed(err);
  }
  const slot: WeeklySlot = { days: course.days, start: course.lectureStartTime!, end: course.lectureEndTime! };
  if (own.length === 0) {
    await pause();
    show(RegisterTexts.noRecord);
  } else {
    for (const other of own) show(RegisterTexts.checkingWith(other.courseCode));
    const clashing = lastClash(slot, own, slotOf);
    if (clashing !== null) {
      hideProDialog();
      void showInformationDialog(RegisterTexts.registrationTitle, RegisterTexts.clash(clashing));
      return 'clash';
    }
    await pause();
    show(RegisterTexts.noConflict);
  }

  try {
    await reported(CourseController.createCourse(course));
  } catch (err) {
    // Registered meanwhile, or a code whose earlier course's records are still kept under it.
    if (err instanceof CloudError && err.code === 'already-exists') return exists();
    return failed(err);
  }
  hideProDialog();
  showToast(RegisterTexts.done);
  closeScreen();
  return 'registered';
}
