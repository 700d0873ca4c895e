// The course form that registration and editing share: texts, the days dialog and the two time
// pickers. Every change is written into the screen's working record at once; the button under
// the form validates and hands the record on.
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { Course } from '../../dataModels/course';
import { WeekDays } from '../../util/enums/week_days';
import { formatTimeOfDay } from '../../util/formatters';
import type { TimeOfDay } from '../../util/json_serializers/time_of_day_serializer';
import { inputDecoration, Palette } from '../../util/theme';
import { filterCourseCode, validateFieldNotEmpty } from '../../util/validators';
import { Btn } from '../../widgets/btn';
import { dayName } from '../../widgets/course_info';
import { openMultiSelect } from '../../widgets/multi_select_dialog';
import { openTimePicker } from '../../widgets/time_picker_dialog';
import { WebForm } from '../../widgets/web_form';
import { FormField, useForm } from '../account_fields';

/**
 * The days dialog works with names while the form keeps day codes; `chooseDays` converts in both
 * directions.
 */
const DAY_NAMES = WeekDays.values.map((d) => d.dayName);

/**
 * The fields kept as text in `useForm`, each with a validator below. The days and the room code
 * switch are not among them: they have their own state, and `form.validate` is given no rule for
 * them.
 */
type FormKey = 'name' | 'department' | 'courseCode' | 'lectureHall' | 'lectureBlock' | 'creditHours' | 'start' | 'end';

interface CourseFormProps {
  /** The record the form starts from; what the form shows is built onto it on submit. */
  initial: Course;
  /** Registration types the code; editing shows it only. */
  codeEditable: boolean;
  /**
   * Also a dependency of the memoized validators, so pass a function that stays the same between
   * renders; an inline one would rebuild the validators each time.
   */
  creditHoursValidator: (value: string) => string | null;
  submitLabel: string;
  /** Called, once every field passes, with the record as the form shows it. */
  onSubmit: (course: Course) => void;
}

/**
 * Local time on the device's clock. It is called when a picker opens, not when the form mounts, so
 * the suggested time is current.
 */
const now = (): TimeOfDay => {
  const d = new Date();
  return { hour: d.getHours(), minute: d.getMinutes() };
};

/**
 * Texts live in `useForm`; days, times and the switch live in separate state. That separate state
 * takes its values from `initial` on the first render only, so a later `initial` does not reset
 * what the teacher has chosen. Nothing reaches the parent until `submit` gathers both parts into a
 * new Course.
 */
