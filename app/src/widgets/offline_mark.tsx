// A small "offline" mark for app bars: shown while the cloud cannot be reached, when what the
// screen shows comes from the device and writes wait to be sent.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../util/theme';
import { useOffline } from '../util/use_offline';

export function OfflineMark() {
  if (!useOffline()) return null;
  return (
    <View style={styles.mark} testID="OfflineMark">
      <Text style={styles.text}>offline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    borderColor: Palette.white,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 8,
  },
  text: { color: Palette.white, fontSize: 12 },
});
