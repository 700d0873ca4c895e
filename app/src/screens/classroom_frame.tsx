// What the teacher's and the student's classrooms share while a lecture runs: the app bar with
// the way back and the offline mark, the course's name, and a scrolled body that opens with the
// lecture's card (when it started, the expected times, today's date). Each classroom brings the
// rest of the body and what stays below it.
import React from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Course } from '../dataModels/course';
import { appPaperTheme, Palette } from '../util/theme';
import { BackAction } from '../widgets/back_action';
import { closeScreen } from '../widgets/helpers';
import { OfflineMark } from '../widgets/offline_mark';
import { LectureCard } from './lecture_card';

interface ClassroomFrameProps {
  testID: string;
  title: string;
  course: Course;
  startedAt: Date | null;
  style?: ViewStyle;
  /** The body after the lecture's card, scrolled with it. */
  children: React.ReactNode;
  /** What stays below the scrolled body. */
  below: React.ReactNode;
}

export function ClassroomFrame({ testID, title, course, startedAt, style, children, below }: ClassroomFrameProps) {
  return (
    <View style={[styles.screen, style]} testID={testID}>
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title={title} />
        <OfflineMark />
      </Appbar.Header>
      <Text style={styles.course}>{course.name}</Text>
      <ScrollView style={styles.body}>
        <LectureCard course={course} startedAt={startedAt} day={new Date()} />
        {children}
      </ScrollView>
      {below}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  course: { color: Palette.white, fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginVertical: 8 },
  body: { flex: 1 },
});
