// One pending joining request: the student's name and number and the course they ask for (its name
// once the teacher's courses have arrived, its code always); a tap asks to admit them.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import type { CourseJoining } from '../../dataModels/course_joining';
import { Palette } from '../../util/theme';
import { showConfirmationDialog } from '../../widgets/helpers';
import { acceptCourseJoiningRequest, JoiningTexts } from './course_joining_procedure';

/** The course a request names: its name and code, or its code alone while the name is unknown. */
export function requestedCourse(code: string, name: string | undefined): string {
  return name === undefined || name === '' ? `Course: ${code}` : `Course: ${name} (${code})`;
}

interface TileProps {
  id: string;
  request: CourseJoining;
  /** The name of the requested course, when the teacher's courses have it. */
  courseName?: string;
}

export function CourseJoiningRequestTile({ id, request, courseName }: TileProps) {
  const ask = async () => {
    if (await showConfirmationDialog(JoiningTexts.confirmTitle, JoiningTexts.confirmQuestion)) {
      await acceptCourseJoiningRequest(id, request);
    }
  };
  const student = `ID: ${request.studentID}`;
  const course = requestedCourse(request.courseCode, courseName);
  return (
    <List.Item
      title={request.studentName}
      description={() => (
        <View>
          <Text style={styles.id}>{student}</Text>
          <Text style={styles.id}>{course}</Text>
        </View>
      )}
      titleStyle={styles.name}
      right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
      onPress={() => void ask()}
      accessibilityLabel={`${request.studentName} ${student} ${course}`}
    />
  );
}

const styles = StyleSheet.create({
  name: { color: Palette.white },
  id: { color: Palette.grey, fontSize: 14 },
});
