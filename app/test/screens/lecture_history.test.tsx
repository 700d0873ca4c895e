/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Lecture history on a real cloud: the courses, the lectures of one, and a lecture's details with
// its attendees; the manual attendance refuses a points text that is no whole number, an address
// without a user and a student marked already, and keeps the lecture's start as its time.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { User } from '../../src/dataModels/user';
import { LectureHistoryDashboardScreenTeacher } from '../../src/screens/teacher_screens/lecture_history_dashboard_screen_teacher';
import { formatClockTime, formatShortDate, formatWeekday } from '../../src/util/formatters';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { freshAddress, freshCode } from './course_support';
import { join, liveCourse, startedLecture } from './lecture_support';
import { account, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let ada: Account;
let ben: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  ada = await account(server, { email: freshAddress('ada'), userType: 0, name: 'Ada', studentId: `A-${Date.now()}` });
  ben = await account(server, { email: freshAddress('ben'), userType: 0, name: 'Ben', studentId: `B-${Date.now()}` });
});
afterAll(() => server.stop());

function addAttendance(email: string, points: string): void {
  fireEvent.press(screen.getByLabelText('Add Attendance'));
  const dialog = within(screen.getByTestId('addAttendanceDialog'));
  fireEvent.changeText(dialog.getByLabelText('Student Email'), email);
  fireEvent.changeText(dialog.getByLabelText('Participation Points'), points);
  fireEvent.press(dialog.getByLabelText('Confirm'));
}

test('from the courses to a lecture and its attendees; a manual attendance is added once', async () => {
  const code = freshCode('HIST');
  const course = await liveCourse(teacher, code, [ada, ben]);
  const { lecture } = await startedLecture(teacher, course);
  await join(ada, lecture);
  await showOnDevice(teacher, new User({ ...teacher.stored }), <LectureHistoryDashboardScreenTeacher />);

  fireEvent.press(await screen.findByText(`COURSE ${code}`, {}, WAIT));
  await waitFor(() => expect(screen.getByTestId('LectureHistoryScreenTeacher')).toBeOnTheScreen(), WAIT);
  const at = lecture.startedAt!;
  const row = await screen.findByText(formatWeekday(at), {}, WAIT);
  expect(screen.getByText(formatShortDate(at))).toBeOnTheScreen();
  fireEvent.press(row);
  await waitFor(() => expect(screen.getByTestId('LectureDetailsTeacherScreen')).toBeOnTheScreen(), WAIT);
  expect(await screen.findByText('Ada', {}, WAIT)).toBeOnTheScreen();

  // A points text that is not a whole number stays in the form, with its reason.
  addAttendance(ben.email, '2.5');
  expect(screen.getByText('Participation points must be a whole number')).toBeOnTheScreen();
  fireEvent.press(within(screen.getByTestId('addAttendanceDialog')).getByLabelText('Cancel'));

  addAttendance(freshAddress('nobody'), '20');
  expect(await screen.findByText('Student does not exist with entered email.', {}, WAIT)).toBeOnTheScreen();

  addAttendance(ben.email, '20');
  expect(await screen.findByText('Attendance successfully added!', {}, WAIT)).toBeOnTheScreen();
  expect(await screen.findByText('Ben', {}, WAIT)).toBeOnTheScreen();
  const stored = (await teacher.client.db.doc(`lectures/${lecture.lectureID}/attendance/${ben.email}`).get()).data();
  expect(stored).toMatchObject({ attendeeID: ben.email, points: 20, attendanceGrades: 10, participationGrades: 0 });
  // Its time is the lecture's start, not the moment it was entered.
  expect(screen.getAllByText(formatClockTime(at)).length).toBeGreaterThanOrEqual(1);

  // Ada joined herself: marking her by hand keeps her own record.
  addAttendance(ada.email, '90');
  expect(await screen.findByText('Attendance has already been marked.', {}, WAIT)).toBeOnTheScreen();
  const hers = (await teacher.client.db.doc(`lectures/${lecture.lectureID}/attendance/${ada.email}`).get()).data();
  expect(hers?.points).toBe(0);
  await waitFor(() => expect(screen.queryByTestId('progressDialog')).toBeNull(), WAIT);
  act(() => undefined);
});
