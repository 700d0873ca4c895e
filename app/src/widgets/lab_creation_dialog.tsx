// The teacher's dialog that opens a lab slot in a course: total marks only, no file. It closes as
// soon as the total passes its check; the slot's write is told by a toast when it completes (see
// the slot creation dialog).
import React from 'react';

import { LAB_KIND } from '../util/assessments/assessment_kinds';
import { addSlotAtOnce, showSlotCreationDialog, SlotCreationDialog } from './slot_creation_dialog';

export function showLabCreationDialog(courseCode: string): Promise<void> {
  return showSlotCreationDialog((close) => <LabCreationDialog courseCode={courseCode} close={close} />);
}

export function LabCreationDialog({ courseCode, close }: { courseCode: string; close: () => void }) {
  return <SlotCreationDialog kind={LAB_KIND} courseCode={courseCode} close={close} />;
}

/** Writes the lab slot (the operation keeps the quiz dialog's name); a clash or failure is told. */
export function addQuiz(courseCode: string, totalMarks: number): Promise<void> {
  return addSlotAtOnce(LAB_KIND, courseCode, totalMarks);
}
