// The pieces both profile screens are made of: the top bar, the picture and name, the cards with
// their rows, and the deletion button.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import type { User } from '../dataModels/user';
import { genderText, orNotProvided } from '../util/profile_rules';
import { appNavigationKey } from '../util/shared_handles';
import { Palette } from '../util/theme';
import { Btn } from './btn';
import { ProfilePic } from './profile_pic';
import { BackAction } from './back_action';

/**
 * Stateless pieces that draw the User record they are handed and pass presses back to the screen.
 * BioCard, ContactCard and PersonalCard put their content into the shared InfoCard shell, and
 * PersonalCard builds its lines from InfoRow. Only the top bar reaches beyond its props, asking
 * the app's navigation whether there is a screen to go back to. Fallback texts are chosen field by
 * field, so a new field needs its own decision about what a missing value shows.
 */
const RED_900 = '#B71C1C';
const HEADING_BLUE = '#64B5F6';

/** A pushed screen's bar: back, the title, and an action at the right when one is given. */
export function ProfileTopBar({ title, action }: { title: string; action?: React.ReactNode }) {
  // isReady is asked first, because the navigation handle cannot answer canGoBack before its
  // container is mounted. Both are read while rendering, so the arrow changes only when the bar
  // renders again.
  return (
    <Appbar.Header mode="small" statusBarHeight={0}>
      {appNavigationKey.isReady() && appNavigationKey.canGoBack() && (
        <BackAction onPress={() => appNavigationKey.goBack()} />
      )}
      <Appbar.Content title={title} />
      {action}
    </Appbar.Header>
  );
}

/**
 * The icon has no text, so the label is what a screen reader announces. It is an Appbar action and
 * fits the action slot of ProfileTopBar.
 */
export function EditAction({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="pencil" onPress={onPress} accessibilityLabel="edit" />;
}

/**
 * Equal width and height make ProfilePic's oval a circle; a user without a picture gets its person
 * icon.
 */
export function PictureAndName({ user }: { user: User }) {
  return (
    <View style={styles.top}>
      <ProfilePic width={160} height={160} picUrl={user.picUrl} />
      <Text style={styles.name}>{user.name}</Text>
    </View>
  );
}

export function InfoCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Text style={styles.heading}>{title}</Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/**
 * The label keeps its width while a long value shrinks and wraps, aligned right.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The fallback covers null and undefined only; a bio stored as an empty string is drawn as an
 * empty line.
 */
export function BioCard({ user }: { user: User }) {
  return (
    <InfoCard title="User Bio">
      <Text style={styles.text}>{user.bio ?? 'No Bio given by this user..'}</Text>
    </InfoCard>
  );
}

/**
 * Phone and email are plain text without a press handler, drawn as they are stored.
 */
export function ContactCard({ user }: { user: User }) {
  return (
    <InfoCard title="Contact Info">
      <View style={styles.contact}>
        <MaterialIcons name="phone" size={18} color={Palette.white} />
        <Text style={styles.contactText}>{user.contact}</Text>
      </View>
      <View style={styles.contact}>
        <MaterialIcons name="email" size={18} color={Palette.white} />
        <Text style={styles.contactText}>{user.email}</Text>
      </View>
    </InfoCard>
  );
}

/**
 * Birth date and gender go through the profile rules for their wording; the three place names are
 * shown as stored.
 */
export function PersonalCard({ user }: { user: User }) {
  return (
    <InfoCard title="Personal Info">
      <InfoRow label="Date of Birth" value={orNotProvided(user.dob)} />
      <InfoRow label="Gender" value={genderText(user.gender)} />
      <InfoRow label="Country" value={user.country} />
      <InfoRow label="State" value={user.state} />
      <InfoRow label="City" value={user.city} />
    </InfoCard>
  );
}

/**
 * Asks for no confirmation itself: a press goes straight to onPress, so any question to the user
 * belongs in that handler.
 */
export function DeleteAccountButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.delete}>
      <Btn label="Delete Account" color={RED_900} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', marginTop: 16 },
  name: { color: Palette.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  card: { marginHorizontal: 12, marginTop: 12 },
  heading: { color: HEADING_BLUE, fontStyle: 'italic', fontSize: 16, marginBottom: 8 },
  text: { color: Palette.white, fontSize: 15 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  rowLabel: { color: Palette.grey, fontSize: 15 },
  rowValue: { color: Palette.white, fontSize: 15, flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  contact: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  contactText: { color: Palette.white, fontSize: 15, marginLeft: 8 },
  delete: { alignItems: 'center', marginVertical: 24 },
});
