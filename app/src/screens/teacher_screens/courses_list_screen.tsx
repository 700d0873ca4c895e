// The courses the signed-in teacher registered, live, and the way to register another.
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CourseRow } from '../../widgets/course_info';
import { closeScreen, switchScreenWithData } from '../../widgets/helpers';
import { useRegisteredCourses } from '../../util/hooks/course_hooks';
import { CourseDetailsScreen } from './course_details_screen';
import { RegisterCourseScreen } from './register_course_screen';
import { BackAction } from '../../widgets/back_action';

/**
 * Only the list depends on the courses' state; the register button is drawn regardless, so a
 * teacher can add a course while the list loads or is empty. Pressing a row passes on the course
 * object as the list held it at that render.
 */
export function CoursesListScreen() {
  // The initializer runs on the first render only, so the list stays with the teacher who was
  // signed in when the screen opened.
  const [email] = React.useState(() => UserPreferences.user.email);
  // Nothing is drawn in the list area until this is 'ready', which keeps "No courses registered"
  // from showing while the courses are still on their way.
  const courses = useRegisteredCourses(email);
  return (
    <View style={styles.screen} testID="CoursesListScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Courses List" />
      </Appbar.Header>
      <View style={styles.list}>
        {courses.state === 'ready' && courses.value.length === 0 && (
          <Text style={styles.empty}>No courses registered at the moment</Text>
        )}
        {courses.state === 'ready' && (
          <FlatList
            data={courses.value}
            keyExtractor={(c) => c.courseCode}
            renderItem={({ item }) => (
              <CourseRow course={item} onPress={() => switchScreenWithData(<CourseDetailsScreen course={item} />)} />
            )}
          />
        )}
      </View>
      <View style={styles.button}>
        <Btn label="Register Course" onPress={() => switchScreenWithData(<RegisterCourseScreen />)} />
      </View>
    </View>
  );
}

/**
 * `list` takes the height left over, even when nothing is drawn in it, which holds the button at
 * the bottom of the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  list: { flex: 1 },
  empty: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  button: { alignSelf: 'center', marginVertical: 16 },
});
