// One attendee of a lecture: picture, name, points and the time the attendance was marked. A tap
// reads the whole profile then, and opens it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List, ProgressBar } from 'react-native-paper';

import type { Attendance } from '../../dataModels/attendance';
import { User } from '../../dataModels/user';
import { shownDoc } from '../../util/controllers/shown_records';
import { UserController } from '../../util/controllers/user_controller';
import { formatClockTime } from '../../util/formatters';
import { Palette } from '../../util/theme';
import { ProfilePic } from '../../widgets/profile_pic';
import { switchScreenWithData } from '../../widgets/helpers';
import { ViewStudentProfileScreen } from '../student_screens/view_student_profile_screen';
import { type UserSummaries, useUserSummary } from '../../util/hooks/user_summaries';
import { Announced } from '../../widgets/announced';
import { logFailure } from '../../util/failure_log';

/**
 * The row holds only a name and a picture, while the profile screen needs a full User, so the
 * record is fetched on the tap. The caller discards the promise, so a failed read has to be
 * handled in here or it would become an unhandled rejection.
 */
async function openProfile(email: string): Promise<void> {
  try {
    const snap = await UserController.readUser(email);
    const user = shownDoc(snap, User);
    // If the read yields no user to show, the tap has no effect and the list stays on screen.
    if (user) switchScreenWithData(<ViewStudentProfileScreen user={user} />);
  } catch (err) {
    logFailure('Reading a user failed', err);
  }
}

/**
 * The attendee's ID doubles as an email address: it looks up the summary for the row and is also
 * what openProfile reads the user by. The summaries object comes from the caller, so rows given
 * the same one share it.
 */
export function AttendeeRow({ attendance, summaries }: { attendance: Attendance; summaries: UserSummaries }) {
  const person = useUserSummary(summaries, attendance.attendeeID);
  if (person.state === 'loading') return <ProgressBar indeterminate color={Palette.blue900} style={styles.bar} />;
  // An attendee without a summary gets no row at all, unlike one still loading, who is represented
  // by a thin progress bar.
  if (person.state === 'missing') return null;
  const { name, picUrl } = person.summary;
  const points = `Points: ${attendance.points}`;
  // An attendance without a time yet leaves the right side blank. The spoken label then ends in a
  // space after the points, which its trim removes.
  const time = attendance.markedAt === null ? '' : formatClockTime(attendance.markedAt);
  // A row is said again when its points change (an approved claim).
  return (
    <Announced>
      <List.Item
        title={name}
        description={points}
        titleStyle={styles.name}
        descriptionStyle={styles.points}
        left={() => (
          <View style={styles.pic}>
            <ProfilePic width={40} height={40} picUrl={picUrl} />
          </View>
        )}
        right={() => <Text style={styles.time}>{time}</Text>}
        onPress={() => void openProfile(attendance.attendeeID)}
        accessibilityLabel={`${name} ${points} ${time}`.trim()}
        testID="attendeeRow"
      />
    </Announced>
  );
}

const styles = StyleSheet.create({
  bar: { height: 2, marginVertical: 8 },
  pic: { justifyContent: 'center', paddingLeft: 8 },
  name: { color: Palette.white },
  points: { color: Palette.grey },
  time: { color: Palette.white, alignSelf: 'center' },
});
