// A student edits their own profile on a copy of the session user; "Update Profile" writes the
// profile keys back.
import React from 'react';

import { maskDate, studentProfileKeys } from '../../util/profile_rules';
import { GenderPicker } from '../../widgets/gender_picker';
import { PlacePicker } from '../../widgets/place_picker';
import { EditProfileFrame, ProfileField } from '../../widgets/profile_edit_parts';
import { ProfilePictureArea } from '../../widgets/profile_picture_area';
import { SemesterDropDown } from '../../widgets/semester_drop_down';
import { changeProfilePicture, saveProfile, useEditedUser } from '../edit_profile_procedure';

/**
 * Every input shows its value from one edited user and reports a change as an object holding just
 * its own key, so no field keeps a state of its own. Optional texts that are missing are shown as
 * an empty string, which keeps their inputs controlled. The date of birth passes through
 * `maskDate` on each change, so the edited user holds the masked text, not the raw keystrokes.
 */
export function EditStudentProfileScreen() {
  // `user` is what the save receives, together with the student's list of keys. The save handler
  // is rebuilt on each render, so it sends the values on display. `PlacePicker` gets the whole
  // user and `change` itself, unlike the fields, which wrap it for a single key.
  const { user, change } = useEditedUser();
  return (
    <EditProfileFrame testID="EditStudentProfileScreen" onSave={() => void saveProfile(user, studentProfileKeys)}>
      <ProfilePictureArea picUrl={user.picUrl} onPress={() => void changeProfilePicture(change)} />
      <ProfileField
        label="Name"
        placeholder="Enter user name"
        value={user.name}
        onChangeText={(name) => change({ name })}
      />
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
        label="Date of Birth"
        placeholder="dd/mm/yyyy"
        value={user.dob ?? ''}
        onChangeText={(text) => change({ dob: maskDate(text) })}
        keyboardType="number-pad"
      />
      <ProfileField
        label="Department"
        placeholder="Enter department name"
        value={user.department ?? ''}
        onChangeText={(department) => change({ department })}
      />
      <ProfileField
        label="Batch"
        placeholder="Enter batch e.g. 2015"
        value={user.yearJoining ?? ''}
        onChangeText={(yearJoining) => change({ yearJoining })}
      />
      <GenderPicker gender={user.gender} onChange={(gender) => change({ gender })} />
      <PlacePicker value={user} onChange={change} />
      <SemesterDropDown onChange={(semester) => change({ semester })} />
    </EditProfileFrame>
  );
}
