// The student's sheet for one quiz slot: his marks once entered; the marks field and "Upload
// Marks" while his answer has none; otherwise the field, "Upload Answers" and, when the slot has
// a question file, "Download Quiz".
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Course } from '../dataModels/course';
import type { Quiz } from '../dataModels/quiz';
import type { QuizSubmission } from '../dataModels/quiz_submission';
import type { User } from '../dataModels/user';
import { marksText } from '../util/assessments/marks';
import { localPdfName } from '../util/assessments/slot_ids';
import { QuizController } from '../util/controllers/quiz_controller';
import { Palette } from '../util/theme';
import { validateFieldNotEmpty } from '../util/validators';
import { Btn } from '../widgets/btn';
import { downloadAndOffer } from './assessment_downloads';
import { MarksField } from './marks_field';
import { uploadAnswers, uploadMarks } from './quiz_procedures';

export const QuizSheetTexts = {
  later: 'you can set marks later as well.',
  downloading: 'downloading quiz file',
  downloadedTitle: 'Quiz file downloaded',
  downloaded: 'Quiz file has been downloaded\nConfirm if you want to open it now?',
} as const;

interface SheetProps {
  quiz: Quiz;
  course: Course;
  user: User;
  /**
   * Three cases hang on this: undefined is no answer yet, negative obtainedMarks is an answer
   * still without marks, and zero or more is a finished one.
   */
  submission: QuizSubmission | undefined;
  close: () => void;
}

/** "Download Quiz": the slot's question file into the documents directory. */
export function downloadQuizFile(fileName: string): Promise<void> {
  // The name must end in '.pdf', because slice drops the last four characters without looking at
  // them: 'quiz7.pdf' gives 'quiz7'. That bare id finds the stored question file and also builds
  // the local file name. Progress, retry and the offer to open are left to downloadAndOffer.
  return downloadAndOffer({
    ref: QuizController.questionFile(fileName.slice(0, -'.pdf'.length)),
    fileName: localPdfName(fileName.slice(0, -'.pdf'.length)),
    progressText: QuizSheetTexts.downloading,
    doneTitle: QuizSheetTexts.downloadedTitle,
    doneText: QuizSheetTexts.downloaded,
  });
}

/**
 * The submission selects the view, and both uploads go through run, which closes the sheet when
 * they succeed. The download bypasses run, so it neither sets busy nor closes the sheet.
 */
export function QuizAnswerSheet({ quiz, course, user, submission, close }: SheetProps) {
  const [marks, setMarks] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Zero counts as entered marks, so a student who got 0 sees the final view, while -1 falls
  // through to the marks field. The return sits below the useState calls because hooks must run in
  // the same order on every render.
  if (submission !== undefined && submission.obtainedMarks >= 0) {
    return (
      <View style={styles.column} testID="quizAnswerSheet">
        <Text style={styles.text}>{`Marks Obtained: ${marksText(submission.obtainedMarks)}`}</Text>
        <Text style={styles.submitted}>Submitted</Text>
      </View>
    );
  }

  // One action at a time: a second tap while the first runs would pick or upload twice.
  const run = (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    // An action reports failure or cancellation by resolving to false, which clears busy and keeps
    // the sheet open for another try. True clears busy and closes it. Only a promise that resolves
    // reaches this callback.
    void action().then((done) => {
      setBusy(false);
      if (done) close();
    });
  };

  // Marks are required here, as they are the only thing being sent. A null message also clears one
  // left by an earlier press. "Upload Answers" skips this check and passes the text as typed,
  // since marks may follow later.
  const onUploadMarks = () => {
    const message = validateFieldNotEmpty(marks);
    setError(message);
    if (message === null) run(() => uploadMarks(quiz, user, marks));
  };

  // Past the early return, a defined submission can only be one without marks, so it gets "Upload
  // Marks" alone. Without a submission the student may upload answers, and the download appears
  // only if the slot has a question file.
  return (
    <View style={styles.column} testID="quizAnswerSheet">
      <MarksField onChange={setMarks} error={error} />
      {submission !== undefined ? (
        <Btn label="Upload Marks" onPress={onUploadMarks} />
      ) : (
        <>
          <Text style={styles.hint}>{QuizSheetTexts.later}</Text>
          <Btn label="Upload Answers" onPress={() => run(() => uploadAnswers(quiz, course, user, marks))} />
          {quiz.fileUrl !== '' && (
            <View style={styles.gap}>
              <Btn label="Download Quiz" onPress={() => void downloadQuizFile(`${quiz.quizID}.pdf`)} />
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
