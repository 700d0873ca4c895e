// The time picker: a dialog with an hour and a minute field and "Cancel" / "OK", on the device's
// clock: on the 12-hour one the hour runs from 1 to 12 and "AM" / "PM" choose the half of the day.
// Plain labelled text fields, so it works the same with a keyboard, a screen reader or a finger;
// the Enter key confirms.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, SegmentedButtons, TextInput } from 'react-native-paper';

import { openDialog } from '../util/dialog_store';
import { deviceUses24HourClock } from '../util/formatters';
import type { TimeOfDay } from '../util/json_serializers/time_of_day_serializer';
import { inputDecoration, Palette } from '../util/theme';
import { DialogFrame } from './dialog_frame';

/**
 * One or two digits and nothing else, which rules out signs, decimals and an empty field;
 * Number('') would otherwise turn a blank into 0.
 */
const WHOLE = /^\d{1,2}$/;

export type Meridiem = 'AM' | 'PM';

/**
 * The time typed, or null when either field is out of range: on the 24-hour clock (no `meridiem`)
 * an hour from 0 to 23, on the 12-hour clock one from 1 to 12 in the given half of the day.
 */
export function parseTypedTime(hour: string, minute: string, meridiem?: Meridiem): TimeOfDay | null {
  if (!WHOLE.test(hour.trim()) || !WHOLE.test(minute.trim())) return null;
  const h = Number(hour.trim());
  const m = Number(minute.trim());
  if (m > 59) return null;
  if (meridiem === undefined) return h <= 23 ? { hour: h, minute: m } : null;
  if (h < 1 || h > 12) return null;
  return { hour: (h % 12) + (meridiem === 'PM' ? 12 : 0), minute: m };
}

/** Opens the picker at `initial`; `onPick` gets the confirmed time; a cancel changes nothing. */
export function openTimePicker(title: string, initial: TimeOfDay, onPick: (time: TimeOfDay) => void): void {
  // A tap outside and the back action both close the picker without calling onPick, the same as
  // Cancel.
  openDialog((close) => (
    <DialogFrame barrierColor="rgba(0, 0, 0, 0.54)" onBarrierPress={close} onBackPress={close}>
      <TimePickerBox
        title={title}
        initial={initial}
        onCancel={close}
        onPick={(time) => {
          // Closes first, so the picker doesn't stay open if the caller's onPick throws.
          close();
          onPick(time);
        }}
      />
    </DialogFrame>
  ));
}

interface BoxProps {
  title: string;
  initial: TimeOfDay;
  onCancel: () => void;
  /**
   * Called only with a time that parseTypedTime accepted, so the receiver needs no range check of
   * its own.
   */
  onPick: (time: TimeOfDay) => void;
}

function TimePickerBox({ title, initial, onCancel, onPick }: BoxProps) {
  // The clock is the device's as the picker opens.
  const [twelve] = useState(() => !deviceUses24HourClock());
  const [hour, setHour] = useState(String(twelve ? initial.hour % 12 || 12 : initial.hour));
  const [minute, setMinute] = useState(String(initial.minute).padStart(2, '0'));
  const [meridiem, setMeridiem] = useState<Meridiem>(initial.hour < 12 ? 'AM' : 'PM');
  const [invalid, setInvalid] = useState(false);
  const confirm = () => {
    const time = parseTypedTime(hour, minute, twelve ? meridiem : undefined);
    if (time === null) setInvalid(true);
    else onPick(time);
  };
  return (
    <View style={styles.box} testID="timePicker" accessibilityRole="none">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.fields}>
        <TextInput
          {...inputDecoration}
          style={styles.field}
          label="Hour"
          accessibilityLabel="Hour"
          value={hour}
          onChangeText={setHour}
          keyboardType="number-pad"
          maxLength={2}
          autoFocus
          selectTextOnFocus
          onSubmitEditing={confirm}
        />
        <Text style={styles.colon}>:</Text>
        <TextInput
          {...inputDecoration}
          style={styles.field}
          label="Minute"
          accessibilityLabel="Minute"
          value={minute}
          onChangeText={setMinute}
          keyboardType="number-pad"
          maxLength={2}
          selectTextOnFocus
          onSubmitEditing={confirm}
        />
      </View>
      {twelve && (
        <SegmentedButtons
          style={styles.halves}
          value={meridiem}
          onValueChange={(half) => setMeridiem(half as Meridiem)}
          buttons={(['AM', 'PM'] as const).map((half) => ({
            value: half,
            label: half,
            accessibilityLabel: half,
            checkedColor: Palette.white,
            uncheckedColor: Palette.white,
          }))}
        />
      )}
      {invalid && (
        <HelperText type="error" visible style={styles.error} accessibilityLiveRegion="polite">
          {twelve
            ? 'Enter an hour from 1 to 12 and a minute from 0 to 59'
            : 'Enter an hour from 0 to 23 and a minute from 0 to 59'}
        </HelperText>
      )}
      <View style={styles.actions}>
        <Button mode="text" textColor={Palette.white} onPress={onCancel} accessibilityLabel="Cancel">
          Cancel
        </Button>
        <Button mode="text" textColor={Palette.white} onPress={confirm} accessibilityLabel="OK">
          OK
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 300, maxWidth: '90%', backgroundColor: '#22252B', borderRadius: 20, padding: 20 },
  title: { color: Palette.white, fontSize: 16, marginBottom: 12 },
  fields: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  colon: { color: Palette.white, fontSize: 24, marginHorizontal: 8 },
  halves: { marginTop: 12 },
  error: { color: Palette.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
