// "Class Assignments": the lecture's assignments so far, following the lecture document, each
// opening its answers, and either the open window's countdown or the button that opens the next.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, List } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { ASSIGNMENT_WINDOW_SECONDS, LectureController } from '../../util/controllers/lecture_controller';
import { screenWidth } from '../../util/shared_handles';
import { Palette } from '../../util/theme';
import { CountdownCircle } from '../../widgets/countdown_circle';
import { useLecture } from '../../util/hooks/lecture_hooks';
import { useRemainingSeconds } from '../use_remaining_seconds';
import { AssignmentRows } from './assignment_rows';
import { logFailure } from '../../util/failure_log';

export function ClassAssignments({ course, lectureId }: { course: Course; lectureId: string }) {
  const [isExpanded, setExpanded] = useState(false);
  const lecture = useLecture(lectureId);
  return (
    <List.Accordion
      title="Class Assignments"
      expanded={isExpanded}
      onPress={() => setExpanded((open) => !open)}
      titleStyle={styles.title}
      style={styles.section}
      accessibilityLabel="Class Assignments"
      // Paper's own chevron is an unnamed image on the web; this one is the app's hidden icon.
      right={({ isExpanded: open }) => <List.Icon icon={open ? 'chevron-up' : 'chevron-down'} />}
    >
      {lecture.state === 'ready' && lecture.value !== null ? (
        <Assignments course={course} lecture={lecture.value} />
      ) : (
        <View />
      )}
    </List.Accordion>
  );
}

function Assignments({ course, lecture }: { course: Course; lecture: Lecture }) {
  const remaining = useRemainingSeconds(lecture.assignmentDeadline);
  const opening = useRef(false);
  const open = () => {
    // One tap, one write: taps while it is under way add nothing (the cloud refuses a second
    // window anyway, also from another phone).
    if (opening.current) return;
    opening.current = true;
    LectureController.openAssignment(lecture.lectureID)
      .catch((err: unknown) => logFailure('Error writing document', err))
      .finally(() => {
        opening.current = false;
      });
  };
  return (
    <View style={styles.body}>
      <View style={styles.list}>
        <AssignmentRows course={course} lecture={lecture} rowStyle={{ width: (screenWidth * 2) / 3 }} />
      </View>
      <View style={styles.side}>
        {remaining >= 1 ? (
          <CountdownCircle remaining={remaining} total={ASSIGNMENT_WINDOW_SECONDS} size={100} />
        ) : (
          <FAB icon="plus" size="small" onPress={open} accessibilityLabel="Add class assignment" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: Palette.nearBlack },
  title: { color: Palette.white },
  body: { flexDirection: 'row', alignItems: 'center', padding: 12, backgroundColor: Palette.nearBlack },
  list: { flex: 1 },
  side: { paddingLeft: 12 },
});
