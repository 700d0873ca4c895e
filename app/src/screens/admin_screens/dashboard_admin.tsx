// The administrator's home: live counts of registered teachers and students, which open their
// lists, the ways to the courses, the activity record and the school's settings, and the drawer.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CounterNumber } from '../../widgets/counter_number';
import { DashboardFrame } from '../../widgets/dashboard_frame';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { switchScreenWithData } from '../../widgets/helpers';
import { navBarActions } from '../nav_bar_actions';
import { Palette } from '../../util/theme';
import { ActivityScreen } from './activity_screen';
import { DirectoryScreen } from './directory_screen';
import { SettingsScreen } from './settings_screen';
import { useUserCounts } from '../../util/hooks/user_hooks';

/**
 * Lays out one DashboardRow per destination inside DashboardFrame and keeps no state itself: the
 * two counts come from useUserCounts, and a new value redraws the badges. Pressing a row hands a
 * freshly built screen element to switchScreenWithData. Teachers, students and courses share
 * DirectoryScreen and differ only in the kind passed to it, while the activity record and the
 * settings have screens of their own.
 */
export function DashboardAdmin() {
  const { teachers, students } = useUserCounts();
  // Each screen element is created inside its onPress arrow, so nothing of the target screen
  // exists until the press. The courses row passes no count, and therefore ends in an arrow
  // although it opens the same kind of list as the two rows above it.
  return (
    <View style={styles.screen} testID="DashboardAdmin">
      <DashboardFrame drawerActions={navBarActions} title="Home Page">
        <DashboardRow
          title="Teachers Registered"
          explanation="total number of teachers registered so far"
          count={teachers}
          testID="teachersCount"
          onPress={() => switchScreenWithData(<DirectoryScreen kind="teacher" />)}
        />
        <DashboardRow
          title="Students Registered"
          explanation="total number of students registered so far"
          count={students}
          testID="studentsCount"
          onPress={() => switchScreenWithData(<DirectoryScreen kind="student" />)}
        />
        <DashboardRow
          title="Courses"
          explanation="every registered course, to authorize or not"
          testID="coursesRow"
          onPress={() => switchScreenWithData(<DirectoryScreen kind="course" />)}
        />
        <DashboardRow
          title="Activity Record"
          explanation="what administrators changed, newest first"
          testID="activityRow"
          onPress={() => switchScreenWithData(<ActivityScreen />)}
        />
        <DashboardRow
          title="School Settings"
          explanation="how new accounts are let in"
          testID="settingsRow"
          onPress={() => switchScreenWithData(<SettingsScreen />)}
        />
      </DashboardFrame>
    </View>
  );
}

/**
 * Leaving count out is what marks a row as plain navigation; there is no separate flag for it.
 */
interface DashboardRowProps {
  title: string;
  explanation: string;
  /** The badge at the row's end; a forward arrow when the row counts nothing. */
  count?: number;
  /**
   * Set on the Pressable itself, so a test that finds the row by this id can press it directly.
   */
  testID: string;
  onPress: () => void;
}

/**
 * The row end is chosen by comparing count with undefined, not by truthiness: a count of 0 still
 * draws a badge reading "0", whereas a shorter truthy test would turn a school without students
 * into an arrow row.
 */
function DashboardRow({ title, explanation, count, testID, onPress }: DashboardRowProps) {
  return (
    <Pressable style={styles.row} testID={testID} onPress={onPress} accessibilityRole="button">
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.explanation}>{explanation}</Text>
      </View>
      {count === undefined ? (
        <DecorativeIcon name="chevron-right" color={Palette.white} size={24} direction="ltr" />
      ) : (
        <CounterNumber text={String(count)} />
      )}
    </Pressable>
  );
}

/**
 * In a row, texts takes all the width left over (flex: 1), which keeps the badge or arrow at the
 * far edge however short the title is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: Palette.white, fontSize: 16 },
  explanation: { color: Palette.grey, fontSize: 12, fontStyle: 'italic' },
});
