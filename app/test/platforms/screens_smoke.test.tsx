// Every route of the root navigator drawn on a phone's metrics, on each platform's own module
// variants (the jest projects run this file once per platform). The cloud is a client with no
// server behind it: the screens must draw before, and without, any answer.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import * as loader from '../../src/screens/signed_in_screens_loader';
import { openOwnProfile } from '../../src/screens/nav_bar_actions';
import { UserTypeCodes } from '../../src/util/enums/user_types';
import { Routes, type RouteName } from '../../src/util/routes';
import { appNavigationKey, screenHeight, screenWidth } from '../../src/util/shared_handles';
import { renderApp } from '../support/render_app';
import { drawnTexts, hasTestId, onOfflinePhone, PHONE } from './offline_phone';

/** What each route shows at its top; typed so that a new route cannot go unlisted. */
const TITLES: Record<RouteName, { testID: string; title: string }> = {
  [Routes.signIn]: { testID: 'SignIn', title: 'SIGN IN' },
  [Routes.signup]: { testID: 'SignUp', title: 'SIGN UP' },
  [Routes.dashboardStudentScreen]: { testID: 'DashboardStudent', title: 'Home Page' },
  [Routes.dashboardTeacherScreen]: { testID: 'DashboardTeacher', title: 'Home Page' },
  [Routes.dashboardAdminScreen]: { testID: 'DashboardAdmin', title: 'Home Page' },
};

onOfflinePhone();

test('the platform is the one this project names, with its own module variants', () => {
  expect(Platform.OS).toBe((globalThis as { projectPlatform?: string }).projectPlatform);
  // The web build loads the signed-in screens as a later part; a phone's bundle holds them.
  const lazy = Symbol.for('react.lazy');
  const kind = (loader.DashboardAdmin as unknown as { $$typeof?: symbol }).$$typeof;
  if (Platform.OS === 'web') expect(kind).toBe(lazy);
  else expect(kind).not.toBe(lazy);
});

test('the root view reads the phone metrics', async () => {
  await renderApp();
  expect(Dimensions.get('window')).toMatchObject({ width: PHONE.width, height: PHONE.height });
  expect([screenWidth, screenHeight]).toEqual([PHONE.width, PHONE.height]);
  screen.unmount();
});

test.each(Object.values(Routes))(
  '%s draws its title',
  async (route) => {
    await renderApp();
    await act(async () => appNavigationKey.navigate(route));
    const { testID, title } = TITLES[route];
    // The web loads the signed-in screens as a later part of its build: a moment after the move.
    await waitFor(() => expect(hasTestId(testID)).toBe(true), { timeout: 5_000 });
    expect(drawnTexts()).toContain(title);
    screen.unmount();
  },
  15_000,
);

// The one screen the dashboards' drawer pushes itself, over the signed-in user's own record.
test.each([
  { userType: UserTypeCodes.student, testID: 'ViewStudentProfileScreen', title: 'Student Profile' },
  { userType: UserTypeCodes.teacher, testID: 'ViewTeacherProfileScreen', title: 'Teacher Profile' },
])(
  "the drawer's own profile draws $title",
  async ({ userType, testID, title }) => {
    await renderApp({ userType });
    // Over the dashboard, as from its drawer.
    await waitFor(() => expect(drawnTexts()).toContain('Home Page'), { timeout: 5_000 });
    act(() => expect(openOwnProfile()).toBe(true));
    await waitFor(() => expect(hasTestId(testID)).toBe(true), { timeout: 5_000 });
    expect(drawnTexts()).toContain(title);
    screen.unmount();
  },
  15_000,
);
