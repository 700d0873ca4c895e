/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The dashboards' drawer against a real cloud: what its entries lead to for each user type, and
// logout ending the topics, the flag, the cloud session and the screens, in that order.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Cloud } from '@tovira/cloud-client';
import { Share } from 'react-native';

import { User } from '../../src/dataModels/user';
import * as fcm from '../../src/services/fcm';
import { installCloudForTests } from '../../src/util/shared_handles';
import { UserPreferences } from '../../src/util/user_preferences';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { renderApp, routeStack } from '../support/render_app';

/**
 * Shared by the mocked deployment and the expected share message, so the two cannot drift apart.
 */
const STORE_URL = 'https://play.google.com/store/apps/details?id=org.tovira.test';
jest.mock('../../src/cloud_options', () => ({
  ...jest.requireActual('../../src/cloud_options'),
  deployment: () => ({ storeUrl: STORE_URL }),
}));

// Leaves room for starting a real server and creating accounts on it, which can outlast jest's
// default limit.
jest.setTimeout(30_000);

/**
 * One server runs for the whole file, while phoneWith makes a new client for each test that calls
 * it.
 */
let server: CloudServer;
let client: Cloud;
let accounts = 0;

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/** A signed-in phone on the teacher's dashboard, its session then holding the user given. */
async function phoneWith(fields: Partial<User>): Promise<User> {
  client = server.client();
  // Installed before the app renders, so that the screens find this client and not another.
  installCloudForTests(client);
  const email = `drawer${++accounts}@tovira.test`;
  const { user: account } = await client.auth.createUserWithEmailAndPassword(email, 'Kestrel-harbour-91!');
  // The app starts as user type 1 whatever the fields say, and the session user is replaced only
  // afterwards. That is why a test for type 0 still begins on /dashboardTeacherScreen.
  await renderApp({ userType: 1 });
  // The fields come last, so a test can override any of the defaults before them.
  const user = new User({ email, userId: account.uid, name: 'Grace Hopper', ...fields });
  UserPreferences.user = user;
  return user;
}

/**
 * Takes the last match, because a label may occur on several layers, and waits in act for the work
 * the press sets off.
 */
async function press(label: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getAllByLabelText(label).at(-1)!));
}

async function openDrawer(): Promise<void> {
  await press('menu');
  expect(screen.getByTestId('NavBar')).toBeOnTheScreen();
}

afterEach(() => {
  // Undoes the spies on Share, fcm and the client's auth, so that no test inherits another's.
  jest.restoreAllMocks();
  client.close();
});

describe('NavBar', () => {
  test('shows the session user as stored at each opening, with the person icon when they have no picture', async () => {
    await phoneWith({ name: 'Grace Hopper' });
    await openDrawer();
    expect(screen.getByText('Grace Hopper')).toBeOnTheScreen();
    expect(screen.getByTestId('navBarPersonIcon')).toBeOnTheScreen();
    expect(screen.getByText(/^v/)).toBeOnTheScreen();

    await press('Close drawer');
    // Replaced while the drawer is shut: the new name and the missing icon appear only if the
    // drawer reads the preferences again on opening.
    UserPreferences.user = new User({ ...UserPreferences.user, name: 'Ada Lovelace', picUrl: 'http://pics/a.jpg' });
    await openDrawer();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.queryByTestId('navBarPersonIcon')).toBeNull();
  });

  test.each([
    [0, 'ViewStudentProfileScreen'],
    [1, 'ViewTeacherProfileScreen'],
  ])('the header of user type %p opens %s with the session user', async (userType, screenId) => {
    const user = await phoneWith({ userType });
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByTestId('drawerHeader')));
    // The profile is pushed above the dashboard instead of replacing it, so the user can go back.
    expect(routeStack()).toEqual(['/dashboardTeacherScreen', 'pushedScreen']);
    expect(screen.getByTestId(screenId)).toBeOnTheScreen();
    expect(screen.getByText(user.email)).toBeOnTheScreen();
  });

  test("the administrator's header leads nowhere", async () => {
    await phoneWith({ userType: 2 });
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByTestId('drawerHeader')));
    expect(routeStack()).toEqual(['/dashboardTeacherScreen']);
  });

  // Type 5 has no dashboard of its own and ends where type 2 does. Every row starts on the
  // teacher's dashboard, so the route must come from the session user's type.
  test.each([
    [0, '/dashboardStudentScreen', 'DashboardStudent'],
    [1, '/dashboardTeacherScreen', 'DashboardTeacher'],
    [2, '/dashboardAdminScreen', 'DashboardAdmin'],
    [5, '/dashboardAdminScreen', 'DashboardAdmin'],
  ])('"Home" for user type %p shows %s alone', async (userType, route, screenId) => {
    await phoneWith({ userType });
    await openDrawer();
    await press('Home');
    expect(routeStack()).toEqual([route]);
    expect(screen.getByTestId(screenId)).toBeOnTheScreen();
  });

  test('"Share" opens the share sheet with the invitation and the store listing', async () => {
    await phoneWith({});
    // Stands in for the native share sheet and answers as if the user had dismissed it.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await openDrawer();
    await press('Share');
    expect(share).toHaveBeenCalledTimes(1);
    const [content, options] = share.mock.calls[0]!;
    expect(content).toEqual({
      title: 'Tovira',
      message: `Check out Tovira application. It is a Student Learning Enhancement application. \n\n${STORE_URL}\n\n`,
    });
    expect(options).toMatchObject({ subject: 'Tovira' });
  });
});

