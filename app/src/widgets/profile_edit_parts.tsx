// What both profile editors share: the frame with its bar and the fixed save button, and the
// text field as every profile field looks.
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { inputDecoration } from '../util/theme';
import { Btn } from './btn';
import { ProfileTopBar } from './profile_parts';

export function EditProfileFrame({
  testID,
  onSave,
  children,
}: {
  testID: string;
  onSave: () => void;
  children: React.ReactNode;
}) {
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={testID}
    >
      <ProfileTopBar title="Edit Profile" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <View style={styles.bottom}>
        <Btn label="Update Profile" onPress={onSave} />
      </View>
    </KeyboardAvoidingView>
  );
}

type FieldProps = Omit<React.ComponentProps<typeof TextInput>, 'label' | 'accessibilityLabel'> & { label: string };

/** A field whose label is its accessible name. */
export function ProfileField({ label, style, ...rest }: FieldProps) {
  return (
    <TextInput {...inputDecoration} {...rest} label={label} accessibilityLabel={label} style={[styles.field, style]} />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  field: { marginVertical: 6 },
  bottom: { alignItems: 'center', paddingVertical: 12 },
});
