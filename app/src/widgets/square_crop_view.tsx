// The picture cropper: the picked picture with a square frame that the user drags into place and
// grows or shrinks, then crops. Image pickers ignore their own editing options in the browser, so
// every platform uses this one view and crops with the image manipulator.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, Text, View } from 'react-native';
import { IconButton, Portal } from 'react-native-paper';

import { appTheme, screenHeight, screenWidth } from '../util/shared_handles';
import { Palette } from '../util/theme';
import { onDialogBack, openDialog } from '../util/dialog_store';
import { type CropFrame, frameToPixels, initialFrame, movedFrame, type PixelRect, resizedFrame } from './square_crop';

/**
 * Width and height are in the picture's own pixels and must be above zero: the scale divides by
 * them, and the crop is held within them.
 */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** Resolves with the chosen square in the picture's pixels, or null when the user cancels. */
export function openSquareCropper(picture: PickedPicture): Promise<PixelRect | null> {
  return new Promise((resolve) => {
    // Stays null unless a crop is confirmed, so cancelling, going back or being closed from
    // elsewhere all resolve with null through the one callback below.
    let result: PixelRect | null = null;
    openDialog(
      (close) => (
        <SquareCropView
          picture={picture}
          onCancel={close}
          onCrop={(rect) => {
            // Must be set before close, because the closing callback reads it.
            result = rect;
            close();
          }}
        />
      ),
      () => resolve(result),
    );
  });
}

interface SquareCropViewProps {
  picture: PickedPicture;
  onCrop: (rect: PixelRect) => void;
  onCancel: () => void;
}

export function SquareCropView({ picture, onCrop, onCancel }: SquareCropViewProps) {
  const box = Math.max(200, Math.min(screenWidth || 360, (screenHeight || 640) - 160) - 32);
  const scale = Math.min(box / picture.width, box / picture.height);
  const shownWidth = picture.width * scale;
  const shownHeight = picture.height * scale;
  const [frame, setFrame] = useState<CropFrame>(() => initialFrame(shownWidth, shownHeight));
  const atGrant = useRef(frame);
  const latest = useRef(frame);
  // The gesture's handlers outlive this render and read the frame as last drawn.
  // eslint-disable-next-line react-hooks/refs
  latest.current = frame;

  // The back action (the phone's or the browser's) cancels, as the close button does.
  React.useEffect(() => onDialogBack(onCancel), [onCancel]);

  const drag = useMemo(
    () =>
      // The handlers read the refs during a gesture, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => (atGrant.current = latest.current),
        onPanResponderMove: (_e, g) => setFrame(movedFrame(atGrant.current, g.dx, g.dy, shownWidth, shownHeight)),
      }),
    [shownWidth, shownHeight],
  );

  const resize = (factor: number) => setFrame((f) => resizedFrame(f, factor, shownWidth, shownHeight));
  const primary = appTheme?.colors.primary ?? Palette.blue900;

  return (
    <Portal>
      <View style={styles.screen} testID="SquareCropView" accessibilityViewIsModal>
        <View style={[styles.toolbar, { backgroundColor: primary }]}>
          <IconButton icon="close" iconColor={Palette.white} onPress={onCancel} accessibilityLabel="cancel" />
          <Text style={styles.title}>Picture Cropper</Text>
          <IconButton
            icon="check"
            iconColor={Palette.white}
            onPress={() => onCrop(frameToPixels(frame, scale, picture.width, picture.height))}
            accessibilityLabel="crop"
          />
        </View>
        <View style={styles.stage}>
          <View style={{ width: shownWidth, height: shownHeight }}>
            <Image source={{ uri: picture.uri }} style={{ width: shownWidth, height: shownHeight }} contentFit="fill" />
            <View
              {...drag.panHandlers}
              style={[styles.frame, { left: frame.x, top: frame.y, width: frame.side, height: frame.side }]}
              testID="cropFrame"
            />
          </View>
        </View>
        <View style={styles.controls}>
          <IconButton
            icon="magnify-minus"
            iconColor={Palette.white}
            onPress={() => resize(1 / 1.15)}
            accessibilityLabel="smaller"
          />
          <MaterialIcons name="crop" size={24} color={Palette.grey} />
          <IconButton
            icon="magnify-plus"
            iconColor={Palette.white}
            onPress={() => resize(1.15)}
            accessibilityLabel="larger"
          />
        </View>
      </View>
    </Portal>
  );
}

/**
 * The frame is positioned absolutely inside a view of exactly the shown size, so its left and top
 * are the frame's x and y without any offset.
 */
const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: Palette.black },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: Palette.white, fontSize: 20, fontWeight: '500' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: Palette.white,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingBottom: 24 },
});
