// One line of a lecture's details: a bold label on the left and its value on the right, cut short
// after `lines` lines when given.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../util/theme';

export function Row({ label, value, lines }: { label: string; value: string; lines?: number }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={lines} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  label: { color: Palette.white, fontWeight: 'bold' },
  value: { color: Palette.white, fontStyle: 'italic', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
});
