// The student's classroom while a lecture runs: when it started, the points buttons and their live
// results, who else attends, and the class assignment section with its answer window. Leaving
// writes nothing and releases the camera and microphone.
import { CloudError } from '@tovira/cloud-client';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, FAB, IconButton } from 'react-native-paper';

import type { Attendance } from '../../dataModels/attendance';
import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { deviceCapture } from '../../util/capture';
import type { CaptureDevices } from '../../util/capture_types';
import { AttendanceController, POINT_CLAIMS, type AnswerTarget } from '../../util/controllers/attendance_controller';
import { ASSIGNMENT_WINDOW_SECONDS } from '../../util/controllers/lecture_controller';
import { screenHeight, screenWidth } from '../../util/shared_handles';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { CountdownCircle } from '../../widgets/countdown_circle';
import { showToast } from '../../widgets/helpers';
import { useOwnAttendance } from '../../util/hooks/attendance_hooks';
import { useAttendees, useLecture } from '../../util/hooks/lecture_hooks';
import { useRemainingSeconds } from '../use_remaining_seconds';
import { UserSummaries } from '../../util/hooks/user_summaries';
import { type AnswerCapture, useAnswerCapture } from './classroom_capture';
import { OwnClaims } from './classroom_claims';
import { Attendees, LectureResults } from './lecture_results';
import { OwnAnswerState } from './own_answer_state';
import { logFailure } from '../../util/failure_log';
import { ClassroomFrame } from '../classroom_frame';

/**
 * Live reads keyed by the attendance's lecture feed the screen, and two paths lead back out. A
 * points button sends a claim through `AttendanceController`, and its outcome returns through
 * `OwnClaims`, not through the button's promise. For an answer, each render turns the lecture just
 * read into an `AnswerTarget`; `AssignmentSection` hands it to the capture at the press. The
 * capture state is held by the screen itself, since the preview and the section's buttons both
 * depend on it. The countdown decides which controls are offered and closes an idle camera when it
 * runs out.
 */
export const ClassroomTexts = {
  requestSent: 'An approval request sent to the teacher.',
  noAssignment: 'No assignments yet.',
} as const;

/**
 * `attendance` is the record the screen was opened with. Its lecture id keys the reads below, and
 * `LectureResults` receives it beside the live one.
 */
interface ClassroomProps {
  course: Course;
  attendance: Attendance;
  /** The camera and microphone; the platform's own unless a test brings others. */
  devices?: CaptureDevices;
}

export function ClassroomStudent({ course, attendance, devices = deviceCapture }: ClassroomProps) {
  const lectureId = attendance.lectureID;
  // Read once at mount, so claims, answers and the student's own rows all use the same user for as
  // long as the screen is open.
  const [user] = useState(() => UserPreferences.user);
  // Kept in state so that `Attendees` gets the same instance on every render; built inline, it
  // would be a new object each time.
  const [summaries] = useState(() => new UserSummaries());
  const own = useOwnAttendance(lectureId, user.email);
  const attendees = useAttendees(lectureId, 'attendance');
  const lecture = useLecture(lectureId);
  // Null until the lecture has been read. The section is then not mounted at all, so no countdown
  // runs without a deadline.
  const shown = lecture.state === 'ready' ? lecture.value : null;
  // Called here and not in the section, so an open camera session does not end merely because the
  // section is unmounted; the hook releases it when this screen goes.
  const capture = useAnswerCapture(devices);

  // The confirmation waits for the promise to resolve, so a refused claim is not announced as
  // sent. Both outcomes are handled here, which lets the buttons call this without awaiting it.
  const scorePoints = (points: number) => {
    AttendanceController.scorePoints(points, attendance, course, user).then(
      () => showToast(ClassroomTexts.requestSent),
      (err: unknown) => {
        logFailure('Error writing document', err);
        // A refusal says why (their requests waiting in this lecture are at their bound, say).
        if (err instanceof CloudError && err.code === 'permission-denied') showToast(err.message);
      },
    );
  };

  // Taken from the course passed in, so the start time does not wait for the live lecture.
  const startedAt = course.lastLectureStartedAt;
  // JSX needs the capitalised name to treat this as a component. It comes from the same `devices`
  // that open the session, so preview and session belong together.
  const Preview = devices.CameraPreview;
  return (
    <ClassroomFrame
      testID="ClassroomStudent"
      title="Attending Lecture"
      course={course}
      startedAt={startedAt}
      style={styles.screen}
      below={
        <>
          {capture.session !== null && capture.showCamera && (
            <View style={styles.previewBox}>
              <Preview session={capture.session} style={{ width: screenWidth / 2, height: screenHeight / 3 }} />
            </View>
          )}
          {shown !== null && (
            <AssignmentSection
              lecture={shown}
              capture={capture}
              answering={{
                lectureId,
                assignmentNo: shown.assignmentNo,
                assignmentDeadline: shown.assignmentDeadline,
                course,
                user,
              }}
            />
          )}
        </>
      }
    >
      <Card style={styles.card}>
        <Card.Content>
          <View style={styles.claims}>
            {POINT_CLAIMS.map((points) => (
              <Button
                key={points}
                mode="contained"
                buttonColor={Palette.grey}
                // Black on the grey reads at 7:1; white read at 2.7:1.
                textColor={Palette.black}
                onPress={() => scorePoints(points)}
                accessibilityLabel={`${points} Points`}
                compact
              >
                {`${points} Points`}
              </Button>
            ))}
          </View>
          <LectureResults opened={attendance} live={own} participation={{ note: 'given at lec end' }} />
          <OwnClaims lectureId={lectureId} userId={user.userId} />
        </Card.Content>
      </Card>
      <Text style={styles.heading}>Attendees</Text>
      <Attendees list={attendees} summaries={summaries} />
    </ClassroomFrame>
  );
}

