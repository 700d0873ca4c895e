// A picture from the network in a pinch-and-pan view, over the current screen.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { screenWidth } from '../util/shared_handles';
import { DialogFrame } from './dialog_frame';
import { openDialog } from '../util/dialog_store';
import { shownFileUrl } from '../util/stored_file_url';

/** Opens the picture in a square of side screenWidth − 70; a tap outside it closes the view. */
export function showZoomablePicNetwork(url: string): Promise<void> {
  return new Promise((resolve) => {
    openDialog(
      (close) => (
        <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
          <ZoomablePic url={url} side={Math.max(0, screenWidth - 70)} />
        </DialogFrame>
      ),
      resolve,
    );
  });
}

function ZoomablePic({ url, side }: { url: string; side: number }) {
  const square = { width: side, height: side };
  return (
    <View style={[styles.square, square]} testID="zoomablePic">
      <ResumableZoom maxScale={6}>
        <Image source={{ uri: shownFileUrl(url) }} style={square} contentFit="contain" cachePolicy="memory-disk" />
      </ResumableZoom>
    </View>
  );
}

const styles = StyleSheet.create({
  square: { backgroundColor: 'transparent', overflow: 'hidden' },
});
