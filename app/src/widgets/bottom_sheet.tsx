// A modal sheet rising from the bottom of the screen: as wide as the screen, at least half and at
// most all but 100 points of its height, top corners rounded; it rises above the keyboard. A tap
// above it closes it, as does the system back action.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { type DialogHandle, openDialog } from '../util/dialog_store';
import { screenHeight, screenWidth } from '../util/shared_handles';
import { DialogFrame } from './dialog_frame';

export function showBottomSheet(render: (close: () => void) => React.ReactElement): DialogHandle {
  return openDialog((close) => (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
      <KeyboardAvoidingView
        style={styles.bottom}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        pointerEvents="box-none"
      >
        <View
          style={[
            styles.sheet,
            { maxWidth: screenWidth || undefined, minHeight: screenHeight / 2, maxHeight: screenHeight - 100 },
          ]}
          testID="bottomSheet"
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {render(close)}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </DialogFrame>
  ));
}

const styles = StyleSheet.create({
  bottom: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  sheet: {
    width: '100%',
    backgroundColor: '#1E1F25',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
