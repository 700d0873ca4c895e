// The frame every shared dialog sits in: a barrier over the whole screen and the box centred on
// it. Whether a tap on the barrier or the system back action closes the dialog is the caller's
// choice; without a handler the barrier swallows taps and the back action is refused.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { onDialogBack } from '../util/dialog_store';

interface DialogFrameProps {
  barrierColor: string;
  onBarrierPress?: () => void;
  onBackPress?: () => void;
  children: React.ReactNode;
}

export function DialogFrame({ barrierColor, onBarrierPress, onBackPress, children }: DialogFrameProps) {
  // Only while it is drawn (the newest dialog): the back action goes to it first (dialog_store).
  useEffect(() => (onBackPress === undefined ? undefined : onDialogBack(onBackPress)), [onBackPress]);

  return (
    <Portal>
      <View style={styles.fill} accessibilityViewIsModal>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
          onPress={onBarrierPress}
          disabled={onBarrierPress === undefined}
          accessibilityLabel={onBarrierPress === undefined ? undefined : 'close dialog'}
          // A named area is a control only when it closes the dialog.
          accessibilityRole={onBarrierPress === undefined ? undefined : 'button'}
          importantForAccessibility={onBarrierPress === undefined ? 'no' : 'yes'}
          testID="dialogBarrier"
        />
        <View style={styles.centre} pointerEvents="box-none">
          {children}
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
