// The student's home: his courses, live, and the way to join another. The live lecture cards
// come with the lectures.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Course } from '../../dataModels/course';
import { Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CourseTile } from '../../widgets/course_tile';
import { DashboardFrame } from '../../widgets/dashboard_frame';
import { switchScreenWithData } from '../../widgets/helpers';
import { navBarActions } from '../nav_bar_actions';
import { CourseDetailsScreen } from '../teacher_screens/course_details_screen';
import { useStudentCourses } from '../view_profile_procedure';
import { JoinCourseListScreen } from './join_course_list_screen';

const openCourse = (course: Course) => switchScreenWithData(<CourseDetailsScreen course={course} />);

export function DashboardStudent() {
  const [studentId] = useState(() => UserPreferences.user.studentId);
  const courses = useStudentCourses(studentId);
  return (
    <View style={styles.screen} testID="DashboardStudent">
      <DashboardFrame drawerActions={navBarActions} title="Home Page" role="Student">
        <ScrollView style={styles.body}>
          <View style={styles.card}>
            <Text style={styles.heading}>Your Courses</Text>
            {courses === null || courses.length === 0 ? (
              <Text style={styles.text}>No courses registered</Text>
            ) : (
              courses.map((course) => <CourseTile key={course.courseCode} course={course} onOpen={openCourse} />)
            )}
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          <Btn
            label="Join Course"
            size={{ width: 0, height: 0 }}
            onPress={() => switchScreenWithData(<JoinCourseListScreen />)}
          />
        </View>
      </DashboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  card: { margin: 12, padding: 12, borderRadius: 12, backgroundColor: '#22252B' },
  heading: { color: Palette.white, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  text: { color: Palette.white, fontSize: 15 },
  bottom: { flexDirection: 'row', padding: 12 },
});
