// A teacher edits their own profile on a copy of the session user; their name is shown, not edited.
// The birth-date field starts empty and leaves the stored date alone until it is used.
import { format } from 'date-fns/format';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { TextInput, ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { teacherProfileKeys } from '../../util/profile_rules';
import { datePickerTheme, Palette } from '../../util/theme';
import { GenderPicker } from '../../widgets/gender_picker';
import { PlacePicker } from '../../widgets/place_picker';
import { EditProfileFrame, ProfileField } from '../../widgets/profile_edit_parts';
import { ProfilePictureArea } from '../../widgets/profile_picture_area';
import { changeProfilePicture, saveProfile, useEditedUser } from '../edit_profile_procedure';

// Draws a form over one edited user, where each field hands `change` just the property it owns and
// the frame's save passes the resulting user to `saveProfile` with the teacher's keys. The birth
// date has two ways in, the keyboard and the calendar, and both end in `typed`, so the shown text
// and the edited user receive the same string. The translation is registered at import because the
// calendar asks for locale `en` as soon as it is drawn.
registerTranslation('en', en);

/**
 * `Date` counts months from zero, so these are 1 January 1940 and 1 January 2101, in local time.
 * They serve as the calendar's `validRange`.
 */
const EARLIEST = new Date(1940, 0, 1);
const LATEST = new Date(2101, 0, 1);

export function EditTeacherProfileScreen() {
  const { user, change } = useEditedUser();
  const [dobText, setDobText] = useState('');
  const [picking, setPicking] = useState(false);
  // Both calls are needed: the field is controlled, so without the first the input would not
  // appear in it, and without the second the edited user would keep its earlier date.
  const typed = (text: string) => {
    setDobText(text);
    change({ dob: text });
  };
  return (
    <EditProfileFrame testID="EditTeacherProfileScreen" onSave={() => void saveProfile(user, teacherProfileKeys)}>
      <ProfilePictureArea picUrl={user.picUrl} onPress={() => void changeProfilePicture(change)} />
      <Text style={styles.name}>{user.name}</Text>
      <ProfileField
        label="User Bio"
        placeholder="Enter Bio..."
        value={user.bio ?? ''}
        onChangeText={(bio) => change({ bio })}
        multiline
        numberOfLines={5}
        maxLength={150}
      />
      <ProfileField
        label="Department"
        placeholder="Enter department name"
        value={user.department ?? ''}
        onChangeText={(department) => change({ department })}
      />
      <ProfileField
        label="Date of Birth"
        placeholder="dd/mm/yyyy"
        value={dobText}
        onChangeText={typed}
        onPressIn={() => setPicking(true)}
        // Browsers' text fields report no press; the calendar mark opens the picker everywhere.
        right={<TextInput.Icon icon="calendar" onPress={() => setPicking(true)} accessibilityLabel="pick date" />}
      />
      <ThemeProvider theme={datePickerTheme}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={picking}
          date={new Date()}
          validRange={{ startDate: EARLIEST, endDate: LATEST }}
          onDismiss={() => setPicking(false)}
          onConfirm={({ date }) => {
            // Closed before the date is looked at, so confirming with nothing chosen also
            // dismisses the calendar.
            setPicking(false);
            // `date` is undefined when no day was picked, and the field then keeps its text. In
            // the pattern `MM` is the month (`mm` would be minutes): 5 March 2001 becomes
            // 05/03/2001, the order the placeholder shows.
            if (date !== undefined) typed(format(date, 'dd/MM/yyyy'));
          }}
        />
      </ThemeProvider>
      <GenderPicker gender={user.gender} onChange={(gender) => change({ gender })} />
      <PlacePicker value={user} onChange={change} />
    </EditProfileFrame>
  );
}

const styles = StyleSheet.create({
  name: { color: Palette.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginVertical: 8 },
});
