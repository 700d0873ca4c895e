// Reads the room code from the QR code on the classroom's screen with the phone's back camera.
// The QR code holds the four digits and nothing else, so anything else it reads is refused with a
// word and the camera keeps looking.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '../util/theme';
import { RoomCodeTexts } from './room_code_texts';

/** Phones scan; the browser preview has the typed code only. */
export const roomCodeScanning = true;

export function RoomCodeScanner({ onCode }: { onCode: (code: string) => void }) {
  const [permission, requestPermission] = useCameraPermissions();
  const [note, setNote] = useState<string>(RoomCodeTexts.aim);
  // The camera reports the same code many times a second: the first good one is taken.
  const taken = useRef(false);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (!permission || (!permission.granted && permission.canAskAgain)) {
    return <ActivityIndicator style={styles.preview} accessibilityLabel="Opening the camera" />;
  }
  if (!permission.granted) {
    return (
      <Text style={styles.note} accessibilityLiveRegion="polite">
        {RoomCodeTexts.noCamera}
      </Text>
    );
  }
  const scanned = ({ data }: BarcodeScanningResult) => {
    if (taken.current) return;
    const code = data.trim();
    if (!/^\d{4}$/.test(code)) return setNote(RoomCodeTexts.notRoomCode);
    taken.current = true;
    onCode(code);
  };
  return (
    <View>
      <CameraView
        style={styles.preview}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={scanned}
        accessibilityLabel="Camera reading the room code"
        testID="roomCodeCamera"
      />
      <Text style={styles.note} accessibilityLiveRegion="polite">
        {note}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { width: 240, height: 240, alignSelf: 'center' },
  note: { color: Palette.white, marginTop: 8 },
});
