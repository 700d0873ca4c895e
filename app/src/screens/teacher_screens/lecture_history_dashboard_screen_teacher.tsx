// Lecture history, first step: the teacher's courses, newest registration first.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import { newestRegisteredFirst } from '../../dataModels/course';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { closeScreen, switchScreenWithData } from '../../widgets/helpers';
import { useRegisteredCourses } from '../../util/hooks/course_hooks';
import { mapLive } from '../../util/hooks/use_live';
import { LectureHistoryScreenTeacher } from './lecture_history_screen_teacher';
import { BackAction } from '../../widgets/back_action';

/**
 * Lists the courses registered under the teacher's email and opens the chosen one's lectures on a
 * further screen, handing over the whole course record. Data flows one way: the email feeds the
 * hook, `mapLive` orders its list, and the page draws from the outcome's state. There is no filter
 * on `isAuthorized` here, so a course that the dashboard leaves out still has its history listed.
 */
export function LectureHistoryDashboardScreenTeacher() {
  // Read once when the screen mounts, so the hook is given the same email on each render.
  const [email] = useState(() => UserPreferences.user.email);
  // Copied before sorting because `sort` reorders an array in place, which would change the list
  // the hook handed out.
  const courses = mapLive(useRegisteredCourses(email), (list) => [...list].sort(newestRegisteredFirst));
  // Until the state is ready only the bar shows, so the empty note cannot appear while the courses
  // are still loading. The rows are keyed by course code, which must therefore be unique in the
  // list.
  return (
    <View style={styles.screen} testID="LectureHistoryDashboardScreenTeacher">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Lecture History" />
      </Appbar.Header>
      {courses.state === 'ready' && courses.value.length === 0 && (
        <Text style={styles.empty}>No courses registered yet...</Text>
      )}
      {courses.state === 'ready' && (
        <FlatList
          data={courses.value}
          keyExtractor={(c) => c.courseCode}
          renderItem={({ item }) => (
            <Card
              style={styles.card}
              onPress={() => switchScreenWithData(<LectureHistoryScreenTeacher course={item} />)}
              accessibilityRole="button"
              accessibilityLabel={item.name.toUpperCase()}
            >
              <Card.Content>
                <Text style={styles.name}>{item.name.toUpperCase()}</Text>
              </Card.Content>
            </Card>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  empty: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  name: { color: Palette.white, fontSize: 16, fontWeight: 'bold' },
});
