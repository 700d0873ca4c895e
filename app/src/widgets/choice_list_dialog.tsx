// The list that a drop-down opens: one entry per choice, in a dialog of the root's host. A dialog
// rather than an anchored menu, since a menu measured while its screen still slides in can open
// nowhere (seen on the web) and swallow the tap.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';
import { openDialog } from '../util/dialog_store';

export interface Choice<T> {
  label: string;
  value: T;
}

export function openChoiceList<T>(
  choices: readonly Choice<T>[],
  onChoose: (choice: Choice<T>) => void,
  testID: string,
) {
  openDialog((close) => (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
      <View style={styles.list} testID={testID}>
        {choices.map((choice) => (
          <Pressable
            key={choice.label}
            style={styles.item}
            accessibilityRole="menuitem"
            accessibilityLabel={choice.label}
            onPress={() => {
              close();
              onChoose(choice);
            }}
          >
            <Text style={styles.value}>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  list: { width: '80%', maxWidth: 360, backgroundColor: '#22252B', borderRadius: 12, paddingVertical: 8 },
  item: { paddingVertical: 12, paddingHorizontal: 16 },
  value: { color: Palette.white, fontSize: 16 },
});
