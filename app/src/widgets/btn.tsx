// The standard raised button. Its label is required: it is both the text and the accessible name.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { appTheme, screenWidth } from '../util/shared_handles';
import { Palette } from '../util/theme';

export interface BtnSize {
  width: number;
  height: number;
}

interface BtnProps {
  label: string;
  onPress: () => void;
  icon?: React.ComponentProps<typeof Button>['icon'];
  /** Fixed size; a zero size leaves the button to size itself. Default: 1/1.6 of the screen by 35. */
  size?: BtnSize;
  /** Background and border; the theme's primary colour by default. */
  color?: string;
}

export function Btn({ label, onPress, icon, size, color }: BtnProps) {
  const background = color ?? appTheme?.colors.primary ?? Palette.blue900;
  const { width, height } = size ?? { width: screenWidth / 1.6, height: 35 };
  const fixed = width === 0 && height === 0 ? undefined : { width, height };
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      buttonColor={background}
      textColor={Palette.white}
      accessibilityLabel={label}
      style={[styles.shape, { borderColor: background }, fixed]}
      contentStyle={fixed === undefined ? undefined : [styles.content, { height: fixed.height - 2 }]}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  shape: { borderRadius: 18, borderWidth: 1, justifyContent: 'center' },
  content: { justifyContent: 'center' },
  label: { color: Palette.white, textAlign: 'center', marginVertical: 0 },
});
