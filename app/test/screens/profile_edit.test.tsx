/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The profile editors against a real cloud: a save writes the profile keys only, so the scores,
// lectures and authorization stored meanwhile stay, and so do an untouched semester and birth date.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { User } from '../../src/dataModels/user';
import { EditStudentProfileScreen } from '../../src/screens/student_screens/edit_student_profile_screen';
import { EditTeacherProfileScreen } from '../../src/screens/teacher_screens/edit_teacher_profile_screen';
import { UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { routeStack } from '../support/render_app';
import { account, showOnDevice, storedUser } from './profile_support';

// The limit covers the hooks as well as each test, so starting the cloud server has to fit in it
// too.
jest.setTimeout(30_000);

/**
 * One cloud serves the whole file and nothing is cleared between tests, so each account needs an
 * email of its own.
 */
let s: CloudServer;
beforeAll(async () => {
  s = await startCloudServer();
});
afterAll(() => s.stop());

// What other flows wrote to the document after this device last stored its session copy.
const writtenElsewhere = { lecScore: 71.5, quizMarks: 18, lectures: ['CS101_Mon_01-09-2025'], unReadNotifications: 4 };

/** The account with its document as stored, and the device's older session copy of it. */
async function profileWithStaleSession(fields: Partial<User> & { email: string }) {
  // The shared values are spread last, so they win over a field of the same name passed by the
  // caller.
  const who = await account(s, { ...fields, ...writtenElsewhere });
  // Later sources win in Object.assign: the session equals the stored document except for these
  // four older values. An editor that saved its whole session would put lecScore back from 71.5 to
  // 0, and the tests would see it.
  const session = Object.assign(new User(), who.stored, {
    lecScore: 0,
    quizMarks: 0,
    lectures: null,
    unReadNotifications: null,
  });
  return { who, session };
}

async function save() {
  await act(async () => fireEvent.press(screen.getByLabelText('Update Profile')));
  // The callers read the stored document next, so this waits until a single route is left instead
  // of returning right after the press.
  await waitFor(() => expect(routeStack()).toHaveLength(1));
}

describe('the student editor', () => {
  // A null choice means the semester list is never opened; the last column is the semester
  // expected in the cloud, where 5 was stored before.
  test.each([
    ['left untouched keeps the stored semester', null, 5],
    ['chosen sets it', '3rd Semester', 3],
  ])('the semester %s', async (_what, choice, semester) => {
    // Both rows run on the same cloud, so the email differs, and with it the student id cut from
    // it: "sar" and "sam".
    const email = choice === null ? 'sara@school.edu' : 'sam@school.edu';
    const { who, session } = await profileWithStaleSession({
      email,
      name: 'Sara',
      studentId: email.slice(0, 3),
      semester: 5,
      dob: '01/02/2000',
      bio: 'Old bio',
    });
    await showOnDevice(who, session, <EditStudentProfileScreen />);
    expect(screen.getByLabelText('Name').props.value).toBe('Sara');
    // The stored 5 is not preselected, so an untouched field must mean "keep", not "clear".
    expect(screen.getByText('Select your semester')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Name'), 'Sara Khan');
    // Seven bare digits show the slashes being put in after the second and fourth. The next change
    // replaces the whole text; it does not add to it.
    fireEvent.changeText(screen.getByLabelText('Date of Birth'), '0503199');
    expect(screen.getByLabelText('Date of Birth').props.value).toBe('05/03/199');
    fireEvent.changeText(screen.getByLabelText('Date of Birth'), '05/03/1990');
    fireEvent.changeText(screen.getByLabelText('Batch'), '2015');
    fireEvent.changeText(screen.getByLabelText('Department'), 'Software Engineering');
    fireEvent.press(screen.getByLabelText('Female'));
    if (choice !== null) {
      await act(async () => fireEvent.press(screen.getByLabelText('Semester')));
      await act(async () => fireEvent.press(await screen.findByLabelText(choice)));
    }
    await save();

    // Only the listed keys are compared. Bio was never touched, so it must come through the save
    // unchanged.
    expect(await storedUser(who)).toMatchObject({
      ...writtenElsewhere,
      name: 'Sara Khan',
      dob: '05/03/1990',
      yearJoining: '2015',
      department: 'Software Engineering',
      gender: 1,
      semester,
      bio: 'Old bio',
      isAuthorized: true,
      userType: 0,
    });
    // The session copy must follow the save too, with semester 5 kept when none was chosen.
    expect(UserPreferences.user).toMatchObject({ name: 'Sara Khan', semester });
  });
});

describe('the teacher editor', () => {
  test('an untouched birth date keeps the stored one; the name is not theirs to change here', async () => {
    const { who, session } = await profileWithStaleSession({
      email: 'tom@school.edu',
      userType: 1,
      name: 'Tom Teacher',
      dob: '12/12/1970',
    });
    // Makes the session's name differ from the stored one, so a save that wrote the name would
    // replace "Tom Teacher".
    session.name = 'An older name';
    await showOnDevice(who, session, <EditTeacherProfileScreen />);
    // The field starts empty although a date is stored; saving that blank must not erase
    // 12/12/1970.
    expect(screen.getByLabelText('Date of Birth').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('User Bio'), 'Teaches optics.');
    fireEvent.press(screen.getByLabelText('Others'));
    await save();

    expect(await storedUser(who)).toMatchObject({
      ...writtenElsewhere,
      name: 'Tom Teacher',
      dob: '12/12/1970',
      bio: 'Teaches optics.',
      gender: 2,
      userType: 1,
    });
  });

  test('a typed birth date is saved as typed', async () => {
    const { who, session } = await profileWithStaleSession({ email: 'ann@school.edu', userType: 1, dob: '12/12/1970' });
    await showOnDevice(who, session, <EditTeacherProfileScreen />);
    fireEvent.changeText(screen.getByLabelText('Date of Birth'), '05/03/1990');
    await save();
    expect((await storedUser(who)).dob).toBe('05/03/1990');
  });
});
