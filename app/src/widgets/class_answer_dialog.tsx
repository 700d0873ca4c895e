// A student's stored class assignment answer, for the teacher: the photo zoomable, the video and
// the sound in the players of the answer's review, from the answer's download address. "Close",
// a tap beside it and the back action close it.
import React, { Suspense } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, MD3DarkTheme } from 'react-native-paper';

import { openDialog } from '../util/dialog_store';
import { screenWidth } from '../util/shared_handles';
import { Palette } from '../util/theme';
import { AttachmentView } from './class_attachment_dialog';
import { DialogFrame } from './dialog_frame';

export function showClassAnswerDialog(title: string, attachmentType: number, url: string): Promise<void> {
  return new Promise((resolve) => {
    openDialog(
      (close) => (
        <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
          <ClassAnswerView title={title} type={attachmentType} url={url} onClose={close} />
        </DialogFrame>
      ),
      resolve,
    );
  });
}

function ClassAnswerView({
  title,
  type,
  url,
  onClose,
}: {
  title: string;
  type: number;
  url: string;
  onClose: () => void;
}) {
  const side = Math.max(0, screenWidth - 100);
  const square = { width: side, height: side };
  return (
    <View style={styles.box} testID="classAnswerDialog">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView>
        <View style={[styles.square, square]}>
          <Suspense fallback={<ActivityIndicator style={styles.centre} />}>
            <AttachmentView type={type} path={url} square={square} />
          </Suspense>
        </View>
      </ScrollView>
      <View style={styles.actions}>
        <Button mode="text" textColor={Palette.white} onPress={onClose} accessibilityLabel="Close">
          Close
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '95%', maxHeight: '90%', backgroundColor: '#2C2C2E', borderRadius: 14, padding: 20 },
  title: {
    color: Palette.white,
    fontSize: MD3DarkTheme.fonts.titleMedium.fontSize,
    fontWeight: '500',
    marginBottom: 12,
  },
  square: { backgroundColor: 'transparent', alignSelf: 'center', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
