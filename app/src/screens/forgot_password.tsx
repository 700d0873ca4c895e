// Password recovery: the e-mail address, then the authentication service's reset e-mail.
import React, { useEffect } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { switchScreenWithData } from '../widgets/helpers';
import { checkStoreVersion } from './store_version';
import { Palette } from '../util/theme';
import { validateEmail } from '../util/validators';
import { Btn } from '../widgets/btn';
import { accountStyles as styles, FormField, Logo, useForm } from './account_fields';
import { sendRecoveryEmail } from './forgot_password_procedure';
import { SignUp } from './sign_up';

/**
 * Kept outside the component so that it is the same object on every render: useForm memoises
 * setValue and validate on it, and an object built inside would give new callbacks each time. Its
 * keys must match those of the initial values.
 */
const validators = { email: (v: string) => validateEmail(v) };

export function ForgotPassword() {
  const form = useForm(validators, { email: '' });

  // The empty dependency list runs the check once, when the screen mounts. Nothing awaits it, so
  // the form can be used meanwhile.
  useEffect(() => {
    void checkStoreVersion();
  }, []);

  // Shared by the Confirm button and the keyboard's go key. validate reads the texts from the
  // form's ref and the address is taken from that same ref, so the text that was checked is the
  // one sent. The first current is the hook's field, the second the ref's content. The outcome is
  // ignored because sendRecoveryEmail shows its own dialogs and moves to the sign-in screen on
  // success.
  const submit = () => {
    if (!form.validate()) return;
    void sendRecoveryEmail(form.current.current.email);
  };

  return (
    <View style={styles.screen} testID="ForgotPassword">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <Text style={styles.title}>Recover Password</Text>
        <View style={styles.divider} />
        <FormField
          label="Email"
          hint="Enter Email"
          value={form.values.email}
          onChangeText={(t) => form.setValue('email', t)}
          error={form.errors.email}
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <View style={styles.button}>
          <Btn label="Confirm" icon="login" onPress={submit} />
        </View>
        <Button
          mode="text"
          textColor={Palette.white}
          accessibilityLabel="Not signed up yet? Sign Up!"
          onPress={() => switchScreenWithData(<SignUp />)}
        >
          Not signed up yet? Sign Up!
        </Button>
      </ScrollView>
    </View>
  );
}
