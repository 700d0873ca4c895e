// The teacher's dialog that opens a slot of one kind in a course. Where the kind's slots carry a
// question file (PDF, optional), the dialog offers one and waits under the progress dialog until
// the slot and its file stand; otherwise it closes as soon as the total passes its check, and the
// slot's write is told by a toast when it completes.
import { CloudError } from '@tovira/cloud-client';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AssessmentKind } from '../util/assessments/assessment_kinds';
import { isPdf } from '../util/assessments/pdf_file';
import { pickPdf } from '../util/assessments/pdf_picker';
import { slotIdFor } from '../util/assessments/slot_ids';
import { type AnswerRecord, type SlotRecord, storePdf } from '../util/controllers/slot_controller';
import { openDialog } from '../util/dialog_store';
import { Palette } from '../util/theme';
import { showInformationDialog } from './alert_dialogs';
import { Btn } from './btn';
import { withProgress } from './custom_progress_dialog';
import { SlotDialogBox } from './slot_dialog_parts';
import { showToast } from './toast_host';
import { logFailure } from '../util/failure_log';

type Kind<S extends SlotRecord, A extends AnswerRecord> = AssessmentKind<S, A>;

export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Opens the dialog; completes when it closes. */
export function showSlotCreationDialog(dialog: (close: () => void) => React.ReactElement): Promise<void> {
  return new Promise((resolve) => {
    openDialog(dialog, resolve);
  });
}

export function SlotCreationDialog<S extends SlotRecord, A extends AnswerRecord>({
  kind,
  courseCode,
  close,
}: {
  kind: Kind<S, A>;
  courseCode: string;
  close: () => void;
}) {
  const [totalMarks, setTotalMarks] = useState(0);
  const [file, setFile] = useState<Uint8Array | null>(null);
  const { deletable, texts } = kind;

  const selectFile = async (notPdf: string) => {
    try {
      const picked = await pickPdf();
      if (picked === null) return;
      if (!isPdf(picked)) return void showInformationDialog(texts.creation.failedTitle, notPdf);
      setFile(picked);
    } catch (err) {
      logFailure('File pick failed', err);
    }
  };

  const confirm = () => {
    if (totalMarks < 1) return showToast(texts.creation.noTotal);
    if (deletable === null) {
      close();
      return void addSlotAtOnce(kind, courseCode, totalMarks);
    }
    void withProgress(deletable.texts.creation.creating, () => addSlot(kind, courseCode, totalMarks, file)).then(
      (end) => {
        if (!toldStands(kind, end)) return;
        close();
        showToast(texts.creation.added);
      },
    );
  };

  return (
    <SlotDialogBox
      title={texts.creation.title}
      testID={texts.creation.testID}
      onTotal={setTotalMarks}
      onCancel={close}
      onConfirm={confirm}
    >
      {deletable !== null &&
        (file === null ? (
          <Btn
            label="Select file"
            onPress={() => void selectFile(deletable.texts.creation.notPdf)}
            size={{ width: 0, height: 0 }}
          />
        ) : (
          <Text style={styles.attached}>{deletable.texts.creation.attached}</Text>
        ))}
    </SlotDialogBox>
  );
}

/** Whether the slot stands, and what to tell of a failure (null when nothing failed). */
export interface SlotEnd {
  stands: boolean;
  failure: string | null;
}

/** Tells the failure of `end`, if any; true when the slot stands. */
export function toldStands<S extends SlotRecord, A extends AnswerRecord>(kind: Kind<S, A>, end: SlotEnd): boolean {
  if (end.failure !== null) void showInformationDialog(kind.texts.creation.failedTitle, end.failure);
  return end.stands;
}

/**
 * Opens the slot, then stores its question file, if one is given, and attaches the file's
 * address. The slot is created only where none is (a second one in the same minute is refused),
 * and the file is stored only for a slot opened without one, so nothing of another slot is ever
 * replaced. Failures are returned for the caller to tell once its progress dialog is closed.
 */
export async function addSlot<S extends SlotRecord, A extends AnswerRecord>(
  kind: Kind<S, A>,
  courseCode: string,
  totalMarks: number,
  file: Uint8Array | null,
): Promise<SlotEnd> {
  const texts = kind.texts.creation;
  const createdAt = new Date();
  const slotId = slotIdFor(courseCode, createdAt);
  const slot = kind.store.newSlot(slotId, {
    courseID: courseCode,
    totalMarks,
    createdAt,
    fileUrl: '',
    submissionDeadline: null,
  });
  try {
    await kind.controller.createSlot(slot);
  } catch (err) {
    logFailure('Error writing document', err);
    const clash = err instanceof CloudError && err.code === 'already-exists';
    return { stands: false, failure: clash ? texts.clash(slotId) : texts.failed(reasonOf(err)) };
  }
  const { deletable } = kind;
  if (file === null || deletable === null) return { stands: true, failure: null };
  try {
    const url = await storePdf(deletable.controller.questionFile(slotId), file);
    await deletable.controller.attachQuestionFile(slotId, url);
    return { stands: true, failure: null };
  } catch (err) {
    logFailure('Question file not stored', err);
    // Without its file the slot is not what the teacher asked for: take it back when they may.
    const removed = await deletable.controller.deleteSlot(slotId).then(
      () => true,
      () => false,
    );
    const why = reasonOf(err);
    const told = deletable.texts.creation;
    return { stands: !removed, failure: removed ? told.fileFailed(why) : told.leftWithoutFile(why) };
  }
}

/** The slot of a kind without question files, written behind the closed dialog: a toast tells it. */
export async function addSlotAtOnce<S extends SlotRecord, A extends AnswerRecord>(
  kind: Kind<S, A>,
  courseCode: string,
  totalMarks: number,
): Promise<void> {
  if (toldStands(kind, await addSlot(kind, courseCode, totalMarks, null))) showToast(kind.texts.creation.added);
}

const styles = StyleSheet.create({
  attached: { color: Palette.green, textAlign: 'center', marginVertical: 8 },
});
