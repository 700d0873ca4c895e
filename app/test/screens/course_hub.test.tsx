/**
 * @jest-environment ./test/support/cloud_env.js
 */
// A course's hub and the screens it opens, on a real cloud: who sees which buttons, the gate of
// an unauthorized course, editing, deleting (or not) the course, and the members list.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Course } from '../../src/dataModels/course';
import { User } from '../../src/dataModels/user';
import { CourseDetailsScreen } from '../../src/screens/teacher_screens/course_details_screen';
import { CoursesListScreen } from '../../src/screens/teacher_screens/courses_list_screen';
import { EditCourseScreen } from '../../src/screens/teacher_screens/edit_course_screen';
import { Routes } from '../../src/util/routes';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { routeStack } from '../support/render_app';
import { asAdministrator } from './account_fixtures';
import { fillCourseForm, freshAddress, freshCode } from './course_support';
import { account, course, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
});
afterAll(() => server.stop());

/**
 * Builds the signed-in user a screen is given from the account's stored profile, as a new object
 * for each call.
 */
const session = (who: Account) => new User({ ...who.stored });
/**
 * Reads as the course's teacher whoever is on the device. A missing document gives null, which the
 * deletion test relies on to tell a kept course from a deleted one.
 */
const readCourse = async (code: string) => {
  const snap = await teacher.client.db.doc(`courses/${code}`).get();
  return snap.exists ? Course.fromJson(snap.data() ?? {}) : null;
};
/**
 * The query form returns null for a missing label where the get form would throw, so one helper
 * serves both the buttons expected and those that must be absent.
 */
const shown = (label: string) => screen.queryByLabelText(label) !== null;

// Editing, deleting and exporting go together and need the course's own teacher. Adding slots is
// wider: the administrator may do it without owning the course, so `adds` is true in two rows and
// `edits` in one.
test.each([
  { who: 'its teacher', userType: 1, own: true, edits: true, adds: true },
  { who: 'another teacher', userType: 1, own: false, edits: false, adds: false },
  { who: 'the administrator', userType: 2, own: false, edits: false, adds: true },
  { who: 'a student', userType: 0, own: false, edits: false, adds: false },
])('$who: edit, delete and export $edits, add slots $adds', async ({ userType, own, edits, adds }) => {
  const code = freshCode('HUB');
  await course(teacher, code);
  // For the three viewers who do not own the course, only the User object given to the screen
  // changes. No account is made for them and the device stays the teacher's, so these cases test
  // what the screen offers, not what the cloud would permit.
  const user = own ? session(teacher) : new User({ email: freshAddress('viewer'), userType });
  await showOnDevice(teacher, user, <CourseDetailsScreen course={(await readCourse(code))!} />);
  expect([shown('Edit Course'), shown('Delete Course')]).toEqual([edits, edits]);
  expect([shown('Add a quiz'), shown('Add a lab')]).toEqual([adds, adds]);
  expect([shown('Export attendance'), shown('Export marks')]).toEqual([edits, edits]);
  expect(screen.getByText('Authorized')).toBeOnTheScreen();
});

test("an unauthorized course's rows ask for authorization", async () => {
  const code = freshCode('UNAUTH');
  await course(teacher, code);
  // Only the copy handed to the screen loses its authorization; the stored course is not touched.
  const unauthorized = new Course({ ...(await readCourse(code))!, isAuthorized: false });
  await showOnDevice(teacher, session(teacher), <CourseDetailsScreen course={unauthorized} />);
  expect(screen.getByText('Un-Authorized')).toBeOnTheScreen();
  for (const row of ['Students Registered', 'Quiz Slots', 'Lab Slots']) {
    fireEvent.press(screen.getByText(row));
    expect(screen.getByText('Please ask an admin to authorize this course first')).toBeOnTheScreen();
    // The dialog is closed before the next row is pressed. Left open, its message could satisfy
    // the next check even if that row had shown nothing.
    fireEvent.press(screen.getByLabelText('Okay'));
  }
  expect(screen.queryByTestId('StudentsListScreen')).toBeNull();
});

