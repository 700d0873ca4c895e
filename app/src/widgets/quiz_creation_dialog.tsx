// The teacher's dialog that opens a quiz slot in a course, with an optional question file (PDF):
// see the slot creation dialog.
import React from 'react';

import { QUIZ_KIND } from '../util/assessments/assessment_kinds';
import { addSlot, showSlotCreationDialog, SlotCreationDialog } from './slot_creation_dialog';
import { hideProDialog } from './custom_progress_dialog';

/** Opens the dialog for the course; completes when it closes. */
export function showQuizCreationDialog(courseCode: string): Promise<void> {
  return showSlotCreationDialog((close) => <QuizCreationDialog courseCode={courseCode} close={close} />);
}

export function QuizCreationDialog({ courseCode, close }: { courseCode: string; close: () => void }) {
  return <SlotCreationDialog kind={QUIZ_KIND} courseCode={courseCode} close={close} />;
}

/** Opens the slot with its question file, under the progress dialog; true when the slot stands. */
export function addQuiz(courseCode: string, totalMarks: number, file: Uint8Array | null): Promise<boolean> {
  return addSlot(QUIZ_KIND, courseCode, totalMarks, file, hideProDialog);
}
