// A student's profile as it was when the screen opened; only their course list follows the cloud.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Course } from '../../dataModels/course';
import type { User } from '../../dataModels/user';
import { getUserSemester } from '../../util/enums/semesters';
import { switchScreenWithData } from '../../widgets/helpers';
import { orNotProvided } from '../../util/profile_rules';
import { CourseTile } from '../../widgets/course_tile';
import {
  BioCard,
  ContactCard,
  DeleteAccountButton,
  EditAction,
  InfoCard,
  InfoRow,
  PersonalCard,
  PictureAndName,
  ProfileTopBar,
} from '../../widgets/profile_parts';
import {
  deleteAccount,
  mayDeleteProfile,
  mayEditProfile,
  useShownProfile,
  useStudentCourses,
} from '../view_profile_procedure';
import { CourseDetailsScreen } from '../teacher_screens/course_details_screen';
import { EditStudentProfileScreen } from './edit_student_profile_screen';

/**
 * Defined outside the component because it needs nothing from it; each course tile gets this same
 * function and calls it with its own course.
 */
function openCourse(course: Course): void {
  switchScreenWithData(<CourseDetailsScreen course={course} />);
}

/**
 * The prop is renamed so that the rest of the screen cannot use it by accident. The cards, the
 * course lookup and both permission checks work from the user returned by useShownProfile, so they
 * agree on whose profile this is.
 */
export function ViewStudentProfileScreen({ user: opened }: { user: User }) {
  const user = useShownProfile(opened);
  // A null result shows the "No courses registered" text, while an array is drawn as one tile per
  // course, keyed by course code. The hook takes the shown user's student id, so the tiles belong
  // to the same person as the cards above them.
  const courses = useStudentCourses(user.studentId);
  return (
    <View style={styles.screen} testID="ViewStudentProfileScreen">
      <ProfileTopBar
        title="Student Profile"
        action={
          mayEditProfile(user) ? (
            <EditAction onPress={() => switchScreenWithData(<EditStudentProfileScreen />)} />
          ) : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <PictureAndName user={user} />
        <BioCard user={user} />
        <ContactCard user={user} />
        <PersonalCard user={user} />
        <InfoCard title="University/College Info">
          <InfoRow label="Department" value={orNotProvided(user.department)} />
          <InfoRow label="Semester" value={semesterText(user.semester)} />
          <InfoRow label="Batch" value={orNotProvided(user.yearJoining)} />
        </InfoCard>
        <InfoCard title="Courses Info">
          {courses === null ? (
            <Text style={styles.text}>No courses registered</Text>
          ) : (
            courses.map((course) => <CourseTile key={course.courseCode} course={course} onOpen={openCourse} />)
          )}
        </InfoCard>
        {mayDeleteProfile(user) && <DeleteAccountButton onPress={() => void deleteAccount()} />}
      </ScrollView>
    </View>
  );
}

/** A stored number outside the semesters has no label; the row then stays empty. */
function semesterText(semester: number): string {
  // getUserSemester throws for a number it does not know. The call happens during rendering, where
  // an uncaught error would take down the whole profile and not just this row, so it is caught
  // here.
  try {
    return getUserSemester(semester);
  } catch {
    return '';
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
  text: { color: '#FFFFFF', fontSize: 15 },
});