test('deleting: a cancel keeps the course; a confirmation deletes it and returns to the dashboard', async () => {
  const code = freshCode('DEL');
  await course(teacher, code);
  // Starting from the list means the hub is reached by a real press. After the deletion both the
  // list and the hub must be off the stack, leaving the dashboard alone.
  await showOnDevice(teacher, session(teacher), <CoursesListScreen />);
  fireEvent.press(await screen.findByText(`Course ${code}`, {}, WAIT));
  await waitFor(() => expect(screen.getByTestId('CourseDetailsScreen')).toBeOnTheScreen(), WAIT);
  fireEvent.press(screen.getByLabelText('Delete Course'));
  fireEvent.press(screen.getByLabelText('Cancel'));
  // The dialog must be gone before the flow is started again, so that the later Confirm belongs to
  // a newly opened dialog and not to the cancelled one.
  await waitFor(() => expect(screen.queryByTestId('confirmationDialog')).toBeNull());
  expect(await readCourse(code)).not.toBeNull();
  fireEvent.press(screen.getByLabelText('Delete Course'));
  fireEvent.press(screen.getByLabelText('Confirm'));
  await waitFor(() => expect(routeStack()).toEqual([Routes.dashboardTeacherScreen]), WAIT);
  // Read once, without waiting: by the time the dashboard is reached the deletion must already
  // have been stored.
  expect(await readCourse(code)).toBeNull();
});

test('the members list counts every entry and shows those with a profile; a student opens none', async () => {
  const member = await account(server, {
    email: freshAddress('member'),
    userType: 0,
    name: 'Mira',
    studentId: `M-${Date.now()}`,
  });
  const code = freshCode('MEMBERS');
  // Two entries but only one profile: the count must show 2, while NO-SUCH-ID has nobody to show
  // as a row.
  await course(teacher, code, [member.stored.studentId, 'NO-SUCH-ID']);
  await showOnDevice(member, session(member), <CourseDetailsScreen course={(await readCourse(code))!} />);
  fireEvent.press(screen.getByText('Students Registered'));
  await waitFor(() => expect(screen.getByTestId('StudentsListScreen')).toBeOnTheScreen(), WAIT);
  expect(screen.getByText('2')).toBeOnTheScreen();
  fireEvent.press(await screen.findByText('Mira', {}, WAIT));
  // Pressing the row as a student must lead nowhere, so the name also stays on screen exactly
  // once.
  expect(screen.queryByTestId('ViewStudentProfileScreen')).toBeNull();
  expect(screen.getAllByText('Mira')).toHaveLength(1);
});

test('editing stores only the edited keys: members and an authorization changed meanwhile stay', async () => {
  const code = freshCode('EDIT');
  await course(teacher, code, ['S-KEPT']);
  // The course is read before the administrator's change, so the screen opens with an outdated
  // copy that still says authorized. A save that wrote the whole course back would undo the change
  // made meanwhile. The order of these steps is what gives the test its meaning.
  const opened = (await readCourse(code))!;
  await asAdministrator(server, (admin) => admin.db.doc(`courses/${code}`).update({ isAuthorized: false }));
  await showOnDevice(teacher, session(teacher), <EditCourseScreen course={opened} />);
  // The code is also the document's id under `courses/`, so it cannot be changed by an edit of the
  // fields.
  expect(screen.getByLabelText('Course Code').props.editable).toBe(false);
  // Registration's checks do not apply: an end before the start is stored as it is.
  fillCourseForm({
    name: 'Renamed',
    department: 'Optics',
    hall: 'H9',
    block: 'C',
    credits: '9',
    start: '15:00',
    end: '14:00',
  });
  fireEvent.press(screen.getByLabelText('Update'));
  await waitFor(() => expect(screen.getByText('course updated successfully!')).toBeOnTheScreen(), WAIT);
  // The typed times come back as hour and minute, '15:00' as { hour: 15, minute: 0 }, while the
  // credits stay the string '9'. The last three keys were not edited: days and students keep their
  // values, and isAuthorized must be the administrator's false, not the true the screen was opened
  // with.
  expect(await readCourse(code)).toMatchObject({
    name: 'Renamed',
    department: 'Optics',
    lectureHall: 'H9',
    lectureBlock: 'C',
    creditHours: '9',
    courseCode: code,
    lectureStartTime: { hour: 15, minute: 0 },
    lectureEndTime: { hour: 14, minute: 0 },
    days: opened.days,
    students: ['S-KEPT'],
    isAuthorized: false,
  });
});
