// A teacher's profile as it was when the screen opened.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { User } from '../../dataModels/user';
import { switchScreenWithData } from '../../widgets/helpers';
import { orNotProvided } from '../../util/profile_rules';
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
import { deleteAccount, mayDeleteProfile, mayEditProfile, useShownProfile } from '../view_profile_procedure';
import { EditTeacherProfileScreen } from './edit_teacher_profile_screen';

/**
 * Lays out a teacher's profile as a column of cards and offers editing and deletion only where the
 * shown user passes the check for each. The two checks are separate, so one action can be present
 * without the other. Editing opens its screen without passing a user, and deletion runs
 * `deleteAccount`, which asks for confirmation first.
 */
export function ViewTeacherProfileScreen({ user: opened }: { user: User }) {
  // Everything below must read `user`, not `opened`. On one's own profile the hook swaps in the
  // session's record on focus, while `opened` still holds the values from before an edit.
  const user = useShownProfile(opened);
  return (
    <View style={styles.screen} testID="ViewTeacherProfileScreen">
      <ProfileTopBar
        title="Teacher Profile"
        action={
          mayEditProfile(user) ? (
            <EditAction onPress={() => switchScreenWithData(<EditTeacherProfileScreen />)} />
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
        </InfoCard>
        {mayDeleteProfile(user) && <DeleteAccountButton onPress={() => void deleteAccount()} />}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 24 },
});