describe('logout', () => {
  /** Records each step of logout with the state it found. */
  function watchLogout(): string[] {
    const steps: string[] = [];
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and call itself without end.
    const unsubscribe = fcm.unSubscribeTopics;
    jest.spyOn(fcm, 'unSubscribeTopics').mockImplementation(() => {
      steps.push(`topics, signed in: ${UserPreferences.userSignedIn}`);
      return unsubscribe();
    });
    // Bound because signOut is later called as a plain function and would otherwise lose its this.
    const signOut = client.auth.signOut.bind(client.auth);
    jest.spyOn(client.auth, 'signOut').mockImplementation(() => {
      // Noted before the real sign-out starts, so the entry shows the flag and the screens as this
      // step found them.
      steps.push(`sign out, signed in: ${UserPreferences.userSignedIn}, screens: ${routeStack().join()}`);
      return signOut();
    });
    // The caller gets the same array the mocks push to, so it fills up as logout proceeds.
    return steps;
  }

  test('on "Confirm": topics while still signed in, then the flag, the sign-out and /signIn', async () => {
    const user = await phoneWith({ userType: 1 });
    // Has to follow phoneWith, which creates the client whose signOut is watched.
    const steps = watchLogout();
    await openDrawer();
    await press('Logout');
    expect(screen.getByText('Logout Confirmation')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    await press('Confirm');

    // The flag changes from true to false between the two entries, and the dashboard is still up
    // at the sign-out, so the move to /signIn comes after that call.
    expect(steps).toEqual(['topics, signed in: true', 'sign out, signed in: false, screens: /dashboardTeacherScreen']);
    expect(routeStack()).toEqual(['/signIn']);
    expect(screen.getByTestId('SignIn')).toBeOnTheScreen();
    expect(client.auth.currentUser).toBeNull();
    // The record stays for the next sign-in; only the flag says nobody is signed in.
    expect(UserPreferences.user.toJson()).toEqual(user.toJson());
  });

  test('"Cancel" leaves the session, the cloud session and the screens as they were', async () => {
    const user = await phoneWith({ userType: 1 });
    const steps = watchLogout();
    await openDrawer();
    await press('Logout');
    await press('Cancel');

    // An empty list means that neither the topics nor the cloud session were touched.
    expect(steps).toEqual([]);
    expect(UserPreferences.userSignedIn).toBe(true);
    expect(UserPreferences.user.toJson()).toEqual(user.toJson());
    expect(client.auth.currentUser?.email).toBe(user.email);
    expect(routeStack()).toEqual(['/dashboardTeacherScreen']);
  });
});
