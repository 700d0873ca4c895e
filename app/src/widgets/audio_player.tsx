// A recorded sound on the device, with a play/pause control, a position slider and its length.
// The player is made with the view and released with it.
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Icon } from 'react-native-paper';

import { formatPlayerDuration, sliderValue } from '../util/player_times';
import { appTheme } from '../util/shared_handles';
import { Palette } from '../util/theme';

/**
 * Plays one sound from a path and draws its progress. The button, the slider and the length are
 * derived from the player's status, which redraws the view as playback moves, while presses go the
 * other way as play, pause and seekTo calls. The only local state is the measured width of the
 * track, needed to turn a press into a time.
 */
const CONTROL = 56;

export function AudioPlayer({ path }: { path: string }) {
  const player = useAudioPlayer(path);
  const status = useAudioPlayerStatus(player);
  const [width, setWidth] = useState(0);
  // appTheme is unset until the root view's first render has stored it, so the palette's blue
  // stands in until then.
  const primary = appTheme?.colors.primary ?? Palette.blue900;
  // Null means that the length is not known: the sound is not loaded, or its duration is zero,
  // infinite or not a number. Seeking then does nothing and the slider rests at 0.
  const duration = status.isLoaded && Number.isFinite(status.duration) && status.duration > 0 ? status.duration : null;

  // Depends on the finish flag and not on the whole status, so it does not run again at every
  // change of position.
  useEffect(() => {
    // At the end the player stops and goes back to the start, showing play again.
    if (status.didJustFinish) {
      player.pause();
      void player.seekTo(0);
    }
  }, [status.didJustFinish, player]);

  const seek = (e: { nativeEvent: { locationX: number } }) => {
    // The width is 0 until the first layout, and dividing by it would give no usable position.
    if (duration === null || width <= 0) return;
    // The press becomes a fraction held within 0 to 1, then a time rounded to the millisecond: 50
    // on a track 200 wide is 0.25, which in a sound of 12.3456 seconds gives 3.086.
    const v = Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    void player.seekTo(Math.round(v * duration * 1000) / 1000);
  };
  // Used below as a fraction: 0.25 fills 25% of the rail and is announced as 25.
  const value = duration === null ? 0 : sliderValue(status.currentTime, duration);

  return (
    <View style={styles.column} testID="audioPlayer">
      <View style={styles.row}>
        <Pressable
          onPress={() => (status.playing ? player.pause() : player.play())}
          accessibilityRole="button"
          accessibilityLabel={status.playing ? 'pause' : 'play'}
          style={[styles.control, { backgroundColor: `${status.playing ? Palette.red : primary}1A` }]}
        >
          <Icon source={status.playing ? 'pause' : 'play'} size={30} color={status.playing ? Palette.red : primary} />
        </Pressable>
        <Pressable
          style={styles.track}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          onPress={seek}
          accessibilityRole="adjustable"
          accessibilityLabel="position"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
        >
          <View style={[styles.rail, { backgroundColor: appTheme?.colors.secondary ?? Palette.grey }]}>
            <View style={[styles.done, { width: `${value * 100}%`, backgroundColor: primary }]} />
          </View>
        </Pressable>
      </View>
      <Text style={styles.length}>{formatPlayerDuration(duration)}</Text>
    </View>
  );
}

/**
 * Half of CONTROL as the radius makes the button a circle. The track is 40 high around a rail of
 * 4, which leaves a finger more room to hit it.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  control: {
    width: CONTROL,
    height: CONTROL,
    borderRadius: CONTROL / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: 24 },
  rail: { height: 4, borderRadius: 2, overflow: 'hidden' },
  done: { height: 4 },
  length: { color: Palette.white, textAlign: 'center', marginTop: 4 },
});
