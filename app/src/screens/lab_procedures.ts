// What the student's lab sheet does: one upload of his lab file with the marks he obtained. The
// marks are read before the upload starts (a lab's are not bounded by its total).
import type { Course } from '../dataModels/course';
import type { Lab } from '../dataModels/lab';
import { LabSubmission } from '../dataModels/lab_submission';
import type { User } from '../dataModels/user';
import { checkMarks } from '../util/assessments/marks';
import { submissionIdFor } from '../util/assessments/slot_ids';
import { LabController } from '../util/controllers/lab_controller';
import { storePdf } from '../util/controllers/quiz_controller';
import { hideProDialog, showInformationDialog, showProDialog, showToast } from '../widgets/helpers';
import { AnswerTexts, failureText, marksAccepted, pickAnswerFile } from './quiz_procedures';

/** "Upload file": the form has checked that the marks field is not empty. */
export async function uploadLabFile(lab: Lab, course: Course, user: User, marksText: string): Promise<boolean> {
  const check = checkMarks(marksText, null);
  if (!marksAccepted(check) || check.kind !== 'ok') return false;
  const bytes = await pickAnswerFile();
  if (bytes === null) return false;
  const submissionID = submissionIdFor(lab.labID, user.studentId);
  showProDialog(AnswerTexts.uploading);
  try {
    const fileUrl = await storePdf(LabController.answerFile(submissionID), bytes);
    await LabController.createSubmission(
      new LabSubmission({
        studentEmail: user.email,
        studentUserID: user.userId,
        labID: lab.labID,
        courseID: course.courseCode,
        fileUrl,
        obtainedMarks: check.marks,
        submittedAt: new Date(),
        submissionID,
        totalMarks: lab.totalMarks,
      }),
    );
  } catch (err) {
    hideProDialog();
    console.log('Error writing document: ', err);
    void showInformationDialog(AnswerTexts.failedTitle, failureText(err));
    return false;
  }
  hideProDialog();
  showToast(AnswerTexts.uploaded);
  return true;
}
