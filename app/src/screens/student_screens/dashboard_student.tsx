// The student's home: a greeting, a card for each course whose lecture slot runs now (waiting for
// the teacher, or the way to join or continue), their courses, live, and the ways to join another
// course and to their profile.
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Course } from '../../dataModels/course';
import { Constants } from '../../util/constants';
import { screenWidth } from '../../util/shared_handles';
import { Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CourseTile } from '../../widgets/course_tile';
import { DashboardFrame } from '../../widgets/dashboard_frame';
import { DashboardProfileButton } from '../../widgets/dashboard_profile_button';
import { switchScreenWithData } from '../../widgets/helpers';
import { navBarActions } from '../nav_bar_actions';
import { checkStoreVersion } from '../store_version';
import { CourseDetailsScreen } from '../teacher_screens/course_details_screen';
import { useCloudMinute } from '../use_cloud_minute';
import type { Live } from '../../util/hooks/use_live';
import { useStudentCourses } from '../view_profile_procedure';
import { JoinCourseListScreen } from './join_course_list_screen';
import { StudentPerformanceDashboardScreen } from './student_performance_dashboard';
import { continueLec, joinLec } from './lecture_join_procedure';
import { StudentLectureSection } from './student_lecture_cards';
import { ViewStudentProfileScreen } from './view_student_profile_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves pictures by require
const banner = require('../../../assets/tovira_banner.png') as number;

/**
 * Defined outside the component, as it needs nothing from it; the course tiles thus get the same
 * function on every render.
 */
const openCourse = (course: Course) => switchScreenWithData(<CourseDetailsScreen course={course} />);

export function DashboardStudent() {
  // The working copy of the session user, taken once; a join adds its lecture to `joined`.
  const [user] = useState(() => UserPreferences.user);
  const [joined, setJoined] = useState<readonly string[]>(() => user.lectures ?? []);
  const remember = (lectureId: string) => setJoined((ids) => (ids.includes(lectureId) ? ids : [...ids, lectureId]));
  // One live query serves both lists: the lecture section takes its authorized courses.
  const courses = useStudentCourses(user.studentId);
  // Slots begin and end while the screen stays open: the cards are judged again every minute.
  const now = useCloudMinute();
  useEffect(() => {
    void checkStoreVersion();
  }, []);
  const authorized: Live<Course[]> =
    courses === null ? { state: 'waiting' } : { state: 'ready', value: courses.filter((c) => c.isAuthorized) };
  const listed = courses ?? [];
  return (
    <View style={styles.screen} testID="DashboardStudent">
      <DashboardFrame drawerActions={navBarActions} title="Home Page" role="Student">
        <Image
          source={banner}
          style={[styles.banner, { width: screenWidth / 2, height: screenWidth / 4 }]}
          contentFit="contain"
          accessibilityIgnoresInvertColors
          accessible={false}
          accessibilityLabel=""
        />
        <ScrollView style={styles.body}>
          <Text style={styles.greeting}>{Constants.showGreetings(user.name)}</Text>
          <StudentLectureSection
            courses={authorized}
            now={now}
            joined={joined}
            onJoin={(course) => void joinLec(course, remember)}
            onContinue={(course) => void continueLec(course, remember)}
          />
          <View style={styles.card}>
            <Text style={styles.heading}>Your Courses</Text>
            {listed.length === 0 ? (
              <Text style={styles.text}>No courses registered</Text>
            ) : (
              listed.map((course) => <CourseTile key={course.courseCode} course={course} onOpen={openCourse} />)
            )}
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          <Btn
            label="Join Course"
            size={{ width: 0, height: 0 }}
            onPress={() => switchScreenWithData(<JoinCourseListScreen />)}
          />
          <DashboardProfileButton
            picUrl={user.picUrl}
            onPress={() => switchScreenWithData(<ViewStudentProfileScreen user={UserPreferences.user} />)}
          />
          <Btn
            label="Performance"
            size={{ width: 0, height: 0 }}
            onPress={() => switchScreenWithData(<StudentPerformanceDashboardScreen />)}
          />
        </View>
      </DashboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Its size follows the window's width, read when drawn: at import the metrics are not known yet.
  banner: { alignSelf: 'center' },
  body: { flex: 1 },
  greeting: {
    color: '#D9E2FF',
    fontSize: 15,
    fontWeight: 'bold',
    fontStyle: 'italic',
    textAlign: 'justify',
    marginHorizontal: 16,
    marginTop: 8,
  },
  card: { margin: 12, padding: 12, borderRadius: 12, backgroundColor: '#22252B' },
  heading: { color: Palette.white, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  text: { color: Palette.white, fontSize: 15 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12 },
});
