// Starting and continuing a lecture from the dashboard. However often the button is tapped (or
// both cards' buttons), one classroom opens: taps while one opening is under way join it.
import React from 'react';

import type { Course } from '../../dataModels/course';
import { LectureController } from '../../util/controllers/lecture_controller';
import { UserPreferences } from '../../util/user_preferences';
import { showToast, switchScreenWithData } from '../../widgets/helpers';
import { ClassroomTeacher } from './classroom_teacher';
import { logFailure } from '../../util/failure_log';

let opening: Promise<void> | null = null;

function onlyOnce(run: () => Promise<void>): Promise<void> {
  opening ??= run().finally(() => {
    opening = null;
  });
  return opening;
}

/** Starts today's lecture of the course (or continues it, when it exists) and opens the classroom. */
export function startLec(course: Course): Promise<void> {
  return onlyOnce(async () => {
    try {
      const started = await LectureController.startLecture(course, UserPreferences.user.email);
      switchScreenWithData(React.createElement(ClassroomTeacher, started));
    } catch (err) {
      logFailure('Error writing document', err);
      showToast('The lecture could not be started, please try again.');
    }
  });
}

/** Opens the classroom of the lecture the course names as its last one. */
export function continueLec(course: Course): Promise<void> {
  return onlyOnce(async () => {
    try {
      const lecture = await LectureController.readLecture(course.lastLecID);
      if (lecture !== null) switchScreenWithData(React.createElement(ClassroomTeacher, { course, lecture }));
    } catch (err) {
      logFailure('Error reading document', err);
    }
  });
}
