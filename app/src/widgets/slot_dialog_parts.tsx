// What the quiz and lab creation dialogs share: their box, the "Total Marks" field and the two
// actions. The dialogs cannot be dismissed by a tap outside or the back action.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';

const WHOLE_NUMBER = /^\d+$/;

/** The whole text read as a whole number; null leaves the stored value as it was. */
export function parseTotalMarks(text: string): number | null {
  return WHOLE_NUMBER.test(text) ? Number(text) : null;
}

interface SlotDialogBoxProps {
  title: string;
  testID: string;
  onTotal: (total: number) => void;
  onCancel: () => void;
  onConfirm: () => void;
  children?: React.ReactNode;
}

export function SlotDialogBox({ title, testID, onTotal, onCancel, onConfirm, children }: SlotDialogBoxProps) {
  return (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)">
      <View style={styles.box} testID={testID}>
        <Text style={styles.title}>{title}</Text>
        <TextInput
          mode="outlined"
          label="Total Marks"
          placeholder="Total Marks"
          accessibilityLabel="Total Marks"
          keyboardType="number-pad"
          returnKeyType="done"
          onChangeText={(text) => {
            const total = parseTotalMarks(text);
            if (total !== null) onTotal(total);
          }}
          style={styles.field}
        />
        {children}
        <View style={styles.actions}>
          <Button mode="text" textColor={Palette.white} onPress={onCancel} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button mode="text" textColor={Palette.green} onPress={onConfirm} accessibilityLabel="Confirm">
            Confirm
          </Button>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 320,
    maxWidth: '85%',
    backgroundColor: '#2C2C2E',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { color: Palette.white, fontSize: 22, textAlign: 'center', marginBottom: 16 },
  field: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
