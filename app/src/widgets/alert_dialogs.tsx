// The two message dialogs every screen uses: an information alert with one "Okay", and a
// confirmation that always ends in true or false.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, MD3DarkTheme } from 'react-native-paper';

import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';
import { openDialog } from '../util/dialog_store';

/**
 * Wraps each dialog in a promise, so a caller can await the user's response. openDialog takes a
 * function that draws the dialog around a close callback, and a second function that settles the
 * promise once the dialog has closed. The buttons therefore do not resolve anything themselves:
 * they call close, and the confirmation first stores its answer in a variable that the closing
 * function reads.
 */
const barrier = 'rgba(0, 0, 0, 0.54)';
/**
 * Both sizes come from the library's stock theme when the module loads. The shared appTheme would
 * not do here, as it is unset until the root view's first render.
 */
const titleSize = MD3DarkTheme.fonts.titleLarge.fontSize;
const messageSize = MD3DarkTheme.fonts.titleMedium.fontSize;

/** Completes when the dialog closes, by "Okay" or by a tap outside it. */
export function showInformationDialog(title: string, message: string): Promise<void> {
  // The promise's own resolve serves as the closing function, so the caller cannot tell "Okay"
  // from a tap outside. An empty title is replaced by "Information Message".
  return new Promise((resolve) => {
    openDialog(
      (close) => (
        <DialogFrame barrierColor={barrier} onBarrierPress={close}>
          <View style={styles.infoBox} testID="informationDialog">
            <Text style={[styles.title, styles.onDark]}>{title === '' ? 'Information Message' : title}</Text>
            <ScrollView style={styles.scroll}>
              <Text style={[styles.message, styles.onDark]}>{message}</Text>
            </ScrollView>
            <View style={styles.infoDivider} />
            <Button mode="text" textColor={Palette.white} onPress={close} accessibilityLabel="Okay">
              Okay
            </Button>
          </View>
        </DialogFrame>
      ),
      resolve,
    );
  });
}

/** "Confirm" gives true, "Cancel" false; taps outside and the back action do not close it. */
export function showConfirmationDialog(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Starts as false, so a closing without a button press counts as a refusal. It lives outside
    // the drawing function, so drawing the dialog again does not reset it.
    let answer = false;
    openDialog(
      (close) => {
        // answerWith(true) only builds the press handler while drawing; the assignment waits for
        // the press. The answer must be set before close, because the closing function reads it:
        // in the reverse order "Confirm" could resolve to false.
        const answerWith = (value: boolean) => () => {
          answer = value;
          close();
        };
        return (
          <DialogFrame barrierColor={barrier}>
            <View style={styles.confirmBox} testID="confirmationDialog">
              <Text style={[styles.title, styles.onGrey]}>{title}</Text>
              <ScrollView style={styles.scroll}>
                <Text style={[styles.message, styles.onGrey]}>{message}</Text>
              </ScrollView>
              <View style={styles.actions}>
                <Button mode="text" textColor={Palette.black} onPress={answerWith(true)} accessibilityLabel="Confirm">
                  Confirm
                </Button>
                <Button mode="text" textColor={Palette.black} onPress={answerWith(false)} accessibilityLabel="Cancel">
                  Cancel
                </Button>
              </View>
            </View>
          </DialogFrame>
        );
      },
      // A reset of the navigation history closes it too; that counts as no confirmation.
      () => resolve(answer),
    );
  });
}

/**
 * The divider's margin of -16 cancels the box's side padding of 16, so the line runs edge to edge;
 * change the two together. flexGrow 0 keeps a short message from stretching its scroll area.
 */
const styles = StyleSheet.create({
  infoBox: {
    width: 280,
    maxWidth: '85%',
    maxHeight: '80%',
    backgroundColor: '#2C2C2E',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 16,
    alignItems: 'stretch',
  },
  infoDivider: { height: StyleSheet.hairlineWidth, backgroundColor: '#545458', marginTop: 16, marginHorizontal: -16 },
  confirmBox: {
    width: 320,
    maxWidth: '85%',
    maxHeight: '80%',
    backgroundColor: Palette.grey,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  scroll: { flexGrow: 0, marginTop: 12 },
  title: { fontSize: titleSize, fontWeight: '500', textAlign: 'left' },
  message: { fontSize: messageSize, fontWeight: '500' },
  onDark: { color: Palette.white, textAlign: 'center' },
  onGrey: { color: Palette.black },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
