// The lecture's class assignments so far, one row each ("Assignment 1", ...), each opening that
// assignment's answers; "No assignments yet." before the first.
import React from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { List } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { Palette } from '../../util/theme';
import { switchScreenWithData } from '../../widgets/helpers';
import { ClassAnswersScreen } from './class_answers_screen';

/**
 * No list of assignments is read: the lecture's assignmentNo serves as both their count and the
 * number of the latest, and the rows are generated from it.
 */
export function AssignmentRows({
  course,
  lecture,
  rowStyle,
}: {
  course: Course;
  lecture: Lecture;
  /**
   * Lets the caller size the rows; ClassAssignments narrows them to two thirds of the screen to
   * leave room for its countdown or button.
   */
  rowStyle?: ViewStyle;
}) {
  if (lecture.assignmentNo <= 0) return <Text style={styles.text}>No assignments yet.</Text>;
  // Numbering starts at 1, hence i + 1: an assignmentNo of 3 gives 1, 2, 3. Each number is the
  // row's key, its title and the assignment that ClassAnswersScreen is opened for.
  const numbers = Array.from({ length: lecture.assignmentNo }, (_, i) => i + 1);
  return (
    <>
      {numbers.map((n) => (
        <List.Item
          key={n}
          title={`Assignment ${n}`}
          titleStyle={styles.text}
          style={rowStyle}
          right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
          onPress={() =>
            switchScreenWithData(<ClassAnswersScreen course={course} lecture={lecture} assignmentNo={n} />)
          }
          accessibilityLabel={`Assignment ${n}`}
          accessibilityRole="button"
          accessibilityHint="Opens its answers"
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  text: { color: Palette.white },
});
