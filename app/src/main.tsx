import React from 'react';
import { Text } from 'react-native';

export function Boot() {
  return <Text>SignIn</Text>;
}
