// Editing and deleting a course from its hub.
import type { Course } from '../../dataModels/course';
import { CourseController } from '../../util/controllers/course_controller';
import {
  closeScreen,
  showConfirmationDialog,
  showInformationDialog,
  showToast,
  withProgress,
} from '../../widgets/helpers';
import { logFailure, logNote } from '../../util/failure_log';

export const CourseTexts = {
  updating: 'Updating course',
  updated: 'course updated successfully!',
  deleteTitle: 'Delete Course',
  deleteQuestion: 'Are you sure you want to delete this course?',
  deleting: 'Deleting course',
  deleteFailedTitle: 'Delete Course',
  deleteFailed: 'The course could not be deleted. Please try again.',
} as const;

/** Stores the edited keys only; on failure the screen stays open and the error is logged. */
export async function updateCourse(course: Course): Promise<boolean> {
  try {
    await withProgress(CourseTexts.updating, () => CourseController.updateCourse(course));
  } catch (err) {
    logFailure('Error writing document', err);
    return false;
  }
  logNote('course updated');
  showToast(CourseTexts.updated);
  closeScreen();
  return true;
}

/**
 * After a confirmation the hub closes at once and the course document is deleted; then the screen
 * below the hub closes too. A failed deletion is told, and the teacher stays where they are.
 */
export async function deleteCourse(course: Course): Promise<boolean> {
  const confirmed = await showConfirmationDialog(CourseTexts.deleteTitle, CourseTexts.deleteQuestion);
  if (!confirmed) return false;
  closeScreen();
  try {
    await withProgress(CourseTexts.deleting, () => CourseController.deleteCourse(course.courseCode));
  } catch (err) {
    logFailure('Error writing document', err);
    void showInformationDialog(CourseTexts.deleteFailedTitle, CourseTexts.deleteFailed);
    return false;
  }
  closeScreen();
  return true;
}
