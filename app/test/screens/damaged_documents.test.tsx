/**
 * @jest-environment ./test/support/cloud_env.js
 */
// A document stored damaged (a key of the wrong type, as an older server let through) must not
// blank the list it belongs to: the teacher's joining requests still show every request, the
// damaged one with its keys' defaults, and the damage is written to the debug console.
import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { User } from '../../src/dataModels/user';
import { CourseJoiningRequestScreen } from '../../src/screens/teacher_screens/course_joining_request_screen';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { freshAddress, freshCode } from './course_support';
import { account, course, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let student: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  student = await account(server, { email: freshAddress('student'), userType: 0, name: 'Sami', studentId: 'S-1' });
});
afterAll(() => server.stop());

test('one damaged joining request shows with defaults beside the others', async () => {
  const code = freshCode('DAMAGED');
  await course(teacher, code);
  const request = {
    courseCode: code,
    studentEmail: student.email,
    teacherEmail: teacher.email,
    reqID: '',
    studentName: 'Sami',
    studentID: 'S-1',
    joiningDate: null,
    authorizedDate: null,
    isAuthorized: false,
  };
  await student.client.db.collection('courseJoining').doc().create(request);
  const damaged = 'courseJoining/damaged-1';
  await server.plantDocument(damaged, {
    ...request,
    studentEmail: freshAddress('other'),
    studentName: 42,
    studentID: 'S-2',
    joiningDate: 'yesterday',
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await showOnDevice(teacher, new User({ ...teacher.stored }), <CourseJoiningRequestScreen />);
    await waitFor(() => expect(screen.getByText('Sami')).toBeOnTheScreen(), WAIT);
    // The damaged request keeps its row: its readable keys as stored, the others as defaults.
    const label = ` ID: S-2 Course: Course ${code} (${code})`;
    await waitFor(() => expect(screen.getByLabelText(label)).toBeOnTheScreen(), WAIT);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines.some((l) => l.includes(damaged) && l.includes('studentName') && l.includes('joiningDate'))).toBe(true);
  } finally {
    warn.mockRestore();
  }
});
