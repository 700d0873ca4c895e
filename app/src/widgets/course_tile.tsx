// One course in a list; a press hands the record, as it stands here, to the screen that lists it.
import React from 'react';
import { List } from 'react-native-paper';

import type { Course } from '../dataModels/course';
import { Palette } from '../util/theme';

export function CourseTile({ course, onOpen }: { course: Course; onOpen: (course: Course) => void }) {
  return (
    <List.Item
      title={course.name}
      titleStyle={{ color: Palette.white }}
      style={{ paddingVertical: 0 }}
      right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
      onPress={() => onOpen(course)}
      accessibilityLabel={course.name}
    />
  );
}
