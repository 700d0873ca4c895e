// One course in a list; opens the course's hub with the record as it stands here.
import React from 'react';
import { List } from 'react-native-paper';

import type { Course } from '../dataModels/course';
import { CourseDetailsScreen } from '../screens/teacher_screens/course_details_screen';
import { switchScreenWithData } from '../util/navigation';
import { Palette } from '../util/theme';

export function CourseTile({ course }: { course: Course }) {
  return (
    <List.Item
      title={course.name}
      titleStyle={{ color: Palette.white }}
      style={{ paddingVertical: 0 }}
      right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
      onPress={() => switchScreenWithData(<CourseDetailsScreen course={course} />)}
      accessibilityLabel={course.name}
    />
  );
}
