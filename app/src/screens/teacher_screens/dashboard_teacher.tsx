// The teacher's home: the way into their courses, the joining requests (with their live count),
// course registration, lecture history, and a card for each course whose lecture slot runs now.
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { screenWidth } from '../../util/shared_handles';
import { Palette } from '../../util/theme';
import { useRegisteredCourses } from '../../util/hooks/course_hooks';
import { useJoiningRequests } from '../../util/hooks/course_joining_hooks';
import { mapLive } from '../../util/hooks/use_live';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CounterNumber } from '../../widgets/counter_number';
import { DashboardFrame } from '../../widgets/dashboard_frame';
import { DashboardProfileButton } from '../../widgets/dashboard_profile_button';
import { switchScreenWithData } from '../../widgets/helpers';
import { navBarActions } from '../nav_bar_actions';
import { checkStoreVersion } from '../store_version';
import { useCloudMinute } from '../use_cloud_minute';
import { CourseJoiningRequestScreen } from './course_joining_request_screen';
import { CoursesListScreen } from './courses_list_screen';
import { continueLec, startLec } from './lecture_start_procedure';
import { LectureHistoryDashboardScreenTeacher } from './lecture_history_dashboard_screen_teacher';
import { RegisterCourseScreen } from './register_course_screen';
import { TeacherLectureSection } from './teacher_lecture_cards';
import { ViewTeacherProfileScreen } from './view_teacher_profile_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves pictures by require
const banner = require('../../../assets/tovira_banner.png') as number;

export function DashboardTeacher() {
  const [user] = useState(() => UserPreferences.user);
  const email = user.email;
  const requests = mapLive(useJoiningRequests(email), (list) => list.length);
  // Unauthorized courses never show here.
  const courses = mapLive(useRegisteredCourses(email), (list) => list.filter((c) => c.isAuthorized));
  // Slots begin and end while the screen stays open: the cards are judged again every minute.
  const now = useCloudMinute();
  // After the first frame: whether a newer version of the app is published.
  useEffect(() => {
    void checkStoreVersion();
  }, []);
  return (
    <View style={styles.screen} testID="DashboardTeacher">
      <DashboardFrame drawerActions={navBarActions} title="Home Page" role="Teacher">
        {/* A decoration: an empty name (the web image takes its alt from it) tells screen readers to pass it by. */}
        <Image
          source={banner}
          style={[styles.banner, { width: screenWidth / 2, height: screenWidth / 4 }]}
          contentFit="contain"
          accessibilityIgnoresInvertColors
          accessible={false}
          accessibilityLabel=""
        />
        <ScrollView style={styles.body}>
          <List.Item
            title="Courses"
            description="see all registered courses"
            titleStyle={styles.title}
            descriptionStyle={styles.subtitle}
            right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
            onPress={() => switchScreenWithData(<CoursesListScreen />)}
            accessibilityLabel="Courses see all registered courses"
          />
          <List.Item
            title="Joining Requests"
            description="approve students to join courses"
            titleStyle={styles.title}
            descriptionStyle={styles.subtitle}
            right={(props) => (
              <View style={styles.end}>
                {requests.state === 'ready' && <CounterNumber text={String(requests.value)} />}
                <List.Icon {...props} icon="arrow-right" color={Palette.white} />
              </View>
            )}
            onPress={() => switchScreenWithData(<CourseJoiningRequestScreen />)}
            accessibilityLabel={`Joining Requests approve students to join courses${requests.state === 'ready' ? ` ${requests.value}` : ''}`}
          />
          <TeacherLectureSection
            courses={courses}
            now={now}
            onStart={(course) => void startLec(course)}
            onContinue={(course) => void continueLec(course)}
          />
        </ScrollView>
        <View style={styles.bottom}>
          <Btn
            label="Register Course"
            size={{ width: 0, height: 0 }}
            onPress={() => switchScreenWithData(<RegisterCourseScreen />)}
          />
          <DashboardProfileButton
            picUrl={user.picUrl}
            onPress={() => switchScreenWithData(<ViewTeacherProfileScreen user={UserPreferences.user} />)}
          />
          <Btn
            label="Lecture History"
            size={{ width: 0, height: 0 }}
            onPress={() => switchScreenWithData(<LectureHistoryDashboardScreenTeacher />)}
          />
        </View>
      </DashboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  title: { color: Palette.white },
  subtitle: { color: Palette.grey, fontStyle: 'italic', fontSize: 12 },
  end: { flexDirection: 'row', alignItems: 'center' },
  // Its size follows the window's width, read when drawn: at import the metrics are not known yet.
  banner: { alignSelf: 'center' },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12 },
});
