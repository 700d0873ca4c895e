// The pieces the account screens share: the logo, a text field with its validator's message under
// it, the password field with its eye button, and the form state that validates on submit.
import React, { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { screenWidth } from '../util/shared_handles';
import { inputDecoration, Palette } from '../util/theme';

type Validator = (value: string) => string | null;

/**
 * Field texts and their messages. Messages appear when the form is submitted; a field showing
 * one is checked again as it is edited, so the message goes once the text is right.
 */
export function useForm<K extends string>(validators: Record<K, Validator>, initial: Record<K, string>) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const current = useRef(values);
  // The latest rendered texts, for handlers that run after this render (a submit awaiting a dialog).
  // eslint-disable-next-line react-hooks/refs
  current.current = values;

  const setValue = useCallback(
    (key: K, value: string) => {
      setValues((v) => ({ ...v, [key]: value }));
      setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: validators[key](value) ?? undefined }));
    },
    [validators],
  );

  /** Checks every field; true when all are valid. */
  const validate = useCallback((): boolean => {
    const next: Partial<Record<K, string>> = {};
    let valid = true;
    for (const key of Object.keys(validators) as K[]) {
      const message = validators[key](current.current[key]);
      if (message !== null) {
        next[key] = message;
        valid = false;
      }
    }
    setErrors(next);
    return valid;
  }, [validators]);

  return { values, errors, setValue, validate, current };
}

// Metro turns a required picture into an asset reference; there is no import form for it here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/logo.png') as number;

export function Logo() {
  const side = screenWidth / 2;
  return (
    <Image
      source={logo}
      style={[styles.logo, { width: side, height: side }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible={false}
      // A picture of the name the screen's title already says: nothing for a screen reader.
      aria-hidden
    />
  );
}

type FieldProps = Omit<React.ComponentProps<typeof TextInput>, 'label' | 'error'> & {
  label: string;
  hint: string;
  error?: string;
};

export function FormField({ label, hint, error, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        {...inputDecoration}
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        error={error !== undefined}
        autoCapitalize="none"
        {...input}
      />
      {error !== undefined && (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** The password field: hidden at first, with the eye button that shows or hides the text. */
export function PasswordField(props: Omit<FieldProps, 'label' | 'hint' | 'secureTextEntry' | 'right'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      label="Password"
      hint="Enter Password"
      secureTextEntry={hidden}
      // The browser's own token for the password the user has ("password" is none of its tokens).
      autoComplete="current-password"
      textContentType="password"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye' : 'eye-off'}
          color={Palette.grey}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'show password' : 'hide password'}
          forceTextInputFocus={false}
        />
      }
      {...props}
    />
  );
}

export const accountStyles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'stretch' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: Palette.white, marginTop: 8 },
  divider: { height: 1, backgroundColor: Palette.grey, marginVertical: 12 },
  button: { alignSelf: 'center', marginTop: 20 },
});

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', marginTop: 24 },
  field: { marginTop: 12 },
  error: { color: Palette.red, paddingHorizontal: 4 },
});
