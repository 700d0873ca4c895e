// A teacher registers a new course: the form, then `registerCourse`'s checked sequence.
import { useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Course } from '../../dataModels/course';
import { appPaperTheme } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { validateCreditHours } from '../../util/validators';
import { closeScreenIfOnTop, isTopScreen } from '../../util/navigation';
import { closeScreen } from '../../widgets/helpers';
import { CourseForm } from './course_form';
import { registerCourse, type RegistrationForm } from './register_course_procedure';
import { BackAction } from '../../widgets/back_action';

/**
 * Builds a course with its starting values, owned by the signed-in user, and hands it to the form
 * to be filled in. The form gives a course back through `onSubmit`, and only then does
 * `registerCourse` run; its promise is not awaited here. The signed-in user must be set before the
 * screen opens, because his e-mail is read without a check.
 */
function newCourse(): Course {
  return new Course({
    registeredBy: UserPreferences.user.email,
    registeredDate: new Date(),
    isAuthorized: true,
    creditHours: '0',
  });
}

export function RegisterCourseScreen() {
  const [courseToReg] = useState(newCourse);
  const { key } = useRoute();
  // Each form its own: a registration still settling for a form the teacher left neither blocks
  // this one nor closes whatever screen is on top when it ends.
  const [form] = useState<RegistrationForm>(() => ({
    running: false,
    onTop: () => isTopScreen(key),
    close: () => closeScreenIfOnTop(key),
  }));
  return (
    <View style={styles.screen} testID="RegisterCourseScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Register Course" />
      </Appbar.Header>
      <CourseForm
        initial={courseToReg}
        codeEditable
        creditHoursValidator={validateCreditHours}
        submitLabel="Register"
        onSubmit={(course) => void registerCourse(course, form)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
});
