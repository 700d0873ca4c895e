// A person's picture, clipped to an oval. Without an address it is a plain person icon that does
// not react to taps; with one, a tap opens the picture in the zoom view.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '../util/theme';
import { shownFileUrl } from '../util/stored_file_url';
import { showZoomablePicNetwork } from './zoomable_pic';

interface ProfilePicProps {
  width: number;
  height: number;
  picUrl?: string | null;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function ProfilePic({ width, height, picUrl }: ProfilePicProps) {
  const oval = { width, height, borderRadius: '50%' as const };
  if (picUrl === undefined || picUrl === null || picUrl === '') {
    return (
      <View style={[styles.clip, oval]} testID="profilePicPlaceholder">
        <MaterialIcons name="person" size={width} color={Palette.white} />
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.clip, oval]}
      onPress={() => void showZoomablePicNetwork(picUrl)}
      accessibilityLabel="profile picture"
      accessibilityRole="imagebutton"
    >
      <NetworkPic url={picUrl} width={width} height={height} />
    </Pressable>
  );
}

function NetworkPic({ url, width, height }: { url: string; width: number; height: number }) {
  const [state, setState] = useState<LoadState>('loading');
  return (
    <>
      <Image
        source={{ uri: shownFileUrl(url) }}
        // The button around the picture carries its name (the web image takes its alt from this).
        accessibilityLabel=""
        style={{ width, height }}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoadStart={() => setState('loading')}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <ActivityIndicator style={styles.over} color={Palette.white} />}
      {state === 'failed' && (
        <View style={styles.over}>
          <MaterialIcons name="error" size={Math.min(width, height) / 2} color={Palette.red} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  over: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
