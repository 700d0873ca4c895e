// The role choice of sign-up: a field that opens a menu of the user types that can sign up.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { UserTypes } from '../util/enums/user_types';
import { inputDecoration, Palette } from '../util/theme';

const LABEL = 'Select your role';
const HINT = 'User Type';

interface RoleDropDownProps {
  onChange: (userType: number) => void;
}

export function RoleDropDown({ onChange }: RoleDropDownProps) {
  const [open, setOpen] = useState(false);
  // Nothing is chosen until the user picks an entry, even though the record starts as a student.
  const [chosen, setChosen] = useState<UserTypes | null>(null);

  return (
    <View style={styles.field}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={LABEL}
            accessibilityHint={chosen?.label ?? HINT}
            testID="roleDropDown"
          >
            <View pointerEvents="none">
              <TextInput
                {...inputDecoration}
                label={LABEL}
                // The hint stands in the field, under the floating label, until a role is chosen.
                value={chosen?.label ?? HINT}
                textColor={chosen === null ? Palette.grey : Palette.white}
                editable={false}
                accessible={false}
                importantForAccessibility="no-hide-descendants"
                right={<TextInput.Icon icon="menu-down" color={Palette.grey} />}
              />
            </View>
          </Pressable>
        }
      >
        {UserTypes.values.map((type) => (
          <Menu.Item
            key={type.number}
            title={type.label}
            accessibilityLabel={type.label}
            onPress={() => {
              setChosen(type);
              setOpen(false);
              onChange(type.number);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
