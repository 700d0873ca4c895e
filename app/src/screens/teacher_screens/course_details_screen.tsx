// A course's hub, showing the record it was opened with. Its teacher edits or deletes it; anyone
// opens the members, quiz slots and lab slots of an authorized course; the course's teacher and
// the administrator add quiz and lab slots (the cloud lets only them create a course's slots).
// Its teacher also exports the attendance and the marks as CSV files.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, List } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { UserTypeCodes } from '../../util/enums/user_types';
import { Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CourseTimetableRows, InfoRow } from '../../widgets/course_info';
import { showLabCreationDialog } from '../../widgets/lab_creation_dialog';
import { showQuizCreationDialog } from '../../widgets/quiz_creation_dialog';
import { appbarWithHome, showInformationDialog, switchScreenWithData } from '../../widgets/helpers';
import { LabsListScreen } from '../labs_list';
import { QuizListScreen } from '../quiz_list';
import { exportCourse, ExportTexts } from './course_export_procedure';
import { deleteCourse } from './course_procedures';
import { EditCourseScreen } from './edit_course_screen';
import { StudentsListScreen } from './students_list_screen';

/**
 * Both strings go to the one dialog that openRow raises for an unauthorized course; nothing else
 * in this screen uses them.
 */
export const HubTexts = {
  authorizationTitle: 'Course Authorization',
  authorizeFirst: 'Please ask an admin to authorize this course first',
} as const;

/**
 * One navigation row of the hub. A row carries only its texts and its action; the authorization
 * test stays in openRow, so an entry doesn't need to repeat it.
 */
interface HubRow {
  title: string;
  explanation: string;
  /**
   * Gets the course when the row is pressed, which lets the rows live in a module constant instead
   * of being rebuilt for each course. It expects a course that openRow has already found
   * authorized.
   */
  open: (course: Course) => void;
}

/**
 * Drawn in array order. The title is also the React key of the row, so two entries must not share
 * one.
 */
const ROWS: HubRow[] = [
  {
    title: 'Students Registered',
    explanation: 'see all registered students',
    // The element is built inside the callback, so the target screen is created on a press and not
    // while the hub renders. It gets the same record that the hub holds.
    open: (course) => switchScreenWithData(<StudentsListScreen course={course} />),
  },
  {
    title: 'Quiz Slots',
    explanation: 'see all quiz slots',
    open: (course) => switchScreenWithData(<QuizListScreen course={course} />),
  },
  {
    title: 'Lab Slots',
    explanation: 'see all lab slots',
    open: (course) => switchScreenWithData(<LabsListScreen course={course} />),
  },
];

/**
 * The course comes in as a prop and no live watch is started here. The status line, the gate in
 * openRow and the buttons therefore keep judging by the record passed in, even if the stored
 * course changes while the hub is open.
 */
export function CourseDetailsScreen({ course }: { course: Course }) {
  // Read again on each render, not held in state, so a change of the stored user shows only once
  // something else renders the hub again.
  const user = UserPreferences.user;
  // The comparison is exact, so an email that differs only in letter case does not count as the
  // owner. The result decides whether the delete and edit icons and both export buttons are drawn.
  const ownCourse = course.registeredBy !== '' && course.registeredBy === user.email;
  // Wider than ownCourse: an administrator who did not register the course sees the two Add
  // buttons but no icons and no exports, while a student sees none of these controls.
  const addsSlots = ownCourse || user.userType === UserTypeCodes.admin;
  // The three rows go through this gate; the icons and buttons call their procedures directly. The
  // dialog's promise is dropped with void because nothing has to follow it.
  const openRow = (row: HubRow) => {
    if (course.isAuthorized) row.open(course);
    else void showInformationDialog(HubTexts.authorizationTitle, HubTexts.authorizeFirst);
  };
  // The procedures behind the buttons show their own progress and failure messages, so their
  // promises are not awaited here. deleteCourse also closes this hub itself after the
  // confirmation, so its handler must not close a screen as well.
  return (
    <View style={styles.screen} testID="CourseDetailsScreen">
      {appbarWithHome('Course Details')}
      <ScrollView contentContainerStyle={styles.content}>
        {ownCourse && (
          <View style={styles.actions}>
            <IconButton
              icon="delete"
              iconColor={Palette.red}
              accessibilityLabel="Delete Course"
              onPress={() => void deleteCourse(course)}
            />
            <IconButton
              icon="pencil"
              iconColor={Palette.white}
              accessibilityLabel="Edit Course"
              onPress={() => switchScreenWithData(<EditCourseScreen course={course} />)}
            />
          </View>
        )}
        <View style={styles.nameBlock}>
          <Text style={styles.label}>Course Name</Text>
          <Text style={styles.name}>{course.name}</Text>
        </View>
        <CourseTimetableRows course={course} />
        <InfoRow
          label="Authorization Status"
          value={course.isAuthorized ? 'Authorized' : 'Un-Authorized'}
          valueColor={course.isAuthorized ? Palette.green : Palette.red}
        />
        {ROWS.map((row) => (
          <List.Item
            key={row.title}
            title={row.title}
            description={row.explanation}
            titleStyle={styles.rowTitle}
            descriptionStyle={styles.explanation}
            right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
            onPress={() => openRow(row)}
            accessibilityLabel={`${row.title} ${row.explanation}`}
          />
        ))}
        {addsSlots && (
          <View style={styles.buttons}>
            <Btn label="Add a quiz" onPress={() => void showQuizCreationDialog(course.courseCode)} />
            <View style={styles.gap} />
            <Btn label="Add a lab" onPress={() => void showLabCreationDialog(course.courseCode)} />
          </View>
        )}
        {ownCourse && (
          <View style={styles.buttons}>
            <Btn label={ExportTexts.attendanceButton} onPress={() => void exportCourse(course, 'attendance')} />
            <View style={styles.gap} />
            <Btn label={ExportTexts.marksButton} onPress={() => void exportCourse(course, 'marks')} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The gap style belongs to an empty view that keeps two stacked buttons apart, and the bottom
 * padding of content leaves room under the last button at the end of the scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 32 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  nameBlock: { paddingHorizontal: 16, paddingVertical: 6 },
  label: { color: Palette.white, fontSize: 15, fontWeight: 'bold' },
  name: { color: Palette.white, fontSize: 15, marginTop: 4 },
  rowTitle: { color: Palette.white },
  explanation: { color: Palette.grey, fontStyle: 'italic', fontSize: 12 },
  buttons: { alignItems: 'center', marginTop: 16 },
  gap: { height: 12 },
});