export function CourseForm({ initial, codeEditable, creditHoursValidator, submitLabel, onSubmit }: CourseFormProps) {
  // Memoized so that typing, which renders the form again, does not hand `useForm` a new object
  // each time. The two times are checked through their formatted text, like the other fields.
  const validators = useMemo(
    () => ({
      name: validateFieldNotEmpty,
      department: validateFieldNotEmpty,
      courseCode: validateFieldNotEmpty,
      lectureHall: validateFieldNotEmpty,
      lectureBlock: validateFieldNotEmpty,
      creditHours: creditHoursValidator,
      start: validateFieldNotEmpty,
      end: validateFieldNotEmpty,
    }),
    [creditHoursValidator],
  );
  // Credit hours start blank when the code is editable, whatever the record holds, and show the
  // stored value otherwise. The times enter as formatted text, for display and validation only.
  const form = useForm<FormKey>(validators, {
    name: initial.name,
    department: initial.department,
    courseCode: initial.courseCode,
    lectureHall: initial.lectureHall,
    lectureBlock: initial.lectureBlock,
    creditHours: codeEditable ? '' : initial.creditHours,
    start: formatTimeOfDay(initial.lectureStartTime),
    end: formatTimeOfDay(initial.lectureEndTime),
  });
  // Day codes, not names; they are turned into names only for the dialog and the field.
  const [days, setDays] = useState<readonly string[]>(initial.days);
  // The real time values, which `submit` stores. The form's 'start' and 'end' texts mirror them,
  // so whatever changes one must change the other.
  const [times, setTimes] = useState({ start: initial.lectureStartTime, end: initial.lectureEndTime });
  const [roomCode, setRoomCode] = useState(initial.roomCodeRequired);

  // One handler for both time fields: `key` picks the dialog title, the time it opens at and the
  // field it writes.
  const pickTime = (key: 'start' | 'end') => {
    const title = key === 'start' ? 'Lecture Start Time' : 'Lecture End Time';
    // A time not set yet opens the picker at the present time; that suggestion is stored only if
    // the picker calls back with it.
    openTimePicker(title, times[key] ?? now(), (time) => {
      // Updates from the latest state rather than the object captured when the dialog opened, and
      // replaces one key only: choosing an end time leaves the start as it was.
      setTimes((t) => ({ ...t, [key]: time }));
      // Without this the field would go on showing the old text, and validation would judge that
      // text instead of the chosen time.
      form.setValue(key, formatTimeOfDay(time));
    });
  };
  // The present codes become names, so the dialog opens with the current days marked.
  const chooseDays = () => {
    const chosenNames = days.map(dayName);
    openMultiSelect('Days of lecture', DAY_NAMES, chosenNames, (names) => {
      // Filtering the full list, rather than mapping the chosen names, stores the codes in the
      // order of `WeekDays.values` whatever order the dialog returns. If the third day and then
      // the first come back, the first is stored before the third. Choosing none stores an empty
      // list.
      setDays(WeekDays.values.filter((d) => names.includes(d.dayName)).map((d) => d.code));
    });
  };
  // Shared by the web form's own submission and the button below it, so both pass the same
  // validation.
  const submit = () => {
    if (!form.validate()) return;
    // Reads the texts from the form's `current` holder, not from `form.values`, which is what this
    // render drew.
    const v = form.current.current;
    // Spreading `initial` first carries over whatever this form has no control for; the keys after
    // it replace the edited parts. Were the spread last, it would put the old values back. The
    // times come from `times`, not from their texts, and `days` is copied because the state array
    // is read-only.
    onSubmit(
      new Course({
        ...initial,
        name: v.name,
        department: v.department,
        courseCode: v.courseCode,
        lectureHall: v.lectureHall,
        lectureBlock: v.lectureBlock,
        creditHours: v.creditHours,
        days: [...days],
        lectureStartTime: times.start,
        lectureEndTime: times.end,
        roomCodeRequired: roomCode,
      }),
    );
  };
  // With no days chosen this is an empty string, and the days field, which has no hint, then shows
  // just its label.
  const dayText = days.map(dayName).join(', ');

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <WebForm onSubmit={submit}>
        <FormField
          label="Course Name"
          hint="Enter Course Name"
          value={form.values.name}
          onChangeText={(t) => form.setValue('name', t)}
          error={form.errors.name}
          keyboardType={codeEditable ? 'email-address' : 'default'}
          autoCapitalize={codeEditable ? 'none' : 'words'}
        />
        <FormField
          label="Department Name"
          hint="Enter Department Name"
          value={form.values.department}
          onChangeText={(t) => form.setValue('department', t)}
          error={form.errors.department}
          autoCapitalize="words"
        />
        <FormField
          label="Course Code"
          hint="Enter Course Code"
          value={form.values.courseCode}
          onChangeText={(t) => form.setValue('courseCode', filterCourseCode(t))}
          error={form.errors.courseCode}
          autoCapitalize="characters"
          editable={codeEditable}
        />
        <FormField
          label="Lecture Hall"
          hint="Enter in which room/hall lecture is"
          value={form.values.lectureHall}
          onChangeText={(t) => form.setValue('lectureHall', t)}
          error={form.errors.lectureHall}
          autoCapitalize="words"
        />
        <FormField
          label="Lecture Block"
          hint="Enter in which Block lecture is"
          value={form.values.lectureBlock}
          onChangeText={(t) => form.setValue('lectureBlock', t)}
          error={form.errors.lectureBlock}
          autoCapitalize="words"
        />
        <PressField label="Days of lecture" value={dayText} onPress={chooseDays} />
        <FormField
          label="Credit Hours"
          hint="Enter Credit Hours"
          value={form.values.creditHours}
          onChangeText={(t) => form.setValue('creditHours', t)}
          error={form.errors.creditHours}
          keyboardType="number-pad"
          onSubmitEditing={() => void form.validate()}
        />
        <PressField
          label="Lecture Start Time"
          hint="Enter Lecture start time"
          value={form.values.start}
          error={form.errors.start}
          onPress={() => pickTime('start')}
        />
        <PressField
          label="Lecture End Time"
          hint="Enter Lecture End time"
          value={form.values.end}
          error={form.errors.end}
          onPress={() => pickTime('end')}
        />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Ask for the room code on joining</Text>
          <Switch
            value={roomCode}
            onValueChange={setRoomCode}
            accessibilityLabel="Ask for the room code on joining"
            accessibilityHint="Students type the code your classroom screen shows"
            testID="roomCodeSwitch"
          />
        </View>
      </WebForm>
      <View style={styles.button}>
        <Btn label={submitLabel} icon="plus" onPress={submit} />
      </View>
    </ScrollView>
  );
}

interface PressFieldProps {
  label: string;
  hint?: string;
  /**
   * An empty string counts as nothing chosen: the button then announces the hint, or nothing when
   * there is none.
   */
  value: string;
  /**
   * Only undefined means no error. The check is against undefined, so even an empty string would
   * mark the field and draw the line below it.
   */
  error?: string;
  onPress: () => void;
}

/** A read-only field that a press (a tap, Enter or Space) opens a dialog for. */
function PressField({ label, hint, value, error, onPress }: PressFieldProps) {
  return (
    <View style={styles.field}>
      <View>
        {/* The field only draws the value; the button laid over it is the control (and its name),
            beside the field rather than around it, so that the field's input is no second control. */}
        <View pointerEvents="none" aria-hidden>
          <TextInput
            {...inputDecoration}
            label={label}
            placeholder={hint}
            value={value}
            editable={false}
            error={error !== undefined}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            focusable={false}
            tabIndex={-1}
          />
        </View>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: value === '' ? (hint ?? '') : value }}
        />
      </View>
      {error !== undefined && (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  field: { marginTop: 12 },
  error: { color: Palette.red, paddingHorizontal: 4 },
  button: { alignSelf: 'center', marginTop: 20 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  switchLabel: { flex: 1 },
});
