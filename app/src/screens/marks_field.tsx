// The "Marks Obtained" field of the answer sheets: numeric, focused on opening, half the screen
// wide at most, with the form's message under it when it was left empty.
import React from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { screenWidth } from '../util/shared_handles';
import { Palette } from '../util/theme';

export function MarksField({ onChange, error }: { onChange: (text: string) => void; error: string | null }) {
  return (
    <>
      <TextInput
        mode="outlined"
        label="Marks Obtained"
        placeholder="Marks Obtained"
        accessibilityLabel="Marks Obtained"
        keyboardType="decimal-pad"
        autoFocus
        onChangeText={onChange}
        error={error !== null}
        style={[styles.field, { maxWidth: screenWidth > 0 ? screenWidth / 2 : undefined }]}
      />
      {error !== null && (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', marginVertical: 8 },
  error: { color: Palette.red },
});
