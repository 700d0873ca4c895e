// The progress dialog: one instance for the whole program. Flows that overlap share it, so the
// first message stays until the first hide, which closes it for all of them.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';
import { type DialogHandle, openDialog } from '../util/dialog_store';

export class CustomProgressDialog {
  private handle: DialogHandle | null = null;

  get isOpen(): boolean {
    return this.handle !== null;
  }

  /** Opens with `message` followed by "..."; while open, a second show changes nothing. */
  show(message: string): void {
    if (this.handle !== null) return;
    this.handle = openDialog(
      () => <ProgressBox message={`${message}...`} />,
      () => {
        this.handle = null;
      },
    );
  }

  /** Closes the dialog if it is open; otherwise does nothing. */
  hide(): void {
    this.handle?.close();
  }
}

export const customProgressDialog = new CustomProgressDialog();

export function showProDialog(message: string): void {
  customProgressDialog.show(message);
}

export function hideProDialog(): void {
  customProgressDialog.hide();
}

/**
 * Shows the progress dialog with `text` while `task` runs and closes it however the task ends,
 * before its result or failure reaches the caller: what the caller tells next is never covered.
 */
export async function withProgress<T>(text: string, task: () => Promise<T>): Promise<T> {
  showProDialog(text);
  try {
    return await task();
  } finally {
    hideProDialog();
  }
}

function ProgressBox({ message }: { message: string }) {
  return (
    <DialogFrame barrierColor="transparent">
      <View style={styles.box} testID="progressDialog">
        <ActivityIndicator size={35} color={Palette.blue900} style={styles.spinner} />
        <Text style={styles.message}>{message}</Text>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 15,
    elevation: 5,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  spinner: { width: 35, height: 35 },
  message: { color: Palette.nearBlack, fontSize: 15, fontWeight: 'normal', marginLeft: 16, flexShrink: 1 },
});
