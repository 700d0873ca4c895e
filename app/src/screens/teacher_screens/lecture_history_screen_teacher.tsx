// Lecture history of one course: its lectures, newest first.
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, List } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { formatClockTime, formatShortDate, formatWeekday } from '../../util/formatters';
import { appPaperTheme, Palette } from '../../util/theme';
import { closeScreen, switchScreenWithData } from '../../widgets/helpers';
import { useCourseLectures } from '../../util/hooks/lecture_hooks';
import { LectureDetailsTeacherScreen } from './lecture_details_teacher_screen';
import { BackAction } from '../../widgets/back_action';

/**
 * Takes a course, asks the hook for its lectures by course code, and draws one `LectureRow` for
 * each. The rows get the course as well as their lecture, since the details screen they open needs
 * both. Nothing is kept here beyond what the hook delivers, and the empty note waits for the ready
 * state, so loading is not mistaken for a course without lectures.
 */
export function LectureHistoryScreenTeacher({ course }: { course: Course }) {
  // The rows appear in the order the hook delivers: nothing on this screen sorts them, so newest
  // first depends on the hook.
  const lectures = useCourseLectures(course.courseCode);
  return (
    <View style={styles.screen} testID="LectureHistoryScreenTeacher">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Lecture History" />
      </Appbar.Header>
      <Text style={styles.heading}>{course.name.toUpperCase()}</Text>
      {lectures.state === 'ready' && lectures.value.length === 0 && (
        <Text style={styles.empty}>No lectures taken yet...</Text>
      )}
      {lectures.state === 'ready' && (
        <FlatList
          data={lectures.value}
          keyExtractor={(l) => l.lectureID}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => <LectureRow course={course} lecture={item} />}
        />
      )}
    </View>
  );
}

/**
 * One lecture as weekday, time and date, which opens its details when pressed.
 */
function LectureRow({ course, lecture }: { course: Course; lecture: Lecture }) {
  // The start may be null. Each of the three texts then falls back to an empty string instead of
  // calling a formatter, and the row is still drawn and can still be opened.
  const at = lecture.startedAt;
  const day = at === null ? '' : formatWeekday(at);
  const time = at === null ? '' : formatClockTime(at);
  const date = at === null ? '' : formatShortDate(at);
  // `description` is a function because the time and date are two separate texts in a row; a plain
  // string could not be laid out that way. The accessibility label joins the same three texts, so
  // it says what the row shows.
  return (
    <List.Item
      title={day}
      titleStyle={styles.day}
      description={() => (
        <View style={styles.when}>
          <Text style={styles.small}>{time}</Text>
          <Text style={styles.small}>{date}</Text>
        </View>
      )}
      onPress={() => switchScreenWithData(<LectureDetailsTeacherScreen course={course} lecture={lecture} />)}
      accessibilityLabel={`${day} ${time} ${date}`}
    />
  );
}

/**
 * `when` pushes its two texts apart, the time to the left edge and the date to the right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  heading: { color: Palette.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginVertical: 8 },
  empty: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  day: { color: Palette.white },
  when: { flexDirection: 'row', justifyContent: 'space-between' },
  small: { color: Palette.grey, fontSize: 12 },
});
