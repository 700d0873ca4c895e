// One held lecture: its course's data, when it started, its class assignments (each opening its
// answers) and its attendees, with a way to mark an attendance by hand.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { appPaperTheme, Palette } from '../../util/theme';
import { showAddAttendanceDialog } from '../../widgets/add_attendance_dialog';
import { closeScreen } from '../../widgets/helpers';
import { useAttendees } from '../../util/hooks/lecture_hooks';
import { AssignmentRows } from './assignment_rows';
import { AttendeeRow } from './attendee_row';
import { Row } from '../../widgets/detail_row';
import { UserSummaries } from '../../util/hooks/user_summaries';
import { BackAction } from '../../widgets/back_action';
import { LectureCard } from '../lecture_card';

/**
 * Brings together three sources on one scrolling page: the course and lecture passed in, the
 * assignment rows, which get both records, and the attendees, which `useAttendees` finds by the
 * lecture's ID. The card and the assignments are drawn at once, while the attendee part waits for
 * the hook to be ready and then shows either a note or one row per attendance. The plus button
 * passes the lecture's start and ID to a dialog and does nothing with its result, so the rows
 * depend on the hook alone.
 */
export function LectureDetailsTeacherScreen({ course, lecture }: { course: Course; lecture: Lecture }) {
  // The initializer runs once, so the attendee rows share one instance for as long as the screen
  // is mounted. Built directly in the body, it would be a new object on each render and nothing
  // held in it would carry over.
  const [summaries] = useState(() => new UserSummaries());
  const attendees = useAttendees(lecture.lectureID, null);
  // Serves as both the start time and the day of the card. It can be null, and it is passed on as
  // it is.
  const at = lecture.startedAt;
  // The attendees are mapped straight into the `ScrollView`, so they scroll as one page with the
  // card and the assignments, and their rows are all mounted together.
  return (
    <View style={styles.screen} testID="LectureDetailsTeacherScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Lecture Details" />
      </Appbar.Header>
      <ScrollView>
        <Text style={styles.heading}>{course.name}</Text>
        <LectureCard course={course} startedAt={at} day={at}>
          <Row label="Subject:" value={course.name} lines={3} />
          <Row label="Department:" value={course.department} />
          <Row label="Lec Block:" value={course.lectureBlock} />
          <Row label="Lec Hall / Room:" value={course.lectureHall} />
        </LectureCard>
        <Text style={[styles.attendees, styles.assignmentsHead]} accessibilityRole="header">
          Class Assignments
        </Text>
        <View style={styles.assignments}>
          <AssignmentRows course={course} lecture={lecture} />
        </View>
        <View style={styles.attendeesHead}>
          <Text style={styles.attendees}>Attendees</Text>
          <IconButton
            icon="plus"
            iconColor={Palette.white}
            onPress={() => showAddAttendanceDialog(lecture.startedAt, lecture.lectureID)}
            accessibilityLabel="Add Attendance"
          />
        </View>
        {attendees.state === 'ready' && attendees.value.length === 0 && (
          <Text style={styles.none}>No students have joined the lecture yet</Text>
        )}
        {attendees.state === 'ready' &&
          attendees.value.map((a) => <AttendeeRow key={a.attendeeID} attendance={a} summaries={summaries} />)}
      </ScrollView>
    </View>
  );
}

/**
 * `attendees` styles both section headings. `assignmentsHead` adds the side padding that the other
 * heading gets from its surrounding row, `attendeesHead`, so the two line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  heading: { color: Palette.white, fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginVertical: 8 },
  attendeesHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  attendees: { color: Palette.green, fontWeight: 'bold', fontStyle: 'italic', fontSize: 16 },
  none: { color: Palette.white, paddingHorizontal: 16 },
  assignmentsHead: { paddingHorizontal: 16 },
  assignments: { paddingHorizontal: 16 },
});
