// What the student's answer sheet does: upload an answer file (with marks, or for a quiz without
// them) and, for a quiz, enter the marks later. The marks are checked before anything is stored,
// and every failure closes the progress dialog and says what went wrong.
import { CloudError, slotAnswerIdOf } from '@tovira/cloud-client';

import type { Course } from '../dataModels/course';
import type { User } from '../dataModels/user';
import type { AssessmentKind } from '../util/assessments/assessment_kinds';
import { checkMarks, NOT_ENTERED, type MarksCheck } from '../util/assessments/marks';
import { isPdf } from '../util/assessments/pdf_file';
import { pickPdf } from '../util/assessments/pdf_picker';
import type { AnswerRecord, DeletableSlotController, SlotRecord } from '../util/controllers/slot_controller';
import { storePdf } from '../util/controllers/slot_controller';
import { showInformationDialog, showToast, withProgress } from '../widgets/helpers';
import { logFailure } from '../util/failure_log';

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
    logFailure('File pick failed', err);
    return null;
  }
  if (bytes !== null && !isPdf(bytes)) {
    void showInformationDialog(AnswerTexts.failedTitle, AnswerTexts.notPdf);
    return null;
  }
  return bytes;
}

/** Runs the write under the progress dialog and tells how it went; true when it is stored. */
async function stored(write: () => Promise<void>): Promise<boolean> {
  try {
    await withProgress(AnswerTexts.uploading, write);
  } catch (err) {
    logFailure('Error writing document', err);
    void showInformationDialog(AnswerTexts.failedTitle, failureText(err));
    return false;
  }
  showToast(AnswerTexts.uploaded);
  return true;
}

/**
 * "Upload Answers" of a quiz, "Upload file" of a lab: true when the answer is stored (the sheet
 * closes then). Only a kind whose answers get their marks later takes an answer without them.
 */
export async function uploadAnswer<S extends SlotRecord, A extends AnswerRecord>(
  kind: AssessmentKind<S, A>,
  slot: S,
  course: Course,
  user: User,
  marksText: string,
): Promise<boolean> {
  const check = checkMarks(marksText, kind.marksBounded ? slot.totalMarks : null);
  if (!marksAccepted(check) || (kind.deletable === null && check.kind !== 'ok')) return false;
  const bytes = await pickAnswerFile();
  if (bytes === null) return false;
  const slotId = kind.store.idOf(slot);
  const submissionID = slotAnswerIdOf(slotId, user.studentId);
  return stored(async () => {
    const fileUrl = await storePdf(kind.controller.answerFile(submissionID), bytes);
    await kind.controller.createSubmission(
      kind.store.newAnswer(slotId, {
        studentEmail: user.email,
        studentUserID: user.userId,
        courseID: course.courseCode,
        fileUrl,
        obtainedMarks: check.kind === 'ok' ? check.marks : NOT_ENTERED,
        submittedAt: new Date(),
        submissionID,
        totalMarks: slot.totalMarks,
      }),
    );
  });
}

/** "Upload Marks": the form has checked that the field is not empty. */
export async function uploadMarks<S extends SlotRecord, A extends AnswerRecord>(
  controller: DeletableSlotController<S, A>,
  slotId: string,
  totalMarks: number,
  user: User,
  marksText: string,
): Promise<boolean> {
  const check = checkMarks(marksText, totalMarks);
  if (!marksAccepted(check) || check.kind !== 'ok') return false;
  return stored(() => controller.enterMarks(slotAnswerIdOf(slotId, user.studentId), check.marks));
}
