// The role choice of sign-up: a field that opens the list of the user types that can sign up.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { UserTypes } from '../util/enums/user_types';
import { inputDecoration, Palette } from '../util/theme';
import { openChoiceList } from '../widgets/choice_list_dialog';

const LABEL = 'Select your role';
const HINT = 'User Type';

interface RoleDropDownProps {
  onChange: (userType: number) => void;
}

export function RoleDropDown({ onChange }: RoleDropDownProps) {
  // Nothing is chosen until the user picks an entry, even though the record starts as a student.
  const [chosen, setChosen] = useState<UserTypes | null>(null);
  const open = () =>
    openChoiceList(
      UserTypes.values.map((type) => ({ label: type.label, value: type })),
      ({ value }) => {
        setChosen(value);
        onChange(value.number);
      },
      'roleList',
    );

  return (
    <View style={styles.field}>
      {/* The field only draws the choice; the button laid over it is the control (and its name),
          beside the field rather than around it, so that the field's input is no second control. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          {...inputDecoration}
          label={LABEL}
          // The hint stands in the field, under the floating label, until a role is chosen.
          value={chosen?.label ?? HINT}
          textColor={chosen === null ? Palette.grey : Palette.white}
          editable={false}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          focusable={false}
          right={<TextInput.Icon icon="menu-down" color={Palette.grey} focusable={false} />}
        />
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={LABEL}
        accessibilityHint={chosen?.label ?? HINT}
        testID="roleDropDown"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
