// The semester choice: every semester's label, carrying its number. It starts without a choice,
// whatever the record holds, so an untouched drop-down changes nothing.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Semesters } from '../util/enums/semesters';
import { Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';
import { openDialog } from './dialog_host';

interface SemesterDropDownProps {
  onChange: (semester: number) => void;
}

export function SemesterDropDown({ onChange }: SemesterDropDownProps) {
  const [chosen, setChosen] = useState<Semesters | null>(null);
  const open = () =>
    openDialog((close) => (
      <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
        <View style={styles.list} testID="semesterList">
          {Semesters.values.map((semester) => (
            <Pressable
              key={semester.number}
              style={styles.item}
              accessibilityRole="menuitem"
              accessibilityLabel={semester.label}
              onPress={() => {
                close();
                setChosen(semester);
                onChange(semester.number);
              }}
            >
              <Text style={styles.value}>{semester.label}</Text>
            </Pressable>
          ))}
        </View>
      </DialogFrame>
    ));
  return (
    <Pressable
      style={styles.field}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel="Semester"
      accessibilityValue={{ text: chosen?.label ?? 'Select your semester' }}
    >
      <Text style={styles.label}>Semester</Text>
      <Text style={chosen === null ? styles.hint : styles.value}>{chosen?.label ?? 'Select your semester'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: Palette.grey,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 8,
  },
  label: { color: Palette.grey, fontSize: 12 },
  hint: { color: Palette.grey, fontSize: 16 },
  value: { color: Palette.white, fontSize: 16 },
  list: { width: '80%', maxWidth: 360, backgroundColor: '#22252B', borderRadius: 12, paddingVertical: 8 },
  item: { paddingVertical: 12, paddingHorizontal: 16 },
});
