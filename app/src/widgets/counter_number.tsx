// A small count badge: black bold figures on a green oval.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../util/theme';

/**
 * The text is drawn as given, so "0" or an empty string still shows an oval.
 */
export function CounterNumber({ text }: { text: string }) {
  return (
    <View style={styles.oval}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the oval as wide as its padded text; a column parent would otherwise stretch
 * it.
 */
const styles = StyleSheet.create({
  oval: {
    backgroundColor: Palette.green,
    borderRadius: '50%',
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  text: { color: Palette.black, fontWeight: 'bold', fontSize: 15 },
});
