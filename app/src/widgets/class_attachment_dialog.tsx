// The review of a captured class assignment answer before it is uploaded: the photo, the video or
// the sound, with "Cancel" and "Confirm". Only these two close it. The view of the answer serves
// the teacher's review of stored answers too.
import { Image } from 'expo-image';
import React, { lazy, Suspense } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, MD3DarkTheme } from 'react-native-paper';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { AttachmentType } from '../util/capture_types';
import { openDialog } from '../util/dialog_store';
import { screenWidth } from '../util/shared_handles';
import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';

// The players come with the first review that needs one: their media modules are large, and a
// photo's review (or a screen that never reviews) has no use for them.
const AudioPlayer = lazy(() => import('./audio_player').then((m) => ({ default: m.AudioPlayer })));
const VideoBox = lazy(() => import('./video_box').then((m) => ({ default: m.VideoBox })));

/** True for "Confirm", false for "Cancel" (or when a reset of the history closes it). */
export function showClassAttachmentDialog(attachmentType: number, filePath: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    openDialog(
      (close) => {
        const answerWith = (value: boolean) => () => {
          answer = value;
          close();
        };
        return <ClassAttachmentDialog type={attachmentType} path={filePath} onAnswer={answerWith} />;
      },
      () => resolve(answer),
    );
  });
}

interface DialogProps {
  type: number;
  path: string;
  onAnswer: (confirmed: boolean) => () => void;
}

export function ClassAttachmentDialog({ type, path, onAnswer }: DialogProps) {
  return (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)">
      <AnswerBox title="Submit Class Assignment" type={type} path={path} testID="classAttachmentDialog">
        <Button mode="text" textColor={Palette.white} onPress={onAnswer(false)} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button mode="text" textColor={Palette.green} onPress={onAnswer(true)} accessibilityLabel="Confirm">
          Confirm
        </Button>
      </AnswerBox>
    </DialogFrame>
  );
}

interface AnswerBoxProps {
  title: string;
  type: number;
  path: string;
  testID: string;
  /** The dialog's buttons. */
  children: React.ReactNode;
}

/** A dialog's box showing an answer in a square of side screen width − 100, its buttons below. */
export function AnswerBox({ title, type, path, testID, children }: AnswerBoxProps) {
  const side = Math.max(0, screenWidth - 100);
  const square = { width: side, height: side };
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <ScrollView>
        <View style={[styles.square, square]}>
          <Suspense fallback={<ActivityIndicator style={styles.centre} />}>
            <AttachmentView type={type} path={path} square={square} />
          </Suspense>
        </View>
      </ScrollView>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/** An answer shown by its kind; any code other than photo and video is sound. `path` may be an address. */
function AttachmentView({
  type,
  path,
  square,
}: {
  type: number;
  path: string;
  square: { width: number; height: number };
}) {
  if (type === AttachmentType.photo) {
    return (
      <ResumableZoom maxScale={6}>
        <Image
          source={{ uri: path }}
          style={square}
          contentFit="contain"
          testID="answerPhoto"
          accessibilityLabel="Photo answer"
        />
      </ResumableZoom>
    );
  }
  if (type === AttachmentType.video) {
    return (
      <ResumableZoom maxScale={4}>
        <View style={square}>
          <VideoBox path={path} />
        </View>
      </ResumableZoom>
    );
  }
  return (
    <View style={styles.centre}>
      <AudioPlayer path={path} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '95%',
    maxHeight: '90%',
    backgroundColor: '#2C2C2E',
    borderRadius: 14,
    padding: 20,
  },
  title: {
    color: Palette.white,
    fontSize: MD3DarkTheme.fonts.titleLarge.fontSize,
    fontWeight: '500',
    marginBottom: 12,
  },
  square: { backgroundColor: 'transparent', alignSelf: 'center', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
