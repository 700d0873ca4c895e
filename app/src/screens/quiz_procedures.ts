// What the student's answer sheet does: upload an answer file with or without marks, and enter
// the marks later. The marks are checked before anything is stored, and every failure closes
// the progress dialog and says what went wrong.
import { CloudError } from '@tovira/cloud-client';

import type { Course } from '../dataModels/course';
import type { Quiz } from '../dataModels/quiz';
import { QuizSubmission } from '../dataModels/quiz_submission';
import type { User } from '../dataModels/user';
import { checkMarks, NOT_ENTERED, type MarksCheck } from '../util/assessments/marks';
import { isPdf } from '../util/assessments/pdf_file';
import { pickPdf } from '../util/assessments/pdf_picker';
import { submissionIdFor } from '../util/assessments/slot_ids';
import { QuizController, storePdf } from '../util/controllers/quiz_controller';
import { hideProDialog, showInformationDialog, showProDialog, showToast } from '../widgets/helpers';

export const AnswerTexts = {
  marksTitle: 'Marks Information',
  aboveTotal: 'your marks can not be greater than total marks',
  notANumber: 'your marks must be a number of 0 or more',
  uploading: 'uploading file',
  uploaded: 'uploaded successfully!',
  failedTitle: 'Upload failed',
  failed: (why: string) => `Your answer was not stored: ${why}`,
  answeredAlready: 'You have submitted an answer to this slot already.',
  notPdf: 'The file picked is not a PDF file. Please select a PDF file.',
} as const;

/** Tells why typed marks are refused; true when they may go on. */
export function marksAccepted(check: MarksCheck): boolean {
  if (check.kind === 'aboveTotal') void showInformationDialog(AnswerTexts.marksTitle, AnswerTexts.aboveTotal);
  if (check.kind === 'notANumber') void showInformationDialog(AnswerTexts.marksTitle, AnswerTexts.notANumber);
  return check.kind === 'ok' || check.kind === 'empty';
}

export function failureText(err: unknown): string {
  if (err instanceof CloudError && err.code === 'already-exists') return AnswerTexts.answeredAlready;
  return AnswerTexts.failed(err instanceof Error ? err.message : String(err));
}

/** Picks a PDF file, telling when the one picked is not; null when nothing is to be uploaded. */
export async function pickAnswerFile(): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await pickPdf();
  } catch (err) {
    console.log('File pick failed: ', err);
    return null;
  }
  if (bytes !== null && !isPdf(bytes)) {
    void showInformationDialog(AnswerTexts.failedTitle, AnswerTexts.notPdf);
    return null;
  }
  return bytes;
}

/** "Upload Answers": true when the answer is stored (the sheet closes then). */
export async function uploadAnswers(quiz: Quiz, course: Course, user: User, marksText: string): Promise<boolean> {
  const check = checkMarks(marksText, quiz.totalMarks);
  if (!marksAccepted(check)) return false;
  const bytes = await pickAnswerFile();
  if (bytes === null) return false;
  const submissionID = submissionIdFor(quiz.quizID, user.studentId);
  showProDialog(AnswerTexts.uploading);
  try {
    const fileUrl = await storePdf(QuizController.answerFile(submissionID), bytes);
    await QuizController.createSubmission(
      new QuizSubmission({
        studentEmail: user.email,
        studentUserID: user.userId,
        quizID: quiz.quizID,
        courseID: course.courseCode,
        fileUrl,
        obtainedMarks: check.kind === 'ok' ? check.marks : NOT_ENTERED,
        submittedAt: new Date(),
        submissionID,
        totalMarks: quiz.totalMarks,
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

/** "Upload Marks": the form has checked that the field is not empty. */
export async function uploadMarks(quiz: Quiz, user: User, marksText: string): Promise<boolean> {
  const check = checkMarks(marksText, quiz.totalMarks);
  if (!marksAccepted(check) || check.kind !== 'ok') return false;
  showProDialog(AnswerTexts.uploading);
  try {
    await QuizController.enterMarks(submissionIdFor(quiz.quizID, user.studentId), check.marks);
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
