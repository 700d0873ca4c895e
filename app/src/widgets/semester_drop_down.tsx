// The semester choice: every semester's label, carrying its number. It starts without a choice,
// whatever the record holds, so an untouched drop-down changes nothing.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { Semesters } from '../util/enums/semesters';
import { Palette } from '../util/theme';

interface SemesterDropDownProps {
  onChange: (semester: number) => void;
}

export function SemesterDropDown({ onChange }: SemesterDropDownProps) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<Semesters | null>(null);
  return (
    <View style={styles.wrap}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            style={styles.field}
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="Semester"
            accessibilityValue={{ text: chosen?.label ?? 'Select your semester' }}
          >
            <Text style={styles.label}>Semester</Text>
            <Text style={chosen === null ? styles.hint : styles.value}>{chosen?.label ?? 'Select your semester'}</Text>
          </Pressable>
        }
      >
        {Semesters.values.map((semester) => (
          <Menu.Item
            key={semester.number}
            title={semester.label}
            accessibilityLabel={semester.label}
            onPress={() => {
              setChosen(semester);
              setOpen(false);
              onChange(semester.number);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: 8 },
  field: { borderWidth: 1, borderColor: Palette.grey, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8 },
  label: { color: Palette.grey, fontSize: 12 },
  hint: { color: Palette.grey, fontSize: 16 },
  value: { color: Palette.white, fontSize: 16 },
});
