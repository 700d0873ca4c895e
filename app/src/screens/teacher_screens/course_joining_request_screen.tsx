// The joining requests for all of the signed-in teacher's courses, live.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { closeScreen } from '../../widgets/helpers';
import { useRegisteredCourses } from '../../util/hooks/course_hooks';
import { useJoiningRequests } from '../../util/hooks/course_joining_hooks';
import { CourseJoiningRequestTile } from './course_joining_req_tile';
import { BackAction } from '../../widgets/back_action';

/**
 * Two live lists for the same email meet here. The requests decide what is drawn; the courses only
 * add names, so the tiles do not wait for them and gain their names on a later render. Until the
 * requests are ready only the bar shows.
 */
export function CourseJoiningRequestScreen() {
  // Read once, when the screen mounts, so both hooks keep the same email on each later render.
  const [email] = useState(() => UserPreferences.user.email);
  const requests = useJoiningRequests(email);
  // The courses the requests name are their own: one live list gives every tile its course's name.
  const courses = useRegisteredCourses(email);
  // Looks up names by course code. Until the courses are ready the map is empty, so `get` gives
  // undefined and the tile shows the code alone, as it does for a request whose course is not in
  // the list.
  const names = new Map(courses.state === 'ready' ? courses.value.map((c) => [c.courseCode, c.name]) : []);
  return (
    <View style={styles.screen} testID="CourseJoiningRequestScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Joining Requests" />
      </Appbar.Header>
      {requests.state === 'ready' && requests.value.length === 0 && (
        <Text style={styles.empty}>No joining requests at the moment</Text>
      )}
      {requests.state === 'ready' && (
        <FlatList
          data={requests.value}
          keyExtractor={(r) => r.id}
          renderItem={({ item }) => (
            <CourseJoiningRequestTile
              id={item.id}
              request={item.request}
              courseName={names.get(item.request.courseCode)}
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
  empty: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
});
