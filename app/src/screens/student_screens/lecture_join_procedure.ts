// Joining and continuing a lecture from the student's dashboard. However often the buttons are
// tapped (or the buttons of two cards), one classroom opens: taps while an opening is under way
// join it.
import React from 'react';

import type { Attendance } from '../../dataModels/attendance';
import type { Course } from '../../dataModels/course';
import { AttendanceController, JoinCancelled, RoomCodeRefused } from '../../util/controllers/attendance_controller';
import { UserPreferences } from '../../util/user_preferences';
import { showToast, switchScreenWithData } from '../../widgets/helpers';
import { askRoomCode } from '../../widgets/room_code_dialog';
import { ClassroomStudent } from './classroom_student';
import { logFailure } from '../../util/failure_log';

export const LectureJoinTexts = { failed: 'The lecture could not be joined, please try again.' } as const;

/** The toast for a join that failed: the cloud's reason for a refused room code, else the plain one. */
function failedJoin(err: unknown): void {
  if (err instanceof JoinCancelled) return;
  logFailure('Error writing document', err);
  showToast(err instanceof RoomCodeRefused ? err.message : LectureJoinTexts.failed);
}

let opening: Promise<void> | null = null;

function onlyOnce(run: () => Promise<void>): Promise<void> {
  opening ??= run().finally(() => {
    opening = null;
  });
  return opening;
}

function openClassroom(course: Course, attendance: Attendance): void {
  switchScreenWithData(React.createElement(ClassroomStudent, { course, attendance }));
}

/**
 * Joins the course's started lecture and opens the classroom; `onJoined` learns the lecture id
 * once the join is stored. An attendance that exists already is kept, with its points.
 */
export function joinLec(course: Course, onJoined: (lectureId: string) => void): Promise<void> {
  return onlyOnce(async () => {
    try {
      const attendance = await AttendanceController.joinLecture(course, UserPreferences.user, askRoomCode);
      onJoined(course.lastLecID);
      openClassroom(course, attendance);
    } catch (err) {
      failedJoin(err);
    }
  });
}

/** Opens the classroom with the stored attendance; without one (never stored), joins. */
export function continueLec(course: Course, onJoined: (lectureId: string) => void): Promise<void> {
  return onlyOnce(async () => {
    try {
      const stored = await AttendanceController.readAttendance(course.lastLecID, UserPreferences.user.email);
      const attendance = stored ?? (await AttendanceController.joinLecture(course, UserPreferences.user, askRoomCode));
      onJoined(course.lastLecID);
      openClassroom(course, attendance);
    } catch (err) {
      failedJoin(err);
    }
  });
}
