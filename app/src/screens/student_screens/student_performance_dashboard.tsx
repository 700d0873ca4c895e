// The courses the student is a member of, latest registered first; each opens its performance.
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import { newestRegisteredFirst } from '../../dataModels/course';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { closeScreen, switchScreenWithData } from '../../widgets/helpers';
import { useMemberCourses } from '../../util/hooks/course_hooks';
import { mapLive } from '../../util/hooks/use_live';
import { StudentPerformanceScreen } from './performance_student';
import { BackAction } from '../../widgets/back_action';

/**
 * Until the courses are ready only the app bar is drawn, so the "no courses" note appears only for
 * a list known to be empty. The course code is the key of each row and must therefore be unique in
 * the list. A tap hands the row's course object to the performance screen, which needs no lookup
 * of its own for it.
 */
export function StudentPerformanceDashboardScreen() {
  // Read once on mount, so the list stays with the student who was signed in when the screen
  // opened.
  const [studentId] = useState(() => UserPreferences.user.studentId);
  // The spread makes a copy first because sort reorders an array in place; without it the array
  // handed out by useMemberCourses would be changed under any other reader of it.
  const courses = mapLive(useMemberCourses(studentId), (list) => [...list].sort(newestRegisteredFirst));
  return (
    <View style={styles.screen} testID="StudentPerformanceDashboardScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Performance Dashboard" />
      </Appbar.Header>
      {courses.state === 'ready' && courses.value.length === 0 && (
        <Text style={styles.note}>No courses joined yet...</Text>
      )}
      {courses.state === 'ready' && (
        <FlatList
          data={courses.value}
          keyExtractor={(c) => c.courseCode}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name.toUpperCase()}
              onPress={() => switchScreenWithData(<StudentPerformanceScreen course={item} />)}
            >
              <Card style={styles.card}>
                <Card.Content>
                  <Text style={styles.name}>{item.name.toUpperCase()}</Text>
                </Card.Content>
              </Card>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  note: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  name: { color: Palette.green, fontWeight: 'bold', textAlign: 'center', fontSize: 16 },
});
