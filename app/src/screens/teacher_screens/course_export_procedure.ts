// Exporting a course's attendance or marks from its hub: the whole course is read, the CSV file
// is downloaded (web) or handed to the share sheet (phones), and a failure says so.
import type { Course } from '../../dataModels/course';
import { attendanceCsv, csvFileName, marksCsv, type ExportKind } from '../../util/export/course_csv';
import { saveCsv } from '../../util/export/save_csv';
import { showInformationDialog, showToast, withProgress } from '../../widgets/helpers';
import { logFailure } from '../../util/failure_log';

export const ExportTexts = {
  attendanceButton: 'Export attendance',
  marksButton: 'Export marks',
  preparing: 'Preparing export',
  done: 'Export ready',
  failedTitle: 'Export',
  failed: 'The export could not be made. Please try again.',
} as const;

export async function exportCourse(course: Course, kind: ExportKind): Promise<void> {
  try {
    const text = await withProgress(ExportTexts.preparing, () =>
      kind === 'attendance' ? attendanceCsv(course) : marksCsv(course),
    );
    await saveCsv(csvFileName(course.courseCode, kind), text);
    showToast(ExportTexts.done);
  } catch (err) {
    logFailure('Exporting the course failed', err);
    void showInformationDialog(ExportTexts.failedTitle, ExportTexts.failed);
  }
}
