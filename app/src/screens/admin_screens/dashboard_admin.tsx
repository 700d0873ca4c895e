// The administrator's home: live counts of registered teachers and students, and the drawer.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CounterNumber } from '../../widgets/counter_number';
import { DashboardFrame } from '../../widgets/dashboard_frame';
import { navBarActions } from '../nav_bar_actions';
import { Palette } from '../../util/theme';
import { useUserCounts } from './use_user_counts';

/**
 * Two live queries behind useUserCounts feed this screen, one for each user type. Each new result
 * sets that hook's state, so the screen draws again with the new number and needs no refresh of
 * its own. The two counts arrive independently, so one row may already show its number while the
 * other still shows 0.
 */
export function DashboardAdmin() {
  const { teachers, students } = useUserCounts();
  return (
    <View style={styles.screen} testID="DashboardAdmin">
      <DashboardFrame drawerActions={navBarActions} title="Home Page">
        <CountRow
          title="Teachers Registered"
          explanation="total number of teachers registered so far"
          count={teachers}
          testID="teachersCount"
        />
        <CountRow
          title="Students Registered"
          explanation="total number of students registered so far"
          count={students}
          testID="studentsCount"
        />
      </DashboardFrame>
    </View>
  );
}

interface CountRowProps {
  title: string;
  explanation: string;
  /**
   * A 0 here can mean no users of that type, a query still waiting for its first result, or one
   * that failed; the row can't tell these apart.
   */
  count: number;
  testID: string;
}

/**
 * The text column has flex 1 and takes the width the number leaves, so the counter stays at the
 * right edge however long the explanation is.
 */
function CountRow({ title, explanation, count, testID }: CountRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.explanation}>{explanation}</Text>
      </View>
      <CounterNumber text={String(count)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: Palette.white, fontSize: 16 },
  explanation: { color: Palette.grey, fontSize: 12, fontStyle: 'italic' },
});
