/*
 * Checks that the home icon clears the route stack and leaves only the dashboard that belongs to
 * the user type. The hooks behind the dashboards are mocked, so these can render without a cloud.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { HomeIcon } from '../../src/widgets/home_icon';
import { switchScreenWithData } from '../../src/util/navigation';
import { renderApp, routeStack } from '../support/render_app';

// The dashboards follow live queries (user counts, courses, joining requests); this test is about
// the way home only.
jest.mock('../../src/util/hooks/user_hooks', () => ({
  useUserCounts: () => ({ teachers: 0, students: 0 }),
}));
// Keeps the module's other exports real and holds useLive at 'waiting', so no query result arrives
// during the test.
jest.mock('../../src/util/hooks/use_live', () => ({
  ...jest.requireActual('../../src/util/hooks/use_live'),
  useLive: () => ({ state: 'waiting' }),
}));
jest.mock('../../src/screens/view_profile_procedure', () => ({ useStudentCourses: () => null }));

describe('HomeIcon', () => {
  test.each([
    [0, '/dashboardStudentScreen', 'DashboardStudent'],
    [1, '/dashboardTeacherScreen', 'DashboardTeacher'],
    [2, '/dashboardTeacherScreen', 'DashboardTeacher'],
  ])('user type %p goes to %s, with nothing left to go back to', async (userType, route, screenId) => {
    await renderApp({ userType });
    // Two pushes give the icon several routes to clear; popping just one would leave a longer
    // stack.
    act(() => switchScreenWithData(<HomeIcon />));
    act(() => switchScreenWithData(<HomeIcon />));

    // The label can match on more than one stacked screen; the last match is the one on top.
    await act(async () => fireEvent.press(screen.getAllByLabelText('home').at(-1)!));
    expect(routeStack()).toEqual([route]);
    expect(screen.getByTestId(screenId)).toBeOnTheScreen();
  });
});
