// A student asks to join a course: refused while a request of theirs for it is pending; otherwise
// the request is written under an id chosen first, so it carries its own id (`reqID`) from its
// one write and the teacher can always accept it.
import { canonicalEmail } from '@tovira/cloud-client';

import type { Course } from '../../dataModels/course';
import { CourseJoining } from '../../dataModels/course_joining';
import { CourseJoiningController } from '../../util/controllers/course_joining_controller';
import { UserPreferences } from '../../util/user_preferences';
import { showInformationDialog, showToast, withProgress } from '../../widgets/helpers';
import { logFailure } from '../../util/failure_log';

export const JoinTexts = {
  joining: 'Joining course',
  infoTitle: 'Joining Info',
  alreadySent:
    'You have already sent a request to Teacher for joining this course.\nPlease ask your teacher to accept the request.',
  sent: 'Joining request sent successfully!',
} as const;

export type JoinOutcome = 'sent' | 'alreadySent' | 'failed';

/** The address a student types to find a teacher's courses, as addresses are stored. */
export function teacherSearchKey(typed: string): string {
  return canonicalEmail(typed);
}

export async function joinCourse(course: Course): Promise<JoinOutcome> {
  const student = UserPreferences.user;
  let outcome: 'sent' | 'alreadySent';
  try {
    outcome = await withProgress(JoinTexts.joining, async () => {
      if (await CourseJoiningController.hasPendingRequest(course.courseCode, student.email)) return 'alreadySent';
      const request = new CourseJoining({
        courseCode: course.courseCode,
        studentEmail: student.email,
        teacherEmail: course.registeredBy,
        reqID: CourseJoiningController.newRequestId(),
        studentName: student.name,
        studentID: student.studentId,
        joiningDate: new Date(),
        isAuthorized: false,
      });
      await CourseJoiningController.createRequest(request);
      return 'sent';
    });
  } catch (err) {
    logFailure('Error writing document', err);
    return 'failed';
  }
  if (outcome === 'alreadySent') void showInformationDialog(JoinTexts.infoTitle, JoinTexts.alreadySent);
  else showToast(JoinTexts.sent);
  return outcome;
}
