// Asks a joining student for the room code their classroom's screen shows: four digits, typed, or
// read from the QR code with the phone's camera.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { openDialog } from '../util/dialog_store';
import { inputDecoration, Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';
import { RoomCodeScanner, roomCodeScanning } from './room_code_scanner';
import { RoomCodeTexts } from './room_code_texts';

/**
 * Passed on from here so that an importer of the dialog can take the words from the same module.
 */
export { RoomCodeTexts };

/** What the field keeps of a typed text: up to four digits. */
export function filterRoomCode(text: string): string {
  // Non-digits go before the cut: "12-345" becomes "12345", then "1234". Cutting first would keep
  // "12-3" and lose a digit. Text without digits gives an empty string.
  return text.replace(/\D/g, '').slice(0, 4);
}

/** Opens the dialog; resolves with the typed code, or null when the student cancels. */
export function askRoomCode(): Promise<string | null> {
  return new Promise((resolve) => {
    openDialog(
      (close) => (
        // The back action cancels, as "Cancel" does.
        <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBackPress={close}>
          <RoomCodeDialog
            onDone={(code) => {
              resolve(code);
              close();
            }}
          />
        </DialogFrame>
      ),
      // Closed any other way (navigation clearing the dialogs) counts as a cancel.
      () => resolve(null),
    );
  });
}

/**
 * Each way out goes through onDone: the typed code from confirm, the scanned code straight from
 * the scanner, and null from Cancel.
 */
function RoomCodeDialog({ onDone }: { onDone: (code: string | null) => void }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Swaps the text field for the camera. The typed code is held in this component, not in the
  // field, so a half-typed code is still there after switching to the camera and back.
  const [scanning, setScanning] = useState(false);
  const confirm = () => {
    // The filter limits the length but lets shorter input through, so "12" or an empty field stops
    // here and the dialog stays open with the error.
    if (!/^\d{4}$/.test(code)) return setError(RoomCodeTexts.notFour);
    // Handed on as text, never as a number: "0042" would otherwise lose its leading zeros.
    onDone(code);
  };
  // Join is hidden while scanning because a good scan finishes the dialog by itself. The scan
  // button is the only thing that turns scanning on, so where roomCodeScanning is false the
  // scanner is never mounted.
  return (
    <View style={styles.box} testID="roomCodeDialog">
      <Text style={styles.title}>{RoomCodeTexts.title}</Text>
      {scanning ? (
        <RoomCodeScanner onCode={onDone} />
      ) : (
        <>
          <Text style={styles.prompt}>{RoomCodeTexts.prompt}</Text>
          <TextInput
            {...inputDecoration}
            label="Room code"
            placeholder="0000"
            value={code}
            onChangeText={(t) => setCode(filterRoomCode(t))}
            onSubmitEditing={confirm}
            autoFocus
            keyboardType="number-pad"
            maxLength={4}
            error={error !== null}
            accessibilityLabel="Room code"
            testID="roomCodeInput"
          />
          <HelperText type="error" visible={error !== null}>
            {error ?? ''}
          </HelperText>
        </>
      )}
      <View style={styles.actions}>
        <Button mode="text" textColor={Palette.white} onPress={() => onDone(null)} accessibilityLabel="Cancel">
          Cancel
        </Button>
        {roomCodeScanning && (
          <Button
            mode="text"
            textColor={Palette.white}
            onPress={() => setScanning(!scanning)}
            accessibilityLabel={scanning ? RoomCodeTexts.type : RoomCodeTexts.scan}
          >
            {scanning ? RoomCodeTexts.type : RoomCodeTexts.scan}
          </Button>
        )}
        {!scanning && (
          <Button mode="text" textColor={Palette.white} onPress={confirm} accessibilityLabel="Join">
            Join
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * The actions row can hold three buttons, one with a long label; flexWrap lets them run onto a
 * second line in a narrow box.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: Palette.nearBlack, borderRadius: 12, padding: 20, maxWidth: '90%', minWidth: 240 },
  title: { color: Palette.white, fontSize: 20, marginBottom: 8 },
  prompt: { color: Palette.white, marginBottom: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
});
