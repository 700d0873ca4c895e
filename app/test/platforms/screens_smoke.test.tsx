// Every route of the root navigator drawn on a phone's metrics, on each platform's own module
// variants (the jest projects run this file once per platform). The cloud is a client with no
// server behind it: the screens must draw before, and without, any answer.
import { act, screen, waitFor } from '@testing-library/react-native';
import { type Cloud, createCloud, MemoryStore, type WebSocketLike } from '@tovira/cloud-client';
import { Dimensions, Platform } from 'react-native';

import * as loader from '../../src/screens/signed_in_screens_loader';
import { openOwnProfile } from '../../src/screens/nav_bar_actions';
import { UserTypeCodes } from '../../src/util/enums/user_types';
import { Routes, type RouteName } from '../../src/util/routes';
import { appNavigationKey, installCloudForTests, screenHeight, screenWidth } from '../../src/util/shared_handles';
import { renderApp } from '../support/render_app';

// The app ships as a build of its own, never inside the store's preview app, which the preset's
// native stand-ins otherwise claim to be (and there, on Android, push is gone).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

const PHONE = { width: 390, height: 844, scale: 3, fontScale: 1 };

/** What each route shows at its top; typed so that a new route cannot go unlisted. */
const TITLES: Record<RouteName, { testID: string; title: string }> = {
  [Routes.signIn]: { testID: 'SignIn', title: 'SIGN IN' },
  [Routes.signup]: { testID: 'SignUp', title: 'SIGN UP' },
  [Routes.dashboardStudentScreen]: { testID: 'DashboardStudent', title: 'Home Page' },
  [Routes.dashboardTeacherScreen]: { testID: 'DashboardTeacher', title: 'Home Page' },
  [Routes.dashboardAdminScreen]: { testID: 'DashboardAdmin', title: 'Home Page' },
};

function setPhoneMetrics(): void {
  if (Platform.OS === 'web') {
    // The browser's own window is what the web's metrics read, and its resize what they follow.
    Object.assign(window, { innerWidth: PHONE.width, innerHeight: PHONE.height, devicePixelRatio: PHONE.scale });
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: PHONE.width });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: PHONE.height });
    window.dispatchEvent(new Event('resize'));
  } else {
    Dimensions.set({ window: PHONE, screen: PHONE });
  }
}

/** A live connection that never opens, as on a phone without a network. */
class OfflineSocket implements WebSocketLike {
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send(): void {
    throw new Error('not connected');
  }
  close(): void {
    this.readyState = 3;
  }
}

let offline: Cloud;

beforeAll(() => {
  setPhoneMetrics();
  offline = createCloud({
    url: 'http://cloud.invalid',
    persistence: new MemoryStore(),
    fetch: () => Promise.reject(new TypeError('Network request failed')),
    WebSocket: OfflineSocket,
  });
  installCloudForTests(offline);
});
afterAll(() => offline.close());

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

/**
 * The texts drawn, from the host tree: the queries by text and test id know only the phone's
 * host components, and the web's are the page's own elements.
 */
function drawnTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>): void => {
    if (node === null) return;
    if (Array.isArray(node)) return node.forEach(walk);
    for (const child of node.children ?? []) {
      if (typeof child === 'string') texts.push(child);
      else walk(child);
    }
  };
  walk(screen.toJSON());
  return texts;
}

/** Whether an element carrying this test id is drawn, by the id React Native and the web share. */
function hasTestId(testID: string): boolean {
  return screen.UNSAFE_root.findAll((node) => node.props.testID === testID).length > 0;
}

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
