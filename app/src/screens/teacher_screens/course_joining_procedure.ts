// A teacher accepts a joining request: the course and the student are read afresh, then the
// student is admitted and the request removed in one commit, so a failure leaves both as they
// were and the request can be accepted again. A request whose course or student is gone is
// cleared instead.
import type { CourseJoining } from '../../dataModels/course_joining';
import { CourseController } from '../../util/controllers/course_controller';
import { CourseJoiningController } from '../../util/controllers/course_joining_controller';
import { UserController } from '../../util/controllers/user_controller';
import { User } from '../../dataModels/user';
import { hideProDialog, showInformationDialog, showProDialog, showToast } from '../../widgets/helpers';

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

function logged(err: unknown): AcceptOutcome {
  hideProDialog();
  console.log('Error writing document: ' + String(err));
  return 'failed';
}

/** `id` is the request's document id (the same as its `reqID` for requests made by this app). */
export async function acceptCourseJoiningRequest(id: string, request: CourseJoining): Promise<AcceptOutcome> {
  showProDialog(JoiningTexts.processing);
  try {
    const course = await CourseController.readCourse(request.courseCode);
    if (course === null) {
      await CourseJoiningController.deleteRequest(id);
      showToast(JoiningTexts.courseGone);
      hideProDialog();
      return 'courseGone';
    }
    const snap = await UserController.readUser(request.studentEmail);
    if (!snap.exists) {
      await CourseJoiningController.deleteRequest(id);
      hideProDialog();
      void showInformationDialog(JoiningTexts.studentGoneTitle, JoiningTexts.studentGone);
      return 'studentGone';
    }
    // Accepted whatever the course's authorization: a de-authorized course still admits the
    // students who asked to join it.
    const student = User.shown(snap.data() ?? {}, snap.ref.path);
    await CourseJoiningController.acceptRequest(id, course.courseCode, student.studentId, student.email);
  } catch (err) {
    return logged(err);
  }
  hideProDialog();
  showToast(JoiningTexts.added);
  return 'added';
}
