// A course of a thousand members: the list counts them all but follows only the rows near the
// screen, well within a socket's subscription limit, and lets every subscription go on leaving.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { WS_LIMITS } from '@tovira/cloud-client';
import React from 'react';

import { Course } from '../../src/dataModels/course';
import { User } from '../../src/dataModels/user';
import { StudentsListScreen } from '../../src/screens/teacher_screens/students_list_screen';
import { UserController } from '../../src/util/controllers/user_controller';
import { closeScreen, switchScreenWithData } from '../../src/widgets/helpers';
import { renderApp } from '../support/render_app';

// The dashboard below lists courses live; this test is about the members list alone.
jest.mock('../../src/util/hooks/use_live', () => ({
  ...jest.requireActual('../../src/util/hooks/use_live'),
  useLive: () => ({ state: 'waiting' }),
}));

test('a thousand members: all counted, a bounded number followed, none left open on leaving', async () => {
  const open = new Set<string>();
  let opened = 0;
  jest.spyOn(UserController, 'watchByStudentId').mockImplementation((studentId) => {
    opened += 1;
    open.add(studentId);
    return () => open.delete(studentId);
  });
  const students = Array.from({ length: 1000 }, (_, i) => `S-${i}`);
  await renderApp({ userType: 1 });
  act(() => switchScreenWithData(<StudentsListScreen course={new Course({ name: 'Big', students })} />));
  expect(screen.getByText('1000')).toBeOnTheScreen();
  expect(open.has('S-0')).toBe(true);
  expect(opened).toBeGreaterThan(0);
  expect(open.size).toBeLessThan(WS_LIMITS.maxSubscriptionsPerSocket / 2);
  act(() => closeScreen());
  expect(open.size).toBe(0);
});

test.each([
  [1, true],
  [0, false],
])('user type %p: a member row opens their profile: %p', async (userType, opens) => {
  const ada = new User({ name: 'Ada', email: 'ada@school.test', studentId: 'S-7', userType: 0 });
  jest.spyOn(UserController, 'watchByStudentId').mockImplementation((_, onUser) => {
    onUser(ada);
    return () => undefined;
  });
  await renderApp({ userType });
  act(() => switchScreenWithData(<StudentsListScreen course={new Course({ name: 'Small', students: ['S-7'] })} />));
  await act(async () => fireEvent.press(screen.getByLabelText('Ada S-7')));
  expect(screen.queryByTestId('ViewStudentProfileScreen') !== null).toBe(opens);
});
