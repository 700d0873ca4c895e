// A student finds a teacher's courses by the teacher's e-mail address, live; courses they already
// belongs to are left out.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { appPaperTheme, inputDecoration, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { CourseRow } from '../../widgets/course_info';
import { closeScreen, switchScreenWithData } from '../../widgets/helpers';
import { useRegisteredCourses } from '../../util/hooks/course_hooks';
import { usePendingCodes } from '../../util/hooks/course_joining_hooks';
import { JoinCourseDetailsScreen } from './join_course_details_screen';
import { teacherSearchKey } from './join_course_procedure';
import { BackAction } from '../../widgets/back_action';

/**
 * The typed text and the searched key are separate states, and only the second drives the course
 * query. Its live result is filtered by the student's id, then matched by course code with a
 * second live read, the student's pending requests, to put a note on the rows. Pressing a row
 * opens the details of that course, where joining goes on.
 */
export const JoinListTexts = { pending: 'Request pending' } as const;

export function JoinCourseListScreen() {
  const [typed, setTyped] = useState('');
  // Null until the first search: the hint is shown and no list is mounted.
  const [searched, setSearched] = useState<string | null>(null);
  const [{ studentId, email }] = useState(() => UserPreferences.user);
  // Their requests waiting for the teacher, shown on their courses' rows.
  const pending = usePendingCodes(email);
  // While the requests are still being read the set is empty, so the courses appear at once and
  // gain their notes later.
  const pendingCodes = pending.state === 'ready' ? pending.value : new Set<string>();
  const courses = useRegisteredCourses(searched);
  // Runs on submit or on the magnifier, so typing alone does not change the query.
  const filterCourses = () => setSearched(teacherSearchKey(typed));
  // Judged again on each live update: of three courses, one listing this student, two rows remain,
  // and a row goes once its course lists them. The "No courses registered" note tests the
  // unfiltered list, because a teacher whose courses the student has all joined does have courses.
  const shown = courses.state === 'ready' ? courses.value.filter((c) => !c.students.includes(studentId)) : [];
  return (
    <View style={styles.screen} testID="JoinCourseListScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Courses List" />
      </Appbar.Header>
      <View style={styles.search}>
        <TextInput
          {...inputDecoration}
          // As a label rather than a placeholder, the hint stays in sight (and names the field) once typed.
          label="Enter Teacher's email"
          accessibilityLabel="Enter Teacher's email"
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={filterCourses}
          returnKeyType="search"
          keyboardType="email-address"
          autoCapitalize="none"
          left={<TextInput.Icon icon="magnify" accessibilityLabel="Search" onPress={filterCourses} />}
        />
      </View>
      {searched === null && <Text style={styles.note}>Enter teacher&apos;s email to search courses</Text>}
      {courses.state === 'ready' && courses.value.length === 0 && (
        <Text style={styles.note}>No courses registered with provided teacher email</Text>
      )}
      {searched !== null && (
        <FlatList
          data={shown}
          keyExtractor={(c) => c.courseCode}
          renderItem={({ item }) => (
            <CourseRow
              course={item}
              note={pendingCodes.has(item.courseCode) ? JoinListTexts.pending : undefined}
              onPress={() => switchScreenWithData(<JoinCourseDetailsScreen course={item} />)}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  note: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
});
