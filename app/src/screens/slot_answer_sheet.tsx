// The student's sheet for one slot: their marks once they stand (a lab answer's from the start, a
// quiz answer's once entered); the marks field and "Upload Marks" while their quiz answer has none;
// otherwise the field and the upload button, and for a quiz slot with a question file, its
// download.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Course } from '../dataModels/course';
import type { User } from '../dataModels/user';
import type { AssessmentKind, DeletableKind } from '../util/assessments/assessment_kinds';
import { marksText } from '../util/assessments/marks';
import { localPdfName } from '../util/assessments/slot_ids';
import type { AnswerRecord, SlotRecord } from '../util/controllers/slot_controller';
import { Palette } from '../util/theme';
import { validateFieldNotEmpty } from '../util/validators';
import { Btn } from '../widgets/btn';
import { uploadAnswer, uploadMarks } from './answer_procedures';
import { downloadAndOffer } from './assessment_downloads';
import { MarksField } from './marks_field';

export interface SheetProps<A> {
  course: Course;
  user: User;
  submission: A | undefined;
  close: () => void;
}

/** "Download Quiz": the slot's question file into the documents directory. */
export function downloadQuestionFile<S extends SlotRecord, A extends AnswerRecord>(
  deletable: DeletableKind<S, A>,
  fileName: string,
): Promise<void> {
  const texts = deletable.texts.sheet;
  return downloadAndOffer({
    ref: deletable.controller.questionFile(fileName.slice(0, -'.pdf'.length)),
    fileName: localPdfName(fileName.slice(0, -'.pdf'.length)),
    progressText: texts.downloading,
    doneTitle: texts.downloadedTitle,
    doneText: texts.downloaded,
  });
}

export function SlotAnswerSheet<S extends SlotRecord, A extends AnswerRecord>({
  kind,
  slot,
  course,
  user,
  submission,
  close,
}: SheetProps<A> & { kind: AssessmentKind<S, A>; slot: S }) {
  const [marks, setMarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { deletable, texts } = kind;
  const slotId = kind.store.idOf(slot);

  // Only a kind whose answers get their marks later has an answer without them (-1).
  if (submission !== undefined && (deletable === null || submission.obtainedMarks >= 0)) {
    return (
      <View style={styles.column} testID={texts.sheet.testID}>
        <Text style={styles.text}>{`Marks Obtained: ${marksText(submission.obtainedMarks)}`}</Text>
        <Text style={styles.submitted}>Submitted</Text>
      </View>
    );
  }

  // One action at a time: a second tap while the first runs would pick or upload twice.
  const run = (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    void action().then((done) => {
      setBusy(false);
      if (done) close();
    });
  };

  // The marks must be typed first where they cannot be entered later.
  const validated = (action: () => Promise<boolean>) => () => {
    const message = validateFieldNotEmpty(marks);
    setError(message);
    if (message === null) run(action);
  };

  const upload = () => uploadAnswer(kind, slot, course, user, marks);

  const uploadButton = (
    <Btn label={texts.sheet.upload} onPress={deletable === null ? validated(upload) : () => run(upload)} />
  );

  return (
    <View style={styles.column} testID={texts.sheet.testID}>
      <MarksField onChange={setMarks} error={error} />
      {deletable === null ? (
        uploadButton
      ) : submission !== undefined ? (
        <Btn
          label="Upload Marks"
          onPress={validated(() => uploadMarks(deletable.controller, slotId, slot.totalMarks, user, marks))}
        />
      ) : (
        <>
          <Text style={styles.hint}>{deletable.texts.sheet.later}</Text>
          {uploadButton}
          {slot.fileUrl !== '' && (
            <View style={styles.gap}>
              <Btn
                label={deletable.texts.sheet.download}
                onPress={() => void downloadQuestionFile(deletable, `${slotId}.pdf`)}
              />
            </View>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', width: '100%' },
  text: { color: Palette.white, fontSize: 14, marginVertical: 4 },
  submitted: { color: Palette.green, fontSize: 14, marginVertical: 4 },
  hint: { color: Palette.grey, fontSize: 12, marginBottom: 12 },
  gap: { marginTop: 12 },
});
