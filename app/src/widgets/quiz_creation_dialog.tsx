// The teacher's dialog that opens a quiz slot in a course, with an optional question file (PDF):
// see the slot creation dialog.
import React from 'react';

import { QUIZ_KIND } from '../util/assessments/assessment_kinds';
import { addSlot, showSlotCreationDialog, SlotCreationDialog, toldStands } from './slot_creation_dialog';

/** Opens the dialog for the course; completes when it closes. */
export function showQuizCreationDialog(courseCode: string): Promise<void> {
  return showSlotCreationDialog((close) => <QuizCreationDialog courseCode={courseCode} close={close} />);
}

export function QuizCreationDialog({ courseCode, close }: { courseCode: string; close: () => void }) {
  return <SlotCreationDialog kind={QUIZ_KIND} courseCode={courseCode} close={close} />;
}

/** Opens the slot with its question file; a failure is told; true when the slot stands. */
export async function addQuiz(courseCode: string, totalMarks: number, file: Uint8Array | null): Promise<boolean> {
  return toldStands(QUIZ_KIND, await addSlot(QUIZ_KIND, courseCode, totalMarks, file));
}
