// Who of a course's registered students has answered one quiz slot. For one who has, the teacher
// downloads and opens the answer file, or lets him answer again (his answer is deleted).
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Quiz } from '../../dataModels/quiz';
import type { QuizSubmission } from '../../dataModels/quiz_submission';
import type { User } from '../../dataModels/user';
import { marksText } from '../../util/assessments/marks';
import { localPdfName } from '../../util/assessments/slot_ids';
import { QuizController } from '../../util/controllers/quiz_controller';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { Btn } from '../../widgets/btn';
import { appbarWithHome, showConfirmationDialog, showInformationDialog, showToast } from '../../widgets/helpers';
import { downloadAndOffer } from '../assessment_downloads';
import { useLive } from '../use_live';
import {
  CentredText,
  StudentRow,
  SubmissionTexts,
  sameAddress,
  sheetStyles,
  useRegisteredStudents,
} from './submissions_parts';

export const QuizDetailsTexts = {
  title: 'Quiz Submissions',
  downloadedTitle: 'Quiz file downloaded',
  // The line break separates the message from the question that follows it.
  downloaded: (name: string) => `Quiz of ${name} has been downloaded\nConfirm if you want to open it now?`,
  resubmissionTitle: 'Quiz Resubmission',
  resubmissionQuestion: (name: string) => `Are you sure you want to allow ${name} to re submit the quiz?`,
  allowed: 'Re submission allowed!',
  notAllowed: (why: string) => `The resubmission could not be allowed: ${why}`,
} as const;

/** "Download quiz file": the student's answer file into the documents directory. */
export function downloadQuizFile(fileName: string, studentName: string): Promise<void> {
  // Removes four characters from the end, whatever they are, so callers must pass a name that ends
  // in .pdf: q7.pdf becomes q7. The same id finds the cloud file and gives the local name.
  const id = fileName.slice(0, -'.pdf'.length);
  return downloadAndOffer({
    ref: QuizController.answerFile(id),
    fileName: localPdfName(id),
    progressText: 'downloading',
    doneTitle: QuizDetailsTexts.downloadedTitle,
    doneText: QuizDetailsTexts.downloaded(studentName),
  });
}

/** "Allow Resubmision": true when the answer is deleted. */
export async function allowResubmission(submissionId: string): Promise<boolean> {
  // A failure is turned into a dialog and the result false, so the caller can branch on the result
  // and needs no catch of its own.
  try {
    // The await matters: without it a rejected call would escape this try, and true would be
    // returned before the deletion had finished.
    await QuizController.allowResubmission(submissionId);
    return true;
  } catch (err) {
    console.log('Error writing document: ', err);
    // The dialog is not waited for, so false is returned while it may still be open. A thrown
    // value that is not an Error is turned into text with String.
    void showInformationDialog(
      QuizDetailsTexts.resubmissionTitle,
      QuizDetailsTexts.notAllowed(err instanceof Error ? err.message : String(err)),
    );
    return false;
  }
}

function SubmissionSheet({ user, answer, close }: { user: User; answer: QuizSubmission; close: () => void }) {
  // A negative number means that no marks were entered, so it is replaced by words before
  // marksText sees it. Zero is a real mark: -1 gives "marks not entered", while 0 goes to
  // marksText.
  const marks = answer.obtainedMarks < 0 ? 'marks not entered' : marksText(answer.obtainedMarks);
  // The steps run strictly one after another: question, deletion, closing the sheet, toast. Each
  // early return leaves the sheet open, so the teacher is back where he was.
  const allow = async () => {
    const question = QuizDetailsTexts.resubmissionQuestion(user.name);
    // Nothing is deleted until the question naming the student has been confirmed.
    if (!(await showConfirmationDialog(QuizDetailsTexts.resubmissionTitle, question))) return;
    // On failure allowResubmission has already told the teacher why, so this only stops, and the
    // button can be pressed again.
    if (!(await allowResubmission(answer.submissionID))) return;
    // Closed only after the deletion has succeeded, because the sheet would otherwise go on
    // offering an answer that no longer exists.
    close();
    showToast(QuizDetailsTexts.allowed);
  };
  return (
    <View style={sheetStyles.column} testID="quizSubmissionSheet">
      <Text style={sheetStyles.text}>{`Student Name: ${user.name}`}</Text>
      <Text style={sheetStyles.text}>{`Marks Obtained: ${marks}`}</Text>
      <Text style={sheetStyles.submitted}>Submitted</Text>
      <View style={sheetStyles.gap} />
      <Btn
        label="Download quiz file"
        onPress={() => {
          // Closing comes first here, unlike in `allow`, since the download does not need the
          // sheet and reports through its own dialogs.
          close();
          void downloadQuizFile(`${answer.submissionID}.pdf`, user.name);
        }}
      />
      <View style={sheetStyles.gap} />
      <Btn label="Allow Resubmision" onPress={() => void allow()} />
    </View>
  );
}

/**
 * The rows come from the course's registered students, and the quiz's answers are matched to them
 * by address. Because the answers are watched, a row loses its submitted mark once a list without
 * that student's answer is delivered.
 */
export function QuizDetailsScreen({ quiz }: { quiz: Quiz }) {
  const students = useRegisteredStudents(quiz.courseID);
  const answers = useLive<QuizSubmission[]>(quiz.quizID, (on, err) =>
    QuizController.watchQuizSubmissions(quiz.quizID, on, err),
  );

  let body: React.ReactNode;
  // With the students still loading, the loading text wins even if the answers have already
  // failed; a failure of the students is shown without waiting for the answers. Only when both are
  // there is the list built.
  if (students.state === 'loading') body = <CentredText text={SubmissionTexts.loading} />;
  else if (students.state === 'failed') body = <CentredText text={SubmissionTexts.failed} />;
  else if (answers.state === 'waiting') body = <CentredText text={SubmissionTexts.loading} />;
  else if (answers.state === 'failed') body = <CentredText text={SubmissionTexts.failed} />;
  else {
    const all = answers.value;
    body = (
      <FlatList
        data={students.users}
        keyExtractor={(u) => u.email}
        renderItem={({ item }) => {
          // Addresses are compared with sameAddress, not with ===, and the first match counts. No
          // match gives undefined, which marks the row as not submitted.
          const answer = all.find((a) => sameAddress(a.studentEmail, item.email));
          return (
            <StudentRow
              user={item}
              submitted={answer !== undefined}
              onPress={() => {
                // Only a row with an answer opens the sheet, which is what lets SubmissionSheet
                // require `answer`. The sheet keeps the answer of this render, even if the watched
                // list changes while it is open.
                if (answer !== undefined)
                  showBottomSheet((close) => <SubmissionSheet user={item} answer={answer} close={close} />);
              }}
            />
          );
        }}
      />
    );
  }

  // Only `body` depends on the two states; the title bar is drawn in each of them.
  return (
    <View style={styles.screen} testID="QuizDetailsScreen">
      {appbarWithHome(QuizDetailsTexts.title)}
      <View style={styles.list}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
