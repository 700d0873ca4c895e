// Who of a course's registered students has answered one slot. For one who has, the teacher
// downloads and opens the answer file, and where the kind allows it lets them answer again (their
// answer is deleted); a lab answer is final.
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { User } from '../../dataModels/user';
import type { AssessmentKind, DeletableKind } from '../../util/assessments/assessment_kinds';
import { marksText } from '../../util/assessments/marks';
import { localPdfName } from '../../util/assessments/slot_ids';
import type { AnswerRecord, SlotRecord } from '../../util/controllers/slot_controller';
import { useSlotAnswers } from '../../util/hooks/slot_hooks';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { Btn } from '../../widgets/btn';
import { appbarWithHome, showConfirmationDialog, showInformationDialog, showToast } from '../../widgets/helpers';
import { downloadAndOffer } from '../assessment_downloads';
import {
  CentredText,
  StudentRow,
  SubmissionTexts,
  sameAddress,
  sheetStyles,
  useRegisteredStudents,
} from './submissions_parts';
import { logFailure } from '../../util/failure_log';

/**
 * Joins two lists, a course's registered students and the answers to one slot, into a row per
 * student, and opens a sheet for a student who has answered. The `kind` passed in supplies the
 * controller, the store and the wording, so the same code serves different assessments. Its
 * `deletable` part is null where answers are final, and that decides whether the sheet offers a
 * new attempt. The two exported actions work without the screen, so other modules can call them
 * for a fixed kind.
 */
type Kind<S extends SlotRecord, A extends AnswerRecord> = AssessmentKind<S, A>;

/** The download button's action: the student's answer file into the documents directory. */
export function downloadAnswerFile<S extends SlotRecord, A extends AnswerRecord>(
  kind: Kind<S, A>,
  fileName: string,
  studentName: string,
): Promise<void> {
  // Cuts the last four characters without checking them, so the name must end in `.pdf`: `abc.pdf`
  // gives `abc`. The sheet meets this by adding the ending to the submission ID itself.
  const id = fileName.slice(0, -'.pdf'.length);
  return downloadAndOffer({
    ref: kind.controller.answerFile(id),
    fileName: localPdfName(id),
    progressText: 'downloading',
    doneTitle: kind.texts.details.downloadedTitle,
    doneText: kind.texts.details.downloaded(studentName),
  });
}

/** "Allow Resubmision": true when the answer is deleted. */
export async function allowAnswerAgain<S extends SlotRecord, A extends AnswerRecord>(
  deletable: DeletableKind<S, A>,
  submissionId: string,
): Promise<boolean> {
  const texts = deletable.texts.details;
  try {
    // Awaited so that true is returned only once the call has succeeded; a rejection goes to the
    // catch below instead.
    await deletable.controller.allowResubmission(submissionId);
    return true;
  } catch (err) {
    logFailure('Error writing document', err);
    // Not awaited, so the caller gets its false without waiting for the teacher to dismiss the
    // dialog.
    void showInformationDialog(
      texts.resubmissionTitle,
      texts.notAllowed(err instanceof Error ? err.message : String(err)),
    );
    return false;
  }
}

interface SheetProps<S extends SlotRecord, A extends AnswerRecord> {
  kind: Kind<S, A>;
  user: User;
  answer: A;
  close: () => void;
}

/**
 * What the teacher can do with one student's answer. The answer is the one held when the row was
 * tapped.
 */
function SubmissionSheet<S extends SlotRecord, A extends AnswerRecord>({
  kind,
  user,
  answer,
  close,
}: SheetProps<S, A>) {
  // For a kind with a `deletable` part, obtained marks of -1 read as not entered, while 0 is a
  // real mark and goes through `marksText`. Where `deletable` is null, `marksText` gets the number
  // whatever it is.
  const { deletable, texts } = kind;
  // Only a kind whose answers get their marks later has an answer without them.
  const marks = deletable !== null && answer.obtainedMarks < 0 ? 'marks not entered' : marksText(answer.obtainedMarks);
  // Takes the deletable kind as an argument because the button exists only where it is not null,
  // so no second null check is needed here.
  const allow = async (again: DeletableKind<S, A>) => {
    const question = again.texts.details.resubmissionQuestion(user.name);
    // Nothing is deleted before the teacher confirms. Declining, or a deletion that fails, returns
    // early and leaves the sheet open, with the failure already told by `allowAnswerAgain`.
    if (!(await showConfirmationDialog(again.texts.details.resubmissionTitle, question))) return;
    if (!(await allowAnswerAgain(again, answer.submissionID))) return;
    // Reached only after the deletion, when the sheet would be showing an answer that no longer
    // exists.
    close();
    showToast(again.texts.details.allowed);
  };
  return (
    <View style={sheetStyles.column} testID={texts.details.sheetTestID}>
      <Text style={sheetStyles.text}>{`Student Name: ${user.name}`}</Text>
      <Text style={sheetStyles.text}>{`Marks Obtained: ${marks}`}</Text>
      <Text style={sheetStyles.submitted}>Submitted</Text>
      <View style={sheetStyles.gap} />
      <Btn
        label={texts.details.download}
        onPress={() => {
          // The download needs nothing from the sheet once started, so it carries on after the
          // sheet has closed.
          close();
          void downloadAnswerFile(kind, `${answer.submissionID}.pdf`, user.name);
        }}
      />
      {deletable !== null && (
        <>
          <View style={sheetStyles.gap} />
          <Btn label="Allow Resubmision" onPress={() => void allow(deletable)} />
        </>
      )}
    </View>
  );
}

export function SlotSubmissionsScreen<S extends SlotRecord, A extends AnswerRecord>({
  kind,
  slot,
}: {
  kind: Kind<S, A>;
  slot: S;
}) {
  const slotId = kind.store.idOf(slot);
  // Both hooks run on every render, before any state is looked at, because React requires hooks to
  // be called in the same order each time.
  const students = useRegisteredStudents(slot.courseID);
  const answers = useSlotAnswers(kind, slotId);

  // The students are judged first, so their failure shows even while the answers are still
  // waiting. The list is built only when both are there; otherwise a student could be shown as not
  // having submitted merely because the answers had not arrived.
  let body: React.ReactNode;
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
          // Matched through `sameAddress` rather than by strict equality, the first match winning.
          // No match leaves `answer` undefined, which marks the row as not submitted.
          const answer = all.find((a) => sameAddress(a.studentEmail, item.email));
          return (
            <StudentRow
              user={item}
              submitted={answer !== undefined}
              onPress={() => {
                // A tap on a student without an answer does nothing, as the sheet requires one.
                if (answer !== undefined)
                  showBottomSheet((close) => <SubmissionSheet kind={kind} user={item} answer={answer} close={close} />);
              }}
            />
          );
        }}
      />
    );
  }

  return (
    <View style={styles.screen} testID={kind.texts.details.testID}>
      {appbarWithHome(kind.texts.details.title)}
      <View style={styles.list}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
