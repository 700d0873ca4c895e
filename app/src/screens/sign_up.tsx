// Account creation for students and teachers: role, the id of that role, e-mail, name, password.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { User } from '../dataModels/user';
import { UserTypes } from '../util/enums/user_types';
import { switchScreenAndRemoveAll } from '../widgets/helpers';
import { Routes } from '../util/routes';
import { Palette } from '../util/theme';
import { validateEmail, validateFieldNotEmpty, validatePassword } from '../util/validators';
import { Btn } from '../widgets/btn';
import { WebForm } from '../widgets/web_form';
import { accountStyles, FormField, Logo, PasswordField, useForm } from './account_fields';
import { RoleDropDown } from './role_drop_down';
import { signUpUser } from './sign_up_procedure';

/**
 * One form serves both roles: the role number picks which id field is drawn, while the state holds
 * both ids throughout. Submit validates, builds a User from the role and the fields, and passes it
 * with the password to signUpUser, which creates the account and reports the result. The password
 * travels separately and is not put in the record.
 */
const validators = {
  // Both ids pass whatever they hold, even empty. Only one of them is on screen at a time, so a
  // rule on the other could block submit with an error that no field shows.
  studentId: () => null,
  teacherID: () => null,
  email: (v: string) => validateEmail(v),
  name: (v: string) => validateFieldNotEmpty(v),
  password: (v: string) => validatePassword(v),
};

export function SignUp() {
  // A student until a role is chosen.
  const [userType, setUserType] = useState(UserTypes.student.number);
  // The ids start as empty strings, and an empty studentId makes signUpUser skip its search for
  // another holder of the number.
  const form = useForm(validators, { studentId: '', teacherID: '', email: '', name: '', password: '' });

  const submit = () => {
    if (!form.validate()) return;
    // Read through the ref, so submit sees the latest typing. The role comes from its own state
    // instead, because the drop-down lies outside the form.
    const { studentId, teacherID, email, name, password } = form.current.current;
    // Hidden id fields keep what was typed into them before the role changed.
    void signUpUser(new User({ userType, studentId, teacherID, email, name }), password);
  };

  // The id fields compare the role number exactly, so a role that is neither student nor teacher
  // would show no id field. The drop-down reports only picks; until then the student field is
  // shown although the drop-down still displays its hint. The back arrow clears the screen stack
  // rather than stepping back one screen.
  return (
    <View style={accountStyles.screen} testID="SignUp">
      <View style={styles.header}>
        <IconButton
          icon="arrow-left"
          size={30}
          iconColor={Palette.white}
          accessibilityLabel="back"
          onPress={() => switchScreenAndRemoveAll(Routes.signIn)}
        />
        <View style={styles.gap} />
        <Text style={styles.title}>SIGN UP</Text>
      </View>
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <RoleDropDown onChange={setUserType} />
        <WebForm onSubmit={submit}>
          {userType === UserTypes.student.number && (
            <FormField
              label="Student ID"
              hint="Enter Student ID"
              value={form.values.studentId}
              onChangeText={(t) => form.setValue('studentId', t)}
            />
          )}
          {userType === UserTypes.teacher.number && (
            <FormField
              label="Teacher ID"
              hint="Enter Teacher ID"
              value={form.values.teacherID}
              onChangeText={(t) => form.setValue('teacherID', t)}
            />
          )}
          <FormField
            label="Email"
            hint="Enter Email"
            value={form.values.email}
            onChangeText={(t) => form.setValue('email', t)}
            error={form.errors.email}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <FormField
            label="Name"
            hint="Enter Name"
            value={form.values.name}
            onChangeText={(t) => form.setValue('name', t)}
            error={form.errors.name}
            autoCapitalize="words"
            autoComplete="name"
          />
          <PasswordField
            value={form.values.password}
            onChangeText={(t) => form.setValue('password', t)}
            error={form.errors.password}
            autoComplete="new-password"
            textContentType="newPassword"
          />
        </WebForm>
        <View style={accountStyles.button}>
          <Btn label="CREATE ACCOUNT" icon="plus" onPress={submit} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The gap takes all the free width of the header row, which pushes the title to the right edge
 * while the arrow stays on the left.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 8 },
  gap: { flex: 1 },
  title: { fontSize: 20, fontWeight: 'bold', color: Palette.white, marginRight: 16 },
});
