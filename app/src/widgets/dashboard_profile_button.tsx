// The round button between a dashboard's two bottom buttons: the user's picture (or a person icon)
// that opens their own profile.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Palette } from '../util/theme';
import { shownFileUrl } from '../util/stored_file_url';

export function DashboardProfileButton({ picUrl, onPress }: { picUrl?: string | null; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="profile" style={styles.pic}>
      {picUrl ? (
        // The button carries the name (the web image takes its alt from this).
        <Image source={{ uri: shownFileUrl(picUrl) }} style={styles.round} accessibilityLabel="" />
      ) : (
        <MaterialIcons name="person" size={35} color={Palette.white} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pic: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  round: { width: 48, height: 48, borderRadius: 24 },
});
