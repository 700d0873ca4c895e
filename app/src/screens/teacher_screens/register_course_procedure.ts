// Registering a course: the code's availability, the lecture's length, then clashes with the
// teacher's own courses, each step announced in the progress dialog and paced so the teacher can
// read it; then the course is created under its code, never replacing one registered meanwhile.
// A cloud call slower than its time-out is reported, not cancelled: its late answer carries the
// sequence on. One registration runs at a time per form, so a second tap after a time-out starts
// nothing there; a teacher who left the form meanwhile works on a fresh one undisturbed, since a
// sequence shows its steps and dialogs, and closes its form, only while that form is on top.
import { CloudError } from '@tovira/cloud-client';

import type { Course } from '../../dataModels/course';
import { CourseController } from '../../util/controllers/course_controller';
import { lastClash, lectureLengthAllowed, lectureLengthMinutes, type WeeklySlot } from '../../util/lecture_timing';
import { hideProDialog, showInformationDialog, showProDialog, showToast } from '../../widgets/helpers';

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

/** The form a registration runs for. */
export interface RegistrationForm {
  /** Whether a registration of this form is under way. */
  running: boolean;
  /** Whether the form is still the top screen. */
  onTop(): boolean;
  /** Closes the form, if it is still the top screen. */
  close(): void;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, registerPacing.pauseMs));

/**
 * The progress dialog and the dialogs of one registration, kept to its form: once the teacher has
 * left it they would cover (and close the progress of) whatever they went on to. Toasts cover
 * nothing, so the outcome is still told.
 */
class Steps {
  constructor(private readonly form: RegistrationForm) {}

  show(message: string): void {
    if (!this.form.onTop()) return;
    hideProDialog();
    showProDialog(message);
  }

  hide(): void {
    if (this.form.onTop()) hideProDialog();
  }

  dialog(title: string, message: string): void {
    if (this.form.onTop()) void showInformationDialog(title, message);
  }

  /** Waits for `call`; past the time-out the teacher is told, and the answer is still awaited. */
  async reported<T>(call: Promise<T>): Promise<T> {
    const timer = setTimeout(() => {
      this.hide();
      this.dialog(RegisterTexts.timeoutTitle, RegisterTexts.timeout);
    }, registerPacing.timeoutMs);
    try {
      return await call;
    } finally {
      clearTimeout(timer);
    }
  }

  failed(err: unknown): RegisterOutcome {
    this.hide();
    this.dialog(RegisterTexts.errorTitle, err instanceof Error ? err.message : String(err));
    return 'failed';
  }

  exists(): RegisterOutcome {
    this.hide();
    showToast(RegisterTexts.exists);
    return 'exists';
  }
}

function slotOf(course: Course): WeeklySlot | null {
  const { lectureStartTime: start, lectureEndTime: end } = course;
  return start === null || end === null ? null : { days: course.days, start, end };
}

/** `course` is the screen's working record, with both times set and the chosen days. */
export async function registerCourse(course: Course, form: RegistrationForm): Promise<RegisterOutcome> {
  if (form.running) return 'busy';
  form.running = true;
  try {
    return await runRegistration(course, form, new Steps(form));
  } finally {
    form.running = false;
  }
}

async function runRegistration(course: Course, form: RegistrationForm, steps: Steps): Promise<RegisterOutcome> {
  steps.show(RegisterTexts.checkingCode);
  try {
    if ((await steps.reported(CourseController.readCourse(course.courseCode))) !== null) return steps.exists();
  } catch (err) {
    return steps.failed(err);
  }
  await pause();

  steps.show(RegisterTexts.checkingLength);
  const minutes = lectureLengthMinutes(course.lectureStartTime!, course.lectureEndTime!);
  steps.show(RegisterTexts.lengthChecked);
  if (!lectureLengthAllowed(minutes)) {
    steps.hide();
    steps.dialog(RegisterTexts.registrationTitle, RegisterTexts.badLength);
    return 'badLength';
  }
  await pause();
  steps.show(RegisterTexts.length(minutes));
  await pause();

  steps.show(RegisterTexts.fetching);
  let own: Course[];
  try {
    own = await steps.reported(CourseController.coursesRegisteredBy(course.registeredBy));
  } catch (err) {
    return steps.failed(err);
  }
  const slot: WeeklySlot = { days: course.days, start: course.lectureStartTime!, end: course.lectureEndTime! };
  if (own.length === 0) {
    await pause();
    steps.show(RegisterTexts.noRecord);
  } else {
    for (const other of own) steps.show(RegisterTexts.checkingWith(other.courseCode));
    const clashing = lastClash(slot, own, slotOf);
    if (clashing !== null) {
      steps.hide();
      steps.dialog(RegisterTexts.registrationTitle, RegisterTexts.clash(clashing));
      return 'clash';
    }
    await pause();
    steps.show(RegisterTexts.noConflict);
  }

  try {
    await steps.reported(CourseController.createCourse(course));
  } catch (err) {
    // Registered meanwhile, or a code whose earlier course's records are still kept under it.
    if (err instanceof CloudError && err.code === 'already-exists') return steps.exists();
    return steps.failed(err);
  }
  steps.hide();
  showToast(RegisterTexts.done);
  form.close();
  return 'registered';
}
