// A course as the student found it, and the request to join it.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CourseTimetableRows, InfoRow } from '../../widgets/course_info';
import { closeScreen } from '../../widgets/helpers';
import { joinCourse } from './join_course_procedure';
import { BackAction } from '../../widgets/back_action';

/**
 * Draws the course it was handed and ends in either a note that the student belongs to it or a
 * button that starts the join. The course is a plain prop with no live query behind it, so the
 * choice follows the student list as it stood in the object passed in.
 */
export function JoinCourseDetailsScreen({ course }: { course: Course }) {
  const studentId = UserPreferences.user.studentId;
  // Both tests must hold: the user has a student id, and the course lists it. A user without an id
  // is therefore offered the button and not told that he has joined.
  const joined = studentId !== '' && course.students.includes(studentId);
  return (
    <View style={styles.screen} testID="JoinCourseDetailsScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Course Details" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <InfoRow label="Course Name" value={course.name} />
        <CourseTimetableRows course={course} />
        <View style={styles.bottom}>
          {joined ? (
            <Text style={styles.joined}>Course joined</Text>
          ) : (
            <Btn label="Join Course" onPress={() => void joinCourse(course)} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The padding at the end lets the button scroll clear of the screen's lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  content: { paddingBottom: 32 },
  bottom: { alignItems: 'center', marginTop: 24 },
  joined: { color: Palette.green, fontSize: 18 },
});
