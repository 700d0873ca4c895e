/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The profile screens against a real cloud: own and other profiles, the live course list, and an
// account deletion that the authentication service refuses.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ViewStudentProfileScreen } from '../../src/screens/student_screens/view_student_profile_screen';
import { ViewTeacherProfileScreen } from '../../src/screens/teacher_screens/view_teacher_profile_screen';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../support/cloud_server';
import { routeStack } from '../support/render_app';
import { account, course, PASSWORD, showOnDevice } from './profile_support';

// The limit covers hooks as well as tests, and both start servers or sign up accounts here, which
// can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const servers: CloudServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));
async function server(env: Record<string, string> = {}, options: CloudServerOptions = {}): Promise<CloudServer> {
  const s = await startCloudServer(env, options);
  servers.push(s);
  return s;
}

/**
 * The studentId, not the email, is what ties a student to a course: course() puts it in the
 * students array. Semester 3 is the source of the "3rd Semester" text checked below.
 */
const student = { email: 'sara@school.edu', name: 'Sara Khan', studentId: 'BSE-21-007', semester: 3 };

describe('a student profile', () => {
  let s: CloudServer;
  beforeAll(async () => {
    s = await server();
  });

  test("a teacher sees another's profile without edit or deletion, with her live courses", async () => {
    const teacher = await account(s, { email: 'tom@school.edu', userType: 1, name: 'Tom' });
    const sara = await account(s, student);
    await course(teacher, 'CS101', [student.studentId]);
    await course(teacher, 'CS102', ['BSE-21-999']);

    await showOnDevice(teacher, teacher.stored, <ViewStudentProfileScreen user={sara.stored} />);
    expect(screen.getByText('Student Profile')).toBeOnTheScreen();
    expect(await screen.findByText('Course CS101')).toBeOnTheScreen();
    // This absence means something only because CS101 has been awaited first; before the list
    // arrives, CS102 would be missing whatever the filter did.
    expect(screen.queryByText('Course CS102')).toBeNull();
    expect(screen.queryByLabelText('edit')).toBeNull();
    expect(screen.queryByLabelText('Delete Account')).toBeNull();
    expect(screen.getByText('3rd Semester')).toBeOnTheScreen();

    // Admitted meanwhile: the list follows.
    await act(() => course(teacher, 'CS103', [student.studentId]));
    // course() writes the document first and adds the student in a second write, so the name can
    // appear only after that update has reached the profile, which is still open and is not
    // rendered again.
    expect(await screen.findByText('Course CS103')).toBeOnTheScreen();
  });

  test('her own profile offers edit and deletion; absent values read as such', async () => {
    // The overrides come after the spread and so win. Both tests share one server, so a new email
    // avoids a second sign-up of the same address, and the new studentId matches none of the
    // courses left by the first test.
    const own = await account(s, { ...student, email: 'own@school.edu', studentId: 'BSE-21-100', gender: 2 });
    await showOnDevice(own, own.stored, <ViewStudentProfileScreen user={own.stored} />);
    expect(screen.getByLabelText('Delete Account')).toBeOnTheScreen();
    expect(screen.getByText('No Bio given by this user..')).toBeOnTheScreen();
    expect(screen.getAllByText('not provided')).toHaveLength(3);
    expect(screen.getByText('Other than M & F')).toBeOnTheScreen();
    expect(await screen.findByText('No courses registered')).toBeOnTheScreen();
    // The message must be seen before its disappearance is awaited; the other way round, the wait
    // would succeed at once, before the message had been shown.
    await waitFor(() => expect(screen.queryByText('No courses registered')).toBeNull());

    await act(async () => fireEvent.press(screen.getByLabelText('edit')));
    expect(screen.getByTestId('EditStudentProfileScreen')).toBeOnTheScreen();
  });
});

test('a teacher profile: edit and deletion on their own only', async () => {
  const s = await server();
  const tom = await account(s, { email: 'tom@school.edu', userType: 1, name: 'Tom', department: 'Physics' });
  const ann = await account(s, { email: 'ann@school.edu', userType: 1, name: 'Ann' });
  await showOnDevice(tom, tom.stored, <ViewTeacherProfileScreen user={ann.stored} />);
  expect(screen.getByText('Teacher Profile')).toBeOnTheScreen();
  expect(screen.queryByLabelText('edit')).toBeNull();
  expect(screen.queryByLabelText('Delete Account')).toBeNull();
  expect(screen.queryByText('Courses Info')).toBeNull();
  // showOnDevice waits on the one shared navigation key, so the first tree is removed before a
  // second MyApp is rendered.
  screen.unmount();

  await showOnDevice(tom, tom.stored, <ViewTeacherProfileScreen user={tom.stored} />);
  expect(screen.getByText('Physics')).toBeOnTheScreen();
  expect(screen.getByLabelText('Delete Account')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('edit')));
  expect(screen.getByTestId('EditTeacherProfileScreen')).toBeOnTheScreen();
});

test('a refused deletion is shown and deletes nothing; after signing in again it goes through', async () => {
  const s = await server({}, { movableClock: true });
  const other = await account(s, { email: 'other@school.edu', userType: 1 });
  const tom = await account(s, { email: 'tom@school.edu', userType: 1, name: 'Tom' });
  await course(tom, 'PHY1');
  await course(other, 'OTHER1');
  // Existence is read through the administrator's client, so the checks still work after Tom's
  // account is gone.
  const admin = await s.adminClient();
  // Past the recent sign-in window (300 s), on the cloud's clock; the second try comes well within it.
  s.setClockAhead(301_000);
  // Asking the service directly yields the exact refusal text to look for in the dialog. Both
  // outcomes become a string, so an unexpected acceptance makes the later text check look for
  // "accepted".
  const refusal = await tom.client.auth.currentUser!.checkRecentLogin().then(
    () => 'accepted',
    (err: Error) => err.message,
  );

  await showOnDevice(tom, tom.stored, <ViewTeacherProfileScreen user={tom.stored} />);
  const stackBefore = routeStack();
  await act(async () => fireEvent.press(screen.getByLabelText('Delete Account')));
  expect(screen.getByText('Are you sure you want to delete your account?')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('Confirm')));

  expect(await screen.findByTestId('informationDialog')).toBeOnTheScreen();
  expect(screen.getByText(refusal)).toBeOnTheScreen();
  // An unchanged stack, together with the user document and the course still being there, shows
  // that the refusal came before any deletion or navigation.
  expect(routeStack()).toEqual(stackBefore);
  const exists = async (path: string) => (await admin.db.doc(path).get()).exists;
  expect(await exists('users/tom@school.edu')).toBe(true);
  expect(await exists('courses/PHY1')).toBe(true);
  await act(async () => fireEvent.press(screen.getByLabelText('Okay')));

  // This signs in on the same client the app is using, with the clock still 301 seconds ahead, so
  // the new sign-in is recent by the cloud's time and the second attempt can pass.
  await tom.client.auth.signInWithEmailAndPassword(tom.email, PASSWORD);
  await act(async () => fireEvent.press(screen.getByLabelText('Delete Account')));
  await act(async () => fireEvent.press(screen.getByLabelText('Confirm')));
  await waitFor(() => expect(routeStack()).toEqual(['/signIn']));
  expect(await exists('users/tom@school.edu')).toBe(false);
  expect(await exists('courses/PHY1')).toBe(false);
  // The other teacher's course is the control: deletion removes PHY1, registered by Tom, and
  // leaves OTHER1.
  expect(await exists('courses/OTHER1')).toBe(true);
});
