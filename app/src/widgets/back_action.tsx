// The app bar's back button. Paper's own back action draws its arrow as an unnamed image on the
// web; this one draws it through the app's icon, hidden from screen readers, under the button's
// label "back".
import React from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

export function BackAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      onPress={onPress}
      accessibilityLabel="back"
    />
  );
}
