// The course's teacher edits its details and timetable; none of registration's checks apply, and
// the code stays as it is.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { appPaperTheme } from '../../util/theme';
import { validateFieldNotEmpty } from '../../util/validators';
import { BackAction } from '../../widgets/back_action';
import { closeScreen } from '../../widgets/helpers';
import { CourseForm } from './course_form';
import { updateCourse } from './course_procedures';

/**
 * The course passed in only seeds the form through `initial`; the edited course comes back through
 * onSubmit and goes straight to updateCourse. `void` drops that promise, so nothing in this
 * component reacts to how the update ends. The course code stays locked with codeEditable={false},
 * so the edited course keeps the code it came with, and the credit hours are checked by
 * validateFieldNotEmpty.
 */
export function EditCourseScreen({ course }: { course: Course }) {
  return (
    <View style={styles.screen} testID="EditCourseScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Edit Course" />
      </Appbar.Header>
      <CourseForm
        initial={course}
        codeEditable={false}
        creditHoursValidator={validateFieldNotEmpty}
        submitLabel="Update"
        onSubmit={(edited) => void updateCourse(edited)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
});
