// A part of the screen whose changes a screen reader speaks without being asked: a live region,
// polite so that it waits for the sentence being read (Android reads the native property, the
// web its aria-live).
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function Announced({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} accessibilityLiveRegion="polite" aria-live="polite">
      {children}
    </View>
  );
}
