// The school's settings, live: whether a new teacher's account waits for an administrator's
// authorization before it can sign in. Each change is confirmed first.
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AdminController } from '../../util/controllers/admin_controller';
import { appPaperTheme, Palette } from '../../util/theme';
import { BackAction } from '../../widgets/back_action';
import { closeScreen } from '../../widgets/helpers';
import { useSchoolSettings } from '../../util/hooks/admin_hooks';
import { runConfirmedChange } from './confirmed_change';

/**
 * Shows one school setting as a switch and sends changes to AdminController through
 * runConfirmedChange. The value travels in a circle: useSchoolSettings supplies it, the switch
 * asks setTeachersWait for the opposite, and the switch moves once the hook reports the new value.
 * SETTING_NAMES in activity_texts.ts holds its own copy of the teachersWait wording, so a rename
 * has to be made in both places.
 */
export const SettingsTexts = {
  teachersWait: 'New teachers wait for authorization',
  teachersWaitExplanation: 'an administrator authorizes each new teacher before they can sign in',
} as const;

/**
 * Takes the wanted value, not a toggle, so the question, the toast and the request all agree on
 * the same target. It resolves false on a cancel or a refusal, and runConfirmedChange has by then
 * shown any refusal text.
 */
function setTeachersWait(on: boolean): Promise<boolean> {
  return runConfirmedChange({
    title: 'School Settings',
    message: on
      ? 'New teachers will not be able to sign in until an administrator authorizes them. Turn this on?'
      : 'New teachers will be able to sign in as soon as they sign up. Turn this off?',
    done: on ? 'New teachers now wait for authorization' : 'New teachers no longer wait for authorization',
    // Passed as a function so that the request starts only after the administrator confirms;
    // calling the controller directly here would send the change before the question is answered.
    run: () => AdminController.setTeachersWaitForAuthorization(on),
  });
}

export function SettingsScreen() {
  const settings = useSchoolSettings();
  // False covers both "off" and "not known yet", so this value alone cannot tell them apart; the
  // switch's disabled state does. The state check must come first, because value is read only from
  // a ready result.
  const on = settings.state === 'ready' && settings.value.teachersWaitForAuthorization;
  // The settings row is drawn in every state. After a failure the note appears above a switch that
  // is off and disabled, so no change can be started from an unknown value.
  return (
    <View style={styles.screen} testID="SettingsScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="School Settings" />
      </Appbar.Header>
      {settings.state === 'failed' && <Text style={styles.note}>The settings could not be loaded</Text>}
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>{SettingsTexts.teachersWait}</Text>
          <Text style={styles.explanation}>{SettingsTexts.teachersWaitExplanation}</Text>
        </View>
        <Switch
          // The switch shows what the cloud holds: it moves only when the change has been made.
          value={on}
          disabled={settings.state !== 'ready'}
          onValueChange={(next) => void setTeachersWait(next)}
          accessibilityLabel={SettingsTexts.teachersWait}
          trackColor={{ true: Palette.blue900, false: Palette.grey }}
          thumbColor={Palette.white}
          testID="teachersWaitSwitch"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  note: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { color: Palette.white, fontSize: 16 },
  explanation: { color: Palette.grey, fontSize: 12, fontStyle: 'italic' },
});
