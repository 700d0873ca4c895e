// A recorded video on the device, playing by itself in a loop; a spinner until it is ready.
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function VideoBox({ path }: { path: string }) {
  // Made once for the view's life, released with it.
  const player = useVideoPlayer(path, (p) => {
    p.loop = true;
    p.play();
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  return (
    <View style={styles.box} testID="videoBox">
      <VideoView player={player} style={styles.fill} nativeControls={false} contentFit="contain" />
      {status === 'loading' && <ActivityIndicator style={StyleSheet.absoluteFill} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  fill: { flex: 1 },
});
