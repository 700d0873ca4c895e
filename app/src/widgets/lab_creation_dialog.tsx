// The teacher's dialog that opens a lab slot in a course: total marks only, no file. It closes as
// soon as the total passes its check; the slot's write is told by a toast when it completes.
import { CloudError } from '@tovira/cloud-client';
import React, { useState } from 'react';

import { Lab } from '../dataModels/lab';
import { LabController } from '../util/controllers/lab_controller';
import { slotIdFor } from '../util/assessments/slot_ids';
import { openDialog } from '../util/dialog_store';
import { showInformationDialog } from './alert_dialogs';
import { reasonOf } from './quiz_creation_dialog';
import { SlotDialogBox } from './slot_dialog_parts';
import { showToast } from './toast_host';

export const LabCreationTexts = {
  title: 'Create Lab Slot',
  noTotal: 'Please enter total marks of this lab slot.',
  added: 'Lab Slot added',
  failedTitle: 'Lab Slot',
  clash: (id: string) =>
    `A lab slot of this course already has the id "${id}": slots opened in the same minute, or twelve hours apart, share it. Please try again in a minute.`,
  failed: (why: string) => `The lab slot could not be created: ${why}`,
} as const;

export function showLabCreationDialog(courseCode: string): Promise<void> {
  return new Promise((resolve) => {
    openDialog((close) => <LabCreationDialog courseCode={courseCode} close={close} />, resolve);
  });
}

export function LabCreationDialog({ courseCode, close }: { courseCode: string; close: () => void }) {
  const [totalMarks, setTotalMarks] = useState(0);
  const confirm = () => {
    if (totalMarks < 1) return showToast(LabCreationTexts.noTotal);
    close();
    void addQuiz(courseCode, totalMarks);
  };
  return (
    <SlotDialogBox
      title={LabCreationTexts.title}
      testID="labCreationDialog"
      onTotal={setTotalMarks}
      onCancel={close}
      onConfirm={confirm}
    />
  );
}

/** Writes the lab slot (the operation keeps the quiz dialog's name); a clash or failure is told. */
export async function addQuiz(courseCode: string, totalMarks: number): Promise<void> {
  const createdAt = new Date();
  const labID = slotIdFor(courseCode, createdAt);
  try {
    await LabController.createLab(
      new Lab({ labID, courseID: courseCode, totalMarks, createdAt, fileUrl: '', submissionDeadline: null }),
    );
    showToast(LabCreationTexts.added);
  } catch (err) {
    console.log('Error writing document: ', err);
    const clash = err instanceof CloudError && err.code === 'already-exists';
    void showInformationDialog(
      LabCreationTexts.failedTitle,
      clash ? LabCreationTexts.clash(labID) : LabCreationTexts.failed(reasonOf(err)),
    );
  }
}