/**
 * `lecture` and `answering` are built from the same read, so the number and deadline shown are the
 * ones the buttons answer.
 */
interface SectionProps {
  lecture: Lecture;
  capture: AnswerCapture;
  /** The assignment this build shows, which its capture buttons answer. */
  answering: AnswerTarget;
}

function AssignmentSection({ lecture, capture, answering }: SectionProps) {
  // Derived from the deadline, so a new assignment with a later deadline opens the section again
  // without any reset here.
  const remaining = useRemainingSeconds(lecture.assignmentDeadline);
  // With 1 second left the controls are still offered; at 0 or below they are gone.
  const closed = remaining < 1;
  // Taken out of `capture` because that object is new on every render, while `close` is memoised.
  // With `capture` as the dependency, the effect would run after each render.
  const { close } = capture;
  // Stands above the early returns because hooks must run in the same order on every render.
  // `close` does nothing while a capture is running, so a video begun with 3 seconds left still
  // records to its end and then hides the camera itself.
  useEffect(() => {
    // A camera opened for a window that has ended would stay on with no control to close it.
    if (closed) close();
  }, [closed, close]);
  // Number 0 means no assignment has been given, so it is tested before the window; otherwise the
  // answer state of an assignment 0 would be shown.
  if (lecture.assignmentNo === 0) return <Text style={styles.none}>{ClassroomTexts.noAssignment}</Text>;
  // Built once for both returns below, so the open and the closed window show the same answer
  // state.
  const received = (
    <OwnAnswerState
      lectureId={answering.lectureId}
      studentId={answering.user.studentId}
      assignmentNo={lecture.assignmentNo}
    />
  );
  // The window only decides what is offered: an answer captured while it was open is still sent.
  // Once it has closed, the student still sees that their answer arrived.
  if (remaining < 1) return received;
  // The paperclip opens the camera and swaps itself for the four controls. Photo and video do
  // nothing until the camera is ready, while sound does not need it. Each press passes the current
  // `answering`, so an answer reviewed after the teacher moves on still goes to the assignment it
  // was made for.
  return (
    <View style={styles.assignment} testID="assignmentSection">
      <CountdownCircle remaining={remaining} total={ASSIGNMENT_WINDOW_SECONDS} size={60} />
      {received}
      {capture.showCaptureControls ? (
        <View style={styles.controls}>
          <IconButton
            icon="arrow-right"
            iconColor={Palette.white}
            onPress={capture.close}
            accessibilityLabel="close camera"
          />
          <IconButton
            icon="camera"
            iconColor={Palette.white}
            onPress={() => capture.photo(answering)}
            accessibilityLabel="take photo"
          />
          <IconButton
            icon="video"
            iconColor={Palette.white}
            onPress={() => capture.video(answering)}
            accessibilityLabel="record video"
          />
          <IconButton
            icon="microphone"
            iconColor={Palette.white}
            onPress={() => capture.sound(answering)}
            accessibilityLabel="record sound"
          />
        </View>
      ) : (
        <FAB icon="paperclip" size="small" onPress={capture.attach} accessibilityLabel="attach answer" />
      )}
    </View>
  );
}

/**
 * `claims` wraps, so points buttons that do not fit the width move to another row.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: appPaperTheme.colors.background },
  card: { margin: 12 },
  claims: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 25, marginBottom: 12 },
  heading: { color: Palette.green, fontWeight: 'bold', fontStyle: 'italic', marginHorizontal: 16, marginTop: 8 },
  none: { color: Palette.white, textAlign: 'center', margin: 12 },
  previewBox: { alignItems: 'center' },
  assignment: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12 },
  controls: { flexDirection: 'row' },
});
