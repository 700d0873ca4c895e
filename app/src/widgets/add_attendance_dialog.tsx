// Marking a student's attendance by hand, from a lecture's details: the student's address and their
// participation points. The attendance is created only if they have none in the lecture, and the
// answer waits for the cloud, so a toast never tells of a write that did not happen.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Attendance } from '../dataModels/attendance';
import { LectureController } from '../util/controllers/lecture_controller';
import { UserController } from '../util/controllers/user_controller';
import { openDialog } from '../util/dialog_store';
import { screenWidth } from '../util/shared_handles';
import { inputDecoration, Palette } from '../util/theme';
import { validateFieldNotEmpty } from '../util/validators';
import { withProgress } from './custom_progress_dialog';
import { DialogFrame } from './dialog_frame';
import { showToast } from './toast_host';
import { logFailure } from '../util/failure_log';

/**
 * The outcome of an attempt is told with one of these in a toast, except notWhole, which appears
 * under the points field before anything is sent.
 */
export const AttendanceTexts = {
  noStudent: 'Student does not exist with entered email.',
  alreadyMarked: 'Attendance has already been marked.',
  added: 'Attendance successfully added!',
  notWhole: 'Participation points must be a whole number',
  failed: 'Attendance could not be added, please try again.',
} as const;

/** The points text as a whole number of 0 or more, or null. */
export function wholePoints(text: string): number | null {
  const trimmed = text.trim();
  // Digits only, so "-1", "1.5", "+3" and an empty text give null, while " 007 " gives 7. The
  // limit of nine digits keeps the result at 999999999 or less, well inside the range where a
  // number is exact.
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** Shows the dialog; a tap outside and the back action leave it open. */
export function showAddAttendanceDialog(startedAt: Date | null, lectureID: string): void {
  openDialog((close) => (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)">
      <AddAttendanceDialog startedAt={startedAt} lectureID={lectureID} close={close} />
    </DialogFrame>
  ));
}

/**
 * Runs after the dialog has closed and turns a failure of the lookup or the write into a text, so
 * the caller can drop the promise. Both paths through the try set `told` before the toast.
 */
async function addAttendance(email: string, points: number, startedAt: Date | null, lectureID: string) {
  let told: string;
  try {
    told = await withProgress('Adding attendance', async () => {
      // A profile closed to the teacher (no course of theirs holds the student) is no student of theirs.
      const profile = await UserController.readUserIfShown(email);
      // A missing profile and one whose `exists` is false get the same text, and the return comes
      // before any write.
      if (!profile?.exists) return AttendanceTexts.noStudent;
      // The record carries the `startedAt` given to the dialog, even when null, not the moment of
      // the tap. Only the participation points come from the form; both grades start from fixed
      // values, 0 and 10.
      const added = await LectureController.addAttendance(
        new Attendance({
          attendeeID: email,
          lectureID,
          points,
          participationGrades: 0,
          attendanceGrades: 10,
          markedAt: startedAt,
        }),
      );
      return added ? AttendanceTexts.added : AttendanceTexts.alreadyMarked;
    });
  } catch (err) {
    logFailure('Error writing document', err);
    told = AttendanceTexts.failed;
  }
  showToast(told);
}

interface DialogProps {
  startedAt: Date | null;
  lectureID: string;
  close: () => void;
}

export function AddAttendanceDialog({ startedAt, lectureID, close }: DialogProps) {
  const [email, setEmail] = useState('');
  const [points, setPoints] = useState('');
  // Set only on Confirm, so a message stays under its field while the user types and goes at the
  // next Confirm that finds the text valid.
  const [errors, setErrors] = useState<{ email: string | null; points: string | null }>({ email: null, points: null });
  const confirm = () => {
    const emailError = validateFieldNotEmpty(email);
    // An empty text gets the required message. Blanks pass that check, but wholePoints trims them
    // to nothing and returns null, so they get notWhole.
    const pointsError =
      validateFieldNotEmpty(points) ?? (wholePoints(points) === null ? AttendanceTexts.notWhole : null);
    // Both results are stored before the early return, so two wrong fields are marked at once.
    setErrors({ email: emailError, points: pointsError });
    if (emailError !== null || pointsError !== null) return;
    // Closed before the work starts, so the progress dialog does not open over this one. The typed
    // text goes with it: after a failure the user has to open the dialog again.
    close();
    // The assertion holds because a null `pointsError` means wholePoints has just accepted this
    // same text.
    void addAttendance(email, wholePoints(points)!, startedAt, lectureID);
  };
  // Half the screen, but never under 160: a width of 300 gives 160, one of 800 gives 400.
  const width = Math.max(160, screenWidth / 2);
  return (
    <View style={styles.box} testID="addAttendanceDialog">
      <Text style={styles.title}>Add Attendance</Text>
      <View style={{ width }}>
        <TextInput
          {...inputDecoration}
          label="Student Email"
          placeholder="Student Email"
          value={email}
          onChangeText={setEmail}
          autoFocus
          autoCapitalize="none"
          keyboardType="email-address"
          error={errors.email !== null}
          accessibilityLabel="Student Email"
        />
        <HelperText type="error" visible={errors.email !== null}>
          {errors.email ?? ''}
        </HelperText>
        <TextInput
          {...inputDecoration}
          label="Participation Points"
          placeholder="Participation Points"
          value={points}
          onChangeText={setPoints}
          keyboardType="number-pad"
          error={errors.points !== null}
          accessibilityLabel="Participation Points"
        />
        <HelperText type="error" visible={errors.points !== null}>
          {errors.points ?? ''}
        </HelperText>
      </View>
      <View style={styles.actions}>
        <Button mode="text" textColor={Palette.white} onPress={close} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button mode="text" textColor={Palette.white} onPress={confirm} accessibilityLabel="Confirm">
          Confirm
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Palette.nearBlack, borderRadius: 12, padding: 20, maxWidth: '90%' },
  title: { color: Palette.white, fontSize: 20, marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
