// Back to the dashboard of the signed-in user, clearing everything pushed on the way.
import React from 'react';
import { IconButton } from 'react-native-paper';

import { UserTypeCodes } from '../util/enums/user_types';
import { switchScreenAndRemoveAll } from '../util/navigation';
import { Routes } from '../util/routes';
import { Palette } from '../util/theme';
import { UserPreferences } from '../util/user_preferences';

export function HomeIcon() {
  const goHome = () => {
    // Anyone who is not a student, the administrator included, lands on the teacher's dashboard.
    const route =
      UserPreferences.user.userType === UserTypeCodes.student
        ? Routes.dashboardStudentScreen
        : Routes.dashboardTeacherScreen;
    switchScreenAndRemoveAll(route);
  };
  return <IconButton icon="home" iconColor={Palette.white} onPress={goHome} accessibilityLabel="home" />;
}
