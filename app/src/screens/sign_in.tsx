// The first screen of a signed-out phone: e-mail and password, then the sign-in procedure.
import React, { useEffect } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { switchScreenWithData } from '../widgets/helpers';
import { checkStoreVersion } from './store_version';
import { Palette } from '../util/theme';
import { validateEmail, validatePassword } from '../util/validators';
import { Btn } from '../widgets/btn';
import { WebForm } from '../widgets/web_form';
import { accountStyles as styles, FormField, Logo, PasswordField, useForm } from './account_fields';
import { ForgotPassword } from './forgot_password';
import { signInWithEmail } from './sign_in_procedure';
import { SignUp } from './sign_up';

/**
 * The keys here, those of the starting values and the names given to setValue must agree, as they
 * tie each field to its check and its error. Typing goes into the form state, submit checks it and
 * hands the values on, and signInWithEmail does the rest, including dialogs and the change of
 * screen.
 */
const validators = {
  email: (v: string) => validateEmail(v),
  password: (v: string) => validatePassword(v),
};

export function SignIn() {
  const form = useForm(validators, { email: '', password: '' });

  // The empty dependency list runs the check once per mount; it is not awaited, so the form can be
  // used meanwhile.
  useEffect(() => {
    void checkStoreVersion();
  }, []);

  // Shared by the web form, the keyboard's go key on the password and the button, so each route
  // passes the same validation.
  const submit = () => {
    if (!form.validate()) return;
    // Taken through the ref rather than from form.values, which belong to the render that created
    // this closure.
    const { email, password } = form.current.current;
    // The address goes on as typed; the procedure makes it canonical when it looks up the record.
    // Its outcome is dropped because it informs the user itself.
    void signInWithEmail(email, password);
  };

  return (
    <View style={styles.screen} testID="SignIn">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <Text style={styles.title}>SIGN IN</Text>
        <View style={styles.divider} />
        <WebForm onSubmit={submit}>
          <FormField
            label="Email"
            hint="Enter Email"
            value={form.values.email}
            onChangeText={(t) => form.setValue('email', t)}
            error={form.errors.email}
            keyboardType="email-address"
            autoComplete="username"
            textContentType="username"
          />
          <PasswordField
            value={form.values.password}
            onChangeText={(t) => form.setValue('password', t)}
            error={form.errors.password}
            returnKeyType="go"
            onSubmitEditing={submit}
          />
        </WebForm>
        <View style={styles.button}>
          <Btn label="SIGN IN" icon="login" onPress={submit} />
        </View>
        <Button
          mode="text"
          textColor={Palette.white}
          accessibilityLabel="Forgot Password"
          onPress={() => switchScreenWithData(<ForgotPassword />)}
        >
          Forgot Password
        </Button>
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
