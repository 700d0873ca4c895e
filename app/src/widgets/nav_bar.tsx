// The dashboards' side drawer: who is signed in, the way to their profile and home, sharing the app,
// and logout. It draws from the local session only; the frame mounts it anew on every opening, so
// it shows the record as it is stored now (after a profile edit, say).
import { MaterialIcons } from '@expo/vector-icons';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider, Drawer } from 'react-native-paper';

import { Palette } from '../util/theme';
import { shownFileUrl } from '../util/stored_file_url';
import { UserPreferences } from '../util/user_preferences';

/** The installed package's version; the web has no package, so the build's own version stands in. */
function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** The entries' effects; they open screens, so the screens hand them in. */
export interface NavBarActions {
  /** Opens the user's own profile; false when they have none (the administrator). */
  openOwnProfile(): boolean;
  goHome(): void;
  shareApp(): Promise<void>;
  logout(): Promise<void>;
}

interface NavBarProps {
  actions: NavBarActions;
  /** Closes the drawer, so a pushed profile is not shown above a drawer still open below it. */
  onClose?: () => void;
}

export function NavBar({ actions, onClose }: NavBarProps) {
  const { goHome, logout, openOwnProfile, shareApp } = actions;
  const user = UserPreferences.user;
  const showProfile = () => {
    if (openOwnProfile()) onClose?.();
  };
  const [version] = useState(appVersion);
  return (
    <View style={styles.drawer} testID="NavBar">
      {/* Named by what it shows, the user's name and address. */}
      <Pressable style={styles.header} onPress={showProfile} accessibilityRole="button" testID="drawerHeader">
        <View style={styles.avatar}>
          <HeaderPic picUrl={user.picUrl} />
        </View>
        <Text style={styles.name}>{user.name}</Text>
        <Text style={styles.email}>{user.email}</Text>
      </Pressable>
      <Drawer.Item label="Home" icon="home" onPress={goHome} accessibilityLabel="Home" />
      <Drawer.Item label="Share" icon="share-variant" onPress={() => void shareApp()} accessibilityLabel="Share" />
      <Divider />
      <Drawer.Item label="Logout" icon="exit-to-app" onPress={() => void logout()} accessibilityLabel="Logout" />
      <Text style={styles.version}>{'v' + version}</Text>
    </View>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

function HeaderPic({ picUrl }: { picUrl: string | null }) {
  const [state, setState] = useState<LoadState>('loading');
  if (picUrl === null || picUrl === '') {
    return <MaterialIcons name="person" size={20} color={Palette.white} testID="navBarPersonIcon" />;
  }
  return (
    <>
      <Image
        source={{ uri: shownFileUrl(picUrl), width: 200, height: 200 }}
        style={styles.pic}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoadStart={() => setState('loading')}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        testID="navBarPic"
      />
      {state === 'loading' && <ActivityIndicator style={styles.over} color={Palette.white} />}
      {state === 'failed' && (
        <View style={styles.over}>
          <MaterialIcons name="error" size={40} color={Palette.red} />
        </View>
      )}
    </>
  );
}

const AVATAR = 100;

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  header: { backgroundColor: Palette.black, paddingHorizontal: 16, paddingTop: 40, paddingBottom: 16, gap: 6 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.blue900,
    marginBottom: 8,
  },
  pic: { width: AVATAR, height: AVATAR },
  over: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  name: { color: Palette.white, fontSize: 16, fontWeight: '500' },
  email: { color: Palette.white, fontSize: 14 },
  version: { color: Palette.green, fontStyle: 'italic', paddingHorizontal: 28, paddingTop: 12 },
});
