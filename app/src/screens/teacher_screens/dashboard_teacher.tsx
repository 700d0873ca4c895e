// Placeholder until the screen itself is built; the drawer is already in place.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DashboardFrame } from '../../widgets/dashboard_frame';
import { navBarActions } from '../nav_bar_actions';

export function DashboardTeacher() {
  return (
    <View style={styles.screen} testID="DashboardTeacher">
      <DashboardFrame drawerActions={navBarActions} title="Home Page" role="Teacher">
        <View style={styles.body}>
          <Text style={styles.text}>/dashboardTeacherScreen</Text>
        </View>
      </DashboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16 },
});
