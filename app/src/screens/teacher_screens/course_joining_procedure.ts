// A teacher accepts a joining request: the course and the student are read afresh, then the
// student is admitted and the request removed in one commit, so a failure leaves both as they
// were and the request can be accepted again. A request whose course or student is gone is
// cleared instead.
import type { CourseJoining } from '../../dataModels/course_joining';
import { CourseController } from '../../util/controllers/course_controller';
import { CourseJoiningController } from '../../util/controllers/course_joining_controller';
import { UserController } from '../../util/controllers/user_controller';
import { User } from '../../dataModels/user';
import { showInformationDialog, showToast, withProgress } from '../../widgets/helpers';
import { logFailure } from '../../util/failure_log';

export const JoiningTexts = {
  confirmTitle: 'Confirm joining Request',
  confirmQuestion: 'Are you sure you want to add this student to the requested course?',
  processing: 'Processing request',
  courseGone: 'This course has been deleted by you.',
  studentGoneTitle: 'Course Joining',
  studentGone: 'Please ask this student to update app to latest version and join course again.',
  added: 'Student added to the course successfully!',
} as const;

export type AcceptOutcome = 'added' | 'courseGone' | 'studentGone' | 'failed';

/** `id` is the request's document id (the same as its `reqID` for requests made by this app). */
export async function acceptCourseJoiningRequest(id: string, request: CourseJoining): Promise<AcceptOutcome> {
  let outcome: AcceptOutcome;
  try {
    outcome = await withProgress(JoiningTexts.processing, () => accept(id, request));
  } catch (err) {
    logFailure('Error writing document', err);
    return 'failed';
  }
  if (outcome === 'courseGone') showToast(JoiningTexts.courseGone);
  if (outcome === 'studentGone') void showInformationDialog(JoiningTexts.studentGoneTitle, JoiningTexts.studentGone);
  if (outcome === 'added') showToast(JoiningTexts.added);
  return outcome;
}

async function accept(id: string, request: CourseJoining): Promise<AcceptOutcome> {
  const course = await CourseController.readCourse(request.courseCode);
  if (course === null) {
    await CourseJoiningController.deleteRequest(id);
    return 'courseGone';
  }
  const snap = await UserController.readUser(request.studentEmail);
  if (!snap.exists) {
    await CourseJoiningController.deleteRequest(id);
    return 'studentGone';
  }
  // Accepted whatever the course's authorization: a de-authorized course still admits the
  // students who asked to join it.
  const student = User.shown(snap.data() ?? {}, snap.ref.path);
  await CourseJoiningController.acceptRequest(id, course.courseCode, student.studentId, student.email);
  return 'added';
}
