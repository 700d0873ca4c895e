// A course's hub. Placeholder until the hub itself is built.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Course } from '../../dataModels/course';

export function CourseDetailsScreen({ course }: { course: Course }) {
  return (
    <View style={styles.screen} testID="CourseDetailsScreen">
      <Text style={styles.text}>CourseDetailsScreen</Text>
      <Text style={styles.text}>{course.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16 },
});
