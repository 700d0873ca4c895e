// What the quiz and lab submission screens share: the course's registered students read once for
// the screen, and one row per student saying whether they have answered.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import type { User } from '../../dataModels/user';
import { fetchStudentIds } from '../../util/assessments/registered_students';
import { appTheme } from '../../util/shared_handles';
import { Palette } from '../../util/theme';
import { logFailure } from '../../util/failure_log';

/**
 * `users` exists only on the `ready` variant, so a screen has to check `state` before reading it.
 * A course without students is `ready` with an empty array, which stays distinct from `failed`.
 */
export type Students = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; users: User[] };

export const SubmissionTexts = {
  loading: 'Loading data...',
  failed: 'Error Loading data',
} as const;

/** The registered students, read when the screen opens (not on every redraw). */
export function useRegisteredStudents(courseCode: string): Students {
  const [students, setStudents] = useState<Students>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. If the course code changes from A to B while A's
    // read is under way, A's flag turns false and its late answer is dropped instead of
    // overwriting B's list.
    let current = true;
    // The failure handler is the second argument of `then`, so it receives only a rejection of the
    // read itself.
    fetchStudentIds(courseCode).then(
      (users) => current && setStudents({ state: 'ready', users }),
      (err: unknown) => {
        // Logged even when the screen has already gone; only the state change below depends on
        // `current`.
        logFailure('Error reading the students', err);
        if (current) setStudents({ state: 'failed' });
      },
    );
    // Runs before the next course's read and on unmount. The read itself is not cancelled, only
    // its result ignored.
    return () => {
      current = false;
    };
  }, [courseCode]);
  return students;
}

/** Addresses name one person whatever their letter case; matched whole, never as a part. */
export function sameAddress(a: string, b: string): boolean {
  // The first test keeps two empty addresses from counting as the same person. 'AB ' and 'ab'
  // match, since both become 'ab'; 'ab' and 'abc' do not.
  return a !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centred}>{text}</Text>
    </View>
  );
}

/**
 * Holds no state: the caller works out `submitted` and supplies `onPress`, which is active in both
 * cases, so the caller's handler must also cope with a student who has not answered. The label
 * spells the status out, so it does not rest on colour alone.
 */
export function StudentRow({ user, submitted, onPress }: { user: User; submitted: boolean; onPress: () => void }) {
  // The tile colour is read at render, not placed in `styles`, because `StyleSheet.create` runs
  // once as the module loads, while `appTheme` can be unset; the fixed colour covers that case.
  return (
    <List.Item
      style={[styles.tile, { backgroundColor: appTheme?.colors.elevation.level2 ?? '#1E1F25' }]}
      title={user.name}
      titleStyle={styles.name}
      description={() => (
        <View>
          <Text style={styles.id}>{user.studentId}</Text>
          <Text style={submitted ? styles.green : styles.red}>{submitted ? 'submitted' : 'not submitted'}</Text>
        </View>
      )}
      right={(props) => <List.Icon {...props} icon="arrow-right" color={Palette.white} />}
      onPress={onPress}
      accessibilityLabel={`${user.name} ${user.studentId} ${submitted ? 'submitted' : 'not submitted'}`}
    />
  );
}

export const sheetStyles = StyleSheet.create({
  column: { alignItems: 'center', width: '100%' },
  text: { color: Palette.white, fontSize: 14, marginVertical: 4 },
  submitted: { color: Palette.green, fontSize: 14, marginVertical: 4 },
  gap: { height: 12 },
});

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  centred: { color: Palette.white, textAlign: 'center' },
  tile: { marginHorizontal: 12, marginVertical: 4, borderRadius: 12 },
  name: { color: Palette.white },
  id: { color: Palette.grey, fontSize: 12, fontStyle: 'italic' },
  green: { color: Palette.green, fontSize: 12 },
  red: { color: Palette.red, fontSize: 12 },
});
