// A course's members, in stored order: each row follows its member's profile live. Rows are
// drawn (and so followed) only near the screen, which keeps a large course within the socket's
// subscription limit; a row that scrolls away lets its subscription go.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { UserTypeCodes } from '../../util/enums/user_types';
import { useMember } from '../../util/hooks/user_hooks';
import { Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { CounterNumber } from '../../widgets/counter_number';
import { appbarWithHome } from '../../widgets/helpers';
import { ProfilePic } from '../../widgets/profile_pic';
import { openMemberProfile } from '../member_profile';

/** Row height, so the list knows where every row lies without drawing it. */
const ROW_HEIGHT = 64;

export function StudentsListScreen({ course }: { course: Course }) {
  // The initialiser runs once, when the screen mounts, and the setter is not taken, so the rows
  // and the count in the heading stay as they were on opening even if a later `course` prop
  // differs. Keys are positions, not ids: a course holding ids A, B, A gives keys 0, 1, 2, so a
  // repeated id still has a key of its own. Positions serve as keys only because this array never
  // reorders or shrinks.
  const [entries] = useState(() => course.students.map((studentId, index) => ({ studentId, key: `${index}` })));
  // Every user type other than student gets rows that open a profile. Decided once here for the
  // whole list and handed to each row.
  const opensProfiles = UserPreferences.user.userType !== UserTypeCodes.student;
  return (
    <View style={styles.screen} testID="StudentsListScreen">
      {appbarWithHome(course.name)}
      <View style={styles.heading}>
        <Text style={styles.title}>Students List</Text>
        <View style={styles.gap} />
        <CounterNumber text={String(entries.length)} />
      </View>
      <FlatList
        data={entries}
        keyExtractor={(e) => e.key}
        renderItem={({ item }) => <MemberRow studentId={item.studentId} opensProfile={opensProfiles} />}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={20}
        windowSize={5}
        maxToRenderPerBatch={20}
      />
    </View>
  );
}

/**
 * A component of its own because `useMember` is a hook: each row has to call it for itself, and it
 * starts and ends with that row's mounting.
 */
function MemberRow({ studentId, opensProfile }: { studentId: string; opensProfile: boolean }) {
  const user = useMember(studentId);
  // The blank row keeps the full row height. `getItemLayout` places row 10 at offset 640 whether
  // or not its member is there yet, so a placeholder of another height would make rows overlap or
  // leave gaps.
  if (user === null) return <View style={styles.row} />;
  return (
    <List.Item
      style={styles.row}
      title={user.name}
      description={user.studentId}
      titleStyle={styles.name}
      descriptionStyle={styles.id}
      left={() => <ProfilePic width={40} height={40} picUrl={user.picUrl} />}
      right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
      onPress={opensProfile ? () => openMemberProfile(user) : undefined}
      accessibilityLabel={`${user.name} ${user.studentId}`}
    />
  );
}

/**
 * `row` must keep `ROW_HEIGHT` as its height, the same constant `getItemLayout` counts with;
 * vertical margins on it would break the offsets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  title: { color: Palette.white, fontSize: 20, fontWeight: 'bold' },
  gap: { width: 12 },
  row: { height: ROW_HEIGHT, justifyContent: 'center' },
  name: { color: Palette.white },
  id: { color: Palette.grey, fontStyle: 'italic', fontSize: 12 },
});
