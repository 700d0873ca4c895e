// One person or course of a directory list: the name, the address and number, and its states.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DirectoryEntry } from '../../util/controllers/admin_controller';
import { Palette } from '../../util/theme';
import { DirectoryKinds, stateLabels } from './directory_kinds';

/**
 * Turns a directory entry into its list row and its state labels. DirectoryRow takes the second
 * line from the entry's kind in DirectoryKinds and places DirectoryStates at the end; the entry
 * sheet reuses DirectoryStates, so a change to the labels' look shows in both places. Neither
 * component keeps state, so both follow the entry they are given.
 */
export function DirectoryStates({ entry }: { entry: DirectoryEntry }) {
  // Colour depends on the exact text 'Authorized' from stateLabels; any other label is red, so
  // rewording it there without changing this comparison would lose the green.
  return (
    <View style={styles.states}>
      {stateLabels(entry).map((label) => (
        <Text key={label} style={[styles.state, label === 'Authorized' ? styles.good : styles.bad]}>
          {label}
        </Text>
      ))}
    </View>
  );
}

export function DirectoryRow({ entry, onPress }: { entry: DirectoryEntry; onPress: () => void }) {
  const caption = DirectoryKinds[entry.kind].caption(entry);
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      // Named by the texts it shows, so a screen reader says what the eye reads.
      testID={`directoryRow-${entry.id}`}
    >
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
      </View>
      <DirectoryStates entry={entry} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  texts: { flex: 1, gap: 2 },
  name: { color: Palette.white, fontSize: 16 },
  caption: { color: Palette.grey, fontSize: 12 },
  states: { alignItems: 'flex-end', gap: 2 },
  state: { fontSize: 12, fontWeight: '500' },
  good: { color: Palette.green },
  bad: { color: Palette.red },
});
