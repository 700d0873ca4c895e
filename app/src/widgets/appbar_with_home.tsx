// The top bar of pushed screens: the title and a way home.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { screenWidth } from '../util/shared_handles';
import { Palette } from '../util/theme';
import { HomeIcon } from './home_icon';

/**
 * Builds the bar by a plain call, without hooks, using screenWidth as it stands at that moment.
 * The title gets the screen width less 150, but not below 0: a width of 400 leaves it 250, one of
 * 100 leaves it 0.
 */
export function appbarWithHome(title: string): React.ReactElement {
  return (
    <View style={[styles.bar, { width: screenWidth }]}>
      <View style={{ width: Math.max(0, screenWidth - 150) }}>
        <Text style={styles.title} numberOfLines={3}>
          {title}
        </Text>
      </View>
      <View style={styles.gap} />
      <HomeIcon />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  title: { fontSize: 15, color: Palette.white },
  gap: { flex: 1 },
});
