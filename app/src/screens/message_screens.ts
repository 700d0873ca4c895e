// Which screen a push message belongs to, opened when its notification is tapped. The app sends
// one kind itself, a teacher's dis-approval of a points request, to the student: it belongs to
// the lecture of that request, the live classroom while the lecture goes on, its details after.
// The cloud lets no sender add anything to that message, so the lecture is the one of the
// student's claim declined last. Every other message (to "General", from outside the app) opens
// the dashboard, as does a dis-approval whose lecture cannot be found.
import type { RemoteMessage } from '@tovira/cloud-client';
import React from 'react';

import type { Attendance } from '../dataModels/attendance';
import type { Course } from '../dataModels/course';
import { PUSH_TITLE } from '../services/fcm_payload';
import { CloudClock } from '../util/cloud_clock';
import { AttendanceController } from '../util/controllers/attendance_controller';
import { CourseController } from '../util/controllers/course_controller';
import { OwnClaimsController } from '../util/controllers/own_claims_controller';
import { UserTypeCodes } from '../util/enums/user_types';
import { dashboardRouteOf } from '../util/home_route';
import { isInSlot, isStartedToday } from '../util/lecture_timing';
import { UserPreferences } from '../util/user_preferences';
import { switchScreenAndRemoveAll, switchScreenWithData } from '../widgets/helpers';
import { ClassroomStudent } from './student_screens/classroom_student';
import { LectureDetailsStudentScreen } from './student_screens/lecture_details_student_screen';
import { logFailure } from '../util/failure_log';

export type MessageKind = 'disApproval' | 'other';

export function messageKind(message: RemoteMessage): MessageKind {
  return message.data.title === PUSH_TITLE ? 'disApproval' : 'other';
}

interface DeclinedClaim {
  course: Course;
  attendance: Attendance;
  /** The lecture goes on: its classroom, not its details. */
  live: boolean;
}

/** The lecture of the student's last declined claim; null when there is none. */
async function declinedClaim(): Promise<DeclinedClaim | null> {
  const user = UserPreferences.user;
  if (user.userType !== UserTypeCodes.student) return null;
  const claim = await OwnClaimsController.lastDeclined(user.userId);
  if (claim === null) return null;
  const [course, attendance] = await Promise.all([
    CourseController.readCourse(claim.courseID),
    AttendanceController.readAttendance(claim.lectureID, user.email),
  ]);
  if (course === null || attendance === null) return null;
  const now = CloudClock.now();
  const live = course.lastLecID === claim.lectureID && isStartedToday(course, now) && isInSlot(course, now);
  return { course, attendance, live };
}

/** The signed-in user's dashboard, and over it the message's own screen where it has one. */
export async function openMessageScreen(message: RemoteMessage): Promise<void> {
  switchScreenAndRemoveAll(dashboardRouteOf(UserPreferences.user.userType));
  if (messageKind(message) !== 'disApproval') return;
  let claim: DeclinedClaim | null = null;
  try {
    claim = await declinedClaim();
  } catch (err) {
    logFailure('Error reading document', err);
  }
  // The user may have signed out while it was looked up.
  if (claim === null || !UserPreferences.userSignedIn) return;
  const { course, attendance } = claim;
  if (claim.live) switchScreenWithData(React.createElement(ClassroomStudent, { course, attendance }));
  else switchScreenWithData(React.createElement(LectureDetailsStudentScreen, { course, attendance }));
}
