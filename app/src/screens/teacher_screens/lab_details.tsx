// Who of a course's registered students has answered one lab slot, with the marks each stated;
// for one who has, the teacher downloads and opens the lab file. A lab answer is final.
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Lab } from '../../dataModels/lab';
import type { LabSubmission } from '../../dataModels/lab_submission';
import type { User } from '../../dataModels/user';
import { marksText } from '../../util/assessments/marks';
import { localPdfName } from '../../util/assessments/slot_ids';
import { LabController } from '../../util/controllers/lab_controller';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { Btn } from '../../widgets/btn';
import { appbarWithHome } from '../../widgets/helpers';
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

export const LabDetailsTexts = {
  title: 'Lab Submissions',
  downloadedTitle: 'Lab file downloaded',
  // The \n puts the question on a line of its own below the message.
  downloaded: (name: string) => `Lab submission of ${name} has been downloaded\nConfirm if you want to open it now?`,
} as const;

/** "Download lab submission": the student's lab file into the documents directory. */
export function downloadLabFile(fileName: string, studentName: string): Promise<void> {
  // Cuts the last four characters without looking at them, so `fileName` must end in .pdf, as the
  // name built in the sheet does: abc.pdf gives abc. The id then names both the cloud file and the
  // local copy.
  const id = fileName.slice(0, -'.pdf'.length);
  return downloadAndOffer({
    ref: LabController.answerFile(id),
    fileName: localPdfName(id),
    progressText: 'downloading',
    doneTitle: LabDetailsTexts.downloadedTitle,
    doneText: LabDetailsTexts.downloaded(studentName),
  });
}

/**
 * Opened only for a student whose answer was found, so `answer` is never missing here and the word
 * Submitted can be fixed text.
 */
function LabSubmissionSheet({ user, answer, close }: { user: User; answer: LabSubmission; close: () => void }) {
  return (
    <View style={sheetStyles.column} testID="labSubmissionSheet">
      <Text style={sheetStyles.text}>{`Student Name: ${user.name}`}</Text>
      <Text style={sheetStyles.text}>{`Marks Obtained: ${marksText(answer.obtainedMarks)}`}</Text>
      <Text style={sheetStyles.submitted}>Submitted</Text>
      <View style={sheetStyles.gap} />
      <Btn
        label="Download lab submission"
        onPress={() => {
          // The sheet is closed before the download begins, so that it is not still open when the
          // progress and the question about opening the file appear. `answer` and `user` remain
          // usable afterwards because the handler has captured them.
          close();
          void downloadLabFile(`${answer.submissionID}.pdf`, user.name);
        }}
      />
    </View>
  );
}

/**
 * Joins two sources: the students registered in the lab's course and the live answers to this lab.
 * The students decide which rows exist; the answers only decide how each row is marked and whether
 * it can be opened.
 */
export function LabDetailsScreen({ lab }: { lab: Lab }) {
  const students = useRegisteredStudents(lab.courseID);
  // The lab's id is given both to useLive and to the watch; the two must go on naming the same
  // lab.
  const answers = useLive<LabSubmission[]>(lab.labID, (on, err) =>
    LabController.watchLabSubmissions(lab.labID, on, err),
  );

  let body: React.ReactNode;
  // The students' state is tested before the answers' state. While the students load, a failure of
  // the answers is not shown yet; once the students have failed, the state of the answers no
  // longer matters. The last branch is reached only with both present, which is what makes
  // `answers.value` and `students.users` readable there.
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
          // Takes the first answer whose address matches by sameAddress; undefined means this
          // student has not answered. An answer from someone who is not among the registered
          // students gets no row. Each row searches the whole list, so 30 students and 20 answers
          // cost at most 600 comparisons.
          const answer = all.find((a) => sameAddress(a.studentEmail, item.email));
          return (
            <StudentRow
              user={item}
              submitted={answer !== undefined}
              onPress={() => {
                // Tapping the row of a student without an answer does nothing. Otherwise the sheet
                // receives the answer found when this row was rendered.
                if (answer !== undefined) {
                  showBottomSheet((close) => <LabSubmissionSheet user={item} answer={answer} close={close} />);
                }
              }}
            />
          );
        }}
      />
    );
  }

  // The app bar stands outside `body`, so it stays in place while the lists load or after one has
  // failed.
  return (
    <View style={styles.screen} testID="LabDetailsScreen">
      {appbarWithHome(LabDetailsTexts.title)}
      <View style={styles.list}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
