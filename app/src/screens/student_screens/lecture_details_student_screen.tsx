// One lecture a student attended, from their performance screen: when it took place, their results
// (points and attendance grade live), and who else attended. It changes nothing.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Card } from 'react-native-paper';

import type { Attendance } from '../../dataModels/attendance';
import type { Course } from '../../dataModels/course';
import { LectureController } from '../../util/controllers/lecture_controller';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { appbarWithHome } from '../../widgets/helpers';
import { useOwnAttendance } from '../../util/hooks/attendance_hooks';
import { useAttendees } from '../../util/hooks/lecture_hooks';
import { UserSummaries } from '../../util/hooks/user_summaries';
import { Attendees, gradePercent, LectureResults } from './lecture_results';
import { logFailure } from '../../util/failure_log';
import { LectureCard } from '../lecture_card';

/**
 * Two sources feed the results. The marking time and the participation grade come from the
 * attendance handed in, so they stay as they were at opening, a participation grade of 7.5 reading
 * "75.00%". Points and the attendance grade follow the document that `useOwnAttendance` watches
 * for the same lecture and email.
 */
export function LectureDetailsStudentScreen({ course, attendance }: { course: Course; attendance: Attendance }) {
  const lectureId = attendance.lectureID;
  const [email] = useState(() => UserPreferences.user.email);
  // The lazy initializer keeps one instance for the life of the screen, shared by the attendee
  // rows; building it in the render body would hand them a new one each time.
  const [summaries] = useState(() => new UserSummaries());
  // Null until the read delivers, and still null if that read fails, finds no lecture or finds one
  // without a start time.
  const [startedAt, setStartedAt] = useState<Date | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so a read that ends after the screen closes, or after
    // `lectureId` changes, can't set the time of the wrong lecture. A failure is logged either
    // way.
    let live = true;
    LectureController.readLecture(lectureId).then(
      (lecture) => live && setStartedAt(lecture?.startedAt ?? null),
      (err: unknown) => logFailure('Error reading document', err),
    );
    return () => {
      live = false;
    };
  }, [lectureId]);
  const own = useOwnAttendance(lectureId, email);
  const attendees = useAttendees(lectureId, 'attendance');
  return (
    <ScrollView style={styles.screen} testID="LectureDetailsStudentScreen">
      {appbarWithHome('Lecture Details')}
      <Text style={styles.course}>{course.name}</Text>
      <LectureCard course={course} startedAt={startedAt} day={startedAt} />
      <Card style={styles.card}>
        <Card.Content>
          <LectureResults
            opened={attendance}
            live={own}
            participation={{ value: gradePercent(attendance.participationGrades) }}
          />
        </Card.Content>
      </Card>
      <Text style={styles.heading}>Attendees</Text>
      <Attendees list={attendees} summaries={summaries} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appPaperTheme.colors.background },
  course: { color: Palette.white, fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginVertical: 8 },
  card: { margin: 12 },
  heading: { color: Palette.green, fontWeight: 'bold', fontStyle: 'italic', marginHorizontal: 16, marginTop: 8 },
});
