// The teacher's dialog that opens a quiz slot in a course, with an optional question file (PDF).
import { CloudError } from '@tovira/cloud-client';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Quiz } from '../dataModels/quiz';
import { QuizController, storePdf } from '../util/controllers/quiz_controller';
import { isPdf } from '../util/assessments/pdf_file';
import { pickPdf } from '../util/assessments/pdf_picker';
import { slotIdFor } from '../util/assessments/slot_ids';
import { openDialog } from '../util/dialog_store';
import { Palette } from '../util/theme';
import { showInformationDialog } from './alert_dialogs';
import { Btn } from './btn';
import { hideProDialog, showProDialog } from './custom_progress_dialog';
import { SlotDialogBox } from './slot_dialog_parts';
import { showToast } from './toast_host';

export const QuizCreationTexts = {
  title: 'Create Quiz Slot',
  noTotal: 'Please enter total marks of this quiz slot.',
  creating: 'creating quiz slot',
  added: 'Quiz Slot added',
  attached: 'File attached successfully!',
  failedTitle: 'Quiz Slot',
  notPdf: 'The file picked is not a PDF file. Please select a PDF file.',
  clash: (id: string) =>
    `A quiz slot of this course already has the id "${id}": slots opened in the same minute, or twelve hours apart, share it. Please try again in a minute.`,
  failed: (why: string) => `The quiz slot could not be created: ${why}`,
  fileFailed: (why: string) => `The quiz slot was not created, since its question file could not be stored: ${why}`,
  leftWithoutFile: (why: string) =>
    `The question file could not be stored (${why}); the quiz slot stays open without it.`,
} as const;

export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Opens the dialog for the course; completes when it closes. */
export function showQuizCreationDialog(courseCode: string): Promise<void> {
  return new Promise((resolve) => {
    openDialog((close) => <QuizCreationDialog courseCode={courseCode} close={close} />, resolve);
  });
}

export function QuizCreationDialog({ courseCode, close }: { courseCode: string; close: () => void }) {
  const [totalMarks, setTotalMarks] = useState(0);
  const [file, setFile] = useState<Uint8Array | null>(null);

  const selectFile = async () => {
    try {
      const picked = await pickPdf();
      if (picked === null) return;
      if (!isPdf(picked)) return void showInformationDialog(QuizCreationTexts.failedTitle, QuizCreationTexts.notPdf);
      setFile(picked);
    } catch (err) {
      console.log('File pick failed: ', err);
    }
  };

  const confirm = () => {
    if (totalMarks < 1) return showToast(QuizCreationTexts.noTotal);
    showProDialog(QuizCreationTexts.creating);
    void addQuiz(courseCode, totalMarks, file).then((done) => {
      hideProDialog();
      if (!done) return;
      close();
      showToast(QuizCreationTexts.added);
    });
  };

  return (
    <SlotDialogBox
      title={QuizCreationTexts.title}
      testID="quizCreationDialog"
      onTotal={setTotalMarks}
      onCancel={close}
      onConfirm={confirm}
    >
      {file === null ? (
        <Btn label="Select file" onPress={() => void selectFile()} size={{ width: 0, height: 0 }} />
      ) : (
        <Text style={styles.attached}>{QuizCreationTexts.attached}</Text>
      )}
    </SlotDialogBox>
  );
}

/**
 * Opens the slot, then stores its question file and attaches the file's address. The slot is
 * created only where none is (a second one in the same minute is refused and told), and the file
 * is stored only for a slot opened without one, so nothing of another slot is ever replaced.
 * True when the slot stands; failures are told here.
 */
export async function addQuiz(courseCode: string, totalMarks: number, file: Uint8Array | null): Promise<boolean> {
  const createdAt = new Date();
  const quizID = slotIdFor(courseCode, createdAt);
  const quiz = new Quiz({ quizID, courseID: courseCode, totalMarks, createdAt, fileUrl: '', submissionDeadline: null });
  try {
    await QuizController.createQuiz(quiz);
  } catch (err) {
    console.log('Error writing document: ', err);
    hideProDialog();
    const clash = err instanceof CloudError && err.code === 'already-exists';
    void showInformationDialog(
      QuizCreationTexts.failedTitle,
      clash ? QuizCreationTexts.clash(quizID) : QuizCreationTexts.failed(reasonOf(err)),
    );
    return false;
  }
  if (file === null) return true;
  try {
    const url = await storePdf(QuizController.questionFile(quizID), file);
    await QuizController.attachQuestionFile(quizID, url);
    return true;
  } catch (err) {
    console.log('Question file not stored: ', err);
    hideProDialog();
    // Without its file the slot is not what the teacher asked for: take it back when he may.
    const removed = await QuizController.deleteQuiz(quizID).then(
      () => true,
      () => false,
    );
    const why = reasonOf(err);
    void showInformationDialog(
      QuizCreationTexts.failedTitle,
      removed ? QuizCreationTexts.fileFailed(why) : QuizCreationTexts.leftWithoutFile(why),
    );
    return !removed;
  }
}

const styles = StyleSheet.create({
  attached: { color: Palette.green, textAlign: 'center', marginVertical: 8 },
});
