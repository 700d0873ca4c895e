// The gender choice with pictures, on a blue-to-green band. The chosen entry's position is the
// record's gender code (0 male, 1 female, 2 other).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../util/theme';

const choices = [
  { label: 'Male', icon: 'face-man' },
  { label: 'Female', icon: 'face-woman' },
  { label: 'Others', icon: 'account-question' },
] as const;

interface GenderPickerProps {
  gender: number;
  onChange: (code: number) => void;
}

const LABEL_CHIP = '#111318';

export function GenderPicker({ gender, onChange }: GenderPickerProps) {
  return (
    <LinearGradient
      colors={['rgb(50, 113, 168)', Palette.green]}
      start={{ x: 0, y: 1 }}
      end={{ x: 1, y: 0 }}
      style={styles.band}
      testID="genderPicker"
    >
      {choices.map((choice, code) => {
        const chosen = code === gender;
        return (
          <Pressable
            key={choice.label}
            style={styles.choice}
            onPress={() => onChange(code)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ selected: chosen, checked: chosen }}
            // The web reads a radio's state only from aria-checked.
            aria-checked={chosen}
          >
            <View style={[styles.picture, chosen && styles.chosenPicture]}>
              <MaterialCommunityIcons name={choice.icon} size={48} color={chosen ? Palette.green : Palette.white} />
            </View>
            <Text style={[styles.label, chosen && styles.chosen]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderRadius: 12,
    paddingVertical: 12,
    marginVertical: 8,
  },
  choice: { alignItems: 'center', padding: 4 },
  picture: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  // The band turns green at its right end, so the chosen picture sits on white to stay visible.
  chosenPicture: { backgroundColor: Palette.white },
  // The band runs from blue to the label's own green, so no text colour reads on all of it: each
  // label sits on a dark chip (white 18:1, green 6.7:1 on it).
  label: {
    color: Palette.white,
    fontSize: 15,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: LABEL_CHIP,
  },
  chosen: { color: Palette.green, fontWeight: 'bold' },
});
