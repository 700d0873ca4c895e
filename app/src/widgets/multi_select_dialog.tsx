// A dialog to choose any number of items: one check box per item, "CANCEL" and "OK". Only "OK"
// hands the choice on; the ticks start from what was chosen before.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';

import { openDialog } from '../util/dialog_store';
import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';

/**
 * Opens the dialog through the shared dialog store and keeps the ticks inside it, as a set of item
 * strings, until OK is pressed. CANCEL, a press on the barrier and the back button run the same
 * close, so none of them reaches onOk. The result is filtered from items, not read from the set:
 * it comes in the order of items, and an earlier choice that items no longer lists drops out. The
 * strings are also the row keys, so they must be unique.
 */
export function openMultiSelect(
  title: string,
  items: readonly string[],
  selected: readonly string[],
  onOk: (chosen: string[]) => void,
): void {
  openDialog((close) => (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
      <MultiSelectBox
        title={title}
        items={items}
        selected={selected}
        onCancel={close}
        onOk={(chosen) => {
          // Closing comes first, so a dialog that onOk may open is requested after this one was
          // told to go.
          close();
          onOk(chosen);
        }}
      />
    </DialogFrame>
  ));
}

interface BoxProps {
  title: string;
  items: readonly string[];
  selected: readonly string[];
  onCancel: () => void;
  onOk: (chosen: string[]) => void;
}

function MultiSelectBox({ title, items, selected, onCancel, onOk }: BoxProps) {
  // The initialiser runs at mount only; a later change of selected leaves the ticks alone.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(selected));
  const toggle = (item: string) =>
    setChosen((c) => {
      // React compares state by identity, so a set changed in place would not be redrawn.
      const next = new Set(c);
      // delete returns false for an absent item: from {A, B}, a tap on B leaves {A}, while a tap
      // on C gives {A, B, C}.
      if (!next.delete(item)) next.add(item);
      return next;
    });
  return (
    <View style={styles.box} testID="multiSelectDialog">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {items.map((item) => (
        <Pressable
          key={item}
          style={styles.item}
          onPress={() => toggle(item)}
          accessibilityRole="checkbox"
          accessibilityLabel={item}
          accessibilityState={{ checked: chosen.has(item) }}
        >
          <View aria-hidden>
            <Checkbox.Android status={chosen.has(item) ? 'checked' : 'unchecked'} color="#5592F1" />
          </View>
          <Text style={styles.label}>{item}</Text>
        </Pressable>
      ))}
      <View style={styles.actions}>
        <Button mode="text" textColor={Palette.white} onPress={onCancel} accessibilityLabel="CANCEL">
          CANCEL
        </Button>
        <Button
          mode="text"
          textColor={Palette.white}
          onPress={() => onOk(items.filter((i) => chosen.has(i)))}
          accessibilityLabel="OK"
        >
          OK
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 300, maxWidth: '90%', backgroundColor: '#22252B', borderRadius: 20, padding: 16 },
  title: { color: Palette.white, fontSize: 18, marginBottom: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  label: { color: Palette.white, fontSize: 16, marginLeft: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
