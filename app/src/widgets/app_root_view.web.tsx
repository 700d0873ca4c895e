// In a browser the gesture library needs no root of its own (its root view is a plain view
// there), and importing it at the root would put it, with the animation library it pulls in,
// into the first script; the screens that use gestures bring it with their part of the build.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function AppRootView(props: ViewProps) {
  return <View {...props} />;
}
