// The teacher's home: the way into his courses, the joining requests (with their live count) and
// course registration. The live lecture cards come with the lectures.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { CourseJoiningController } from '../../util/controllers/course_joining_controller';
import { Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { Btn } from '../../widgets/btn';
import { CounterNumber } from '../../widgets/counter_number';
import { DashboardFrame } from '../../widgets/dashboard_frame';
import { switchScreenWithData } from '../../widgets/helpers';
import { navBarActions } from '../nav_bar_actions';
import { useLive } from '../use_live';
import { CourseJoiningRequestScreen } from './course_joining_request_screen';
import { CoursesListScreen } from './courses_list_screen';
import { RegisterCourseScreen } from './register_course_screen';

export function DashboardTeacher() {
  const [email] = useState(() => UserPreferences.user.email);
  const requests = useLive<number>(email, (onValue, onError) =>
    CourseJoiningController.watchForTeacher(email, (list) => onValue(list.length), onError),
  );
  return (
    <View style={styles.screen} testID="DashboardTeacher">
      <DashboardFrame drawerActions={navBarActions} title="Home Page" role="Teacher">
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
        </ScrollView>
        <View style={styles.bottom}>
          <Btn
            label="Register Course"
            size={{ width: 0, height: 0 }}
            onPress={() => switchScreenWithData(<RegisterCourseScreen />)}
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
  bottom: { flexDirection: 'row', padding: 12 },
});
