// The student's sheet for one lab slot: his marks once he has answered (an answer is final),
// otherwise the marks field and "Upload file".
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Course } from '../dataModels/course';
import type { Lab } from '../dataModels/lab';
import type { LabSubmission } from '../dataModels/lab_submission';
import type { User } from '../dataModels/user';
import { marksText } from '../util/assessments/marks';
import { Palette } from '../util/theme';
import { validateFieldNotEmpty } from '../util/validators';
import { Btn } from '../widgets/btn';
import { uploadLabFile } from './lab_procedures';
import { MarksField } from './marks_field';

interface LabSheetProps {
  lab: Lab;
  course: Course;
  user: User;
  /**
   * Undefined means the student has not answered this slot yet; it decides which of the two views
   * is drawn.
   */
  submission: LabSubmission | undefined;
  close: () => void;
}

export function LabSheet({ lab, course, user, submission, close }: LabSheetProps) {
  const [marks, setMarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // This early return must stay below the useState calls, since React needs the same hooks in the
  // same order on every render, whether or not there is a submission.
  if (submission !== undefined) {
    return (
      <View style={styles.column} testID="labSheet">
        <Text style={styles.text}>{`Marks Obtained: ${marksText(submission.obtainedMarks)}`}</Text>
        <Text style={styles.submitted}>Submitted</Text>
      </View>
    );
  }

  // The message is set before the busy check, so a corrected field loses its old message on the
  // next press even while an upload runs. Only a null message with no upload under way goes on.
  // The marks stay text here; uploadLabFile parses them before it asks for a file.
  const upload = () => {
    const message = validateFieldNotEmpty(marks);
    setError(message);
    if (message !== null || busy) return;
    setBusy(true);
    // False comes back when the marks are refused, no file is picked or the upload fails. The
    // sheet then stays open with the typed marks, ready for another press. Only a finished upload
    // closes it.
    void uploadLabFile(lab, course, user, marks).then((done) => {
      setBusy(false);
      if (done) close();
    });
  };

  return (
    <View style={styles.column} testID="labSheet">
      <MarksField onChange={setMarks} error={error} />
      <Btn label="Upload file" onPress={upload} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', width: '100%' },
  text: { color: Palette.white, fontSize: 14, marginVertical: 4 },
  submitted: { color: Palette.green, fontSize: 14, marginVertical: 4 },
});
