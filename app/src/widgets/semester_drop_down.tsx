// The semester choice: every semester's label, carrying its number. It starts without a choice,
// whatever the record holds, so an untouched drop-down changes nothing.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Semesters } from '../util/enums/semesters';
import { Palette } from '../util/theme';
import { openChoiceList } from './choice_list_dialog';

interface SemesterDropDownProps {
  /**
   * Gets the semester's number, not its label, and is called only from a pick in the list, not on
   * mounting.
   */
  onChange: (semester: number) => void;
}

export function SemesterDropDown({ onChange }: SemesterDropDownProps) {
  // Held here alone: the parent can neither preset nor clear it, and null shows the hint.
  const [chosen, setChosen] = useState<Semesters | null>(null);
  // Each entry carries the whole semester object, so one pick supplies both the label to show and
  // the number to report.
  const open = () =>
    openChoiceList(
      Semesters.values.map((semester) => ({ label: semester.label, value: semester })),
      ({ value }) => {
        setChosen(value);
        onChange(value.number);
      },
      'semesterList',
    );
  // The accessibility label stands in for the inner texts, so the current choice is repeated as
  // the accessibility value for screen readers.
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
});
