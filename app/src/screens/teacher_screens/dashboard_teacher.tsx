// Placeholder until the screen itself is built.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function DashboardTeacher() {
  return (
    <View style={styles.screen} testID="DashboardTeacher">
      <Text style={styles.text}>/dashboardTeacherScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16 },
});
