/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The phone's platform push token against a real cloud, the phone's notification service played
// by a stand-in: the token is given once notifications are allowed and someone is signed in, tied
// to their account; a rolled-over token replaces it; logout and account deletion take it back
// before the session ends, and a removal that fails never holds the logout up.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DocumentData } from '@tovira/cloud-client';
import React from 'react';

import { eventually } from '../../../cloud/test/support/eventually';
import { MyApp } from '../../src/my_app';
import { ViewStudentProfileScreen } from '../../src/screens/student_screens/view_student_profile_screen';
import { configureFCM } from '../../src/services/fcm';
import { appNavigationKey, installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { switchScreenWithData } from '../../src/widgets/helpers';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { platform } from '../support/platform_notifications';
import { memoryBacking, routeStack } from '../support/render_app';
import { freshAddress } from '../screens/course_support';
import { account, type Account } from '../screens/profile_support';
import { WAIT } from '../support/wait';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require synchronously
jest.mock('expo-notifications', () => require('../support/platform_notifications').module);

jest.setTimeout(60_000);

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

let serial = 0;
/** An FCM registration token of its shape: instance id, ":", then the token proper. */
const androidToken = () => `inst${Date.now().toString(36)}${++serial}:APA91b${'Tk9'.repeat(20)}`;

/** The installations that hold the token in the cloud, with the account it was given under. */
const holders = (token: string): Promise<DocumentData[]> =>
  server.storedDocuments('__installations', 'deviceToken', token);

async function heldFor(token: string, who: Account | null): Promise<void> {
  await eventually(
    async () => {
      const found = await holders(token);
      return found.length === 1 && found[0]!.deviceUid === (who?.stored.userId ?? null);
    },
    { ...WAIT, what: `the cloud holding ${token}` },
  );
}

const phones: Account[] = [];
afterEach(() => {
  jest.restoreAllMocks();
  for (const p of phones.splice(0)) p.client.close();
  platform.reset();
});

/** A student's phone with the token given, at start-up as at sign-in: configureFCM. */
async function phone({ signedIn = true, permission = 'granted' as 'granted' | 'denied' } = {}) {
  const who = await account(server, { email: freshAddress('token'), userType: 0, studentId: `T-${++serial}` });
  phones.push(who);
  installCloudForTests(who.client);
  await initializePreferences(memoryBacking());
  UserPreferences.user = who.stored;
  UserPreferences.userSignedIn = signedIn;
  platform.permission = permission;
  platform.token = { type: 'android', data: androidToken() };
  await configureFCM();
  return { who, token: platform.token.data as string };
}

test.each([
  { when: 'allowed and signed in', signedIn: true, permission: 'granted' as const, given: true },
  { when: 'refused', signedIn: true, permission: 'denied' as const, given: false },
  { when: 'allowed but signed out', signedIn: false, permission: 'granted' as const, given: false },
])('notifications $when: the token is given to the cloud: $given', async ({ signedIn, permission, given }) => {
  const { who, token } = await phone({ signedIn, permission });
  if (given) {
    await heldFor(token, who);
    return;
  }
  // The installation's calls run in order: once this one is answered, a registration would have
  // asked the platform for the token.
  await who.client.push.register();
  expect(platform.tokenReads).toBe(0);
  expect(await holders(token)).toEqual([]);
});

test('a token the platform rolls over to replaces the old one', async () => {
  const { who, token } = await phone();
  await heldFor(token, who);
  const rolled = androidToken();
  platform.rollToken({ type: 'android', data: rolled });
  await heldFor(rolled, who);
  expect(await holders(token)).toEqual([]);
});

/**
 * Each call that gives or takes back the token, with the session as it found it; with `offline`,
 * those calls fail as they do when the cloud cannot be reached.
 */
function watchSteps(who: Account, { offline = false } = {}): string[] {
  const steps: string[] = [];
  const setDeviceToken = who.client.push.setDeviceToken.bind(who.client.push);
  jest.spyOn(who.client.push, 'setDeviceToken').mockImplementation(async (token) => {
    steps.push(`${token === null ? 'remove' : 'give'} token, signed in: ${UserPreferences.userSignedIn}`);
    if (offline) throw new Error('Network request failed');
    await setDeviceToken(token);
    steps.push('token call answered');
  });
  const signOut = who.client.auth.signOut.bind(who.client.auth);
  jest.spyOn(who.client.auth, 'signOut').mockImplementation(() => {
    steps.push('sign out');
    return signOut();
  });
  const account = who.client.auth.currentUser!;
  const remove = account.delete.bind(account);
  jest.spyOn(account, 'delete').mockImplementation(() => {
    steps.push('delete account');
    return remove();
  });
  return steps;
}

async function press(label: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getAllByLabelText(label).at(-1)!));
}

test.each([
  { cloud: 'answers', fails: false },
  { cloud: 'fails', fails: true },
])('logout takes the token back while still signed in; when the cloud $cloud it goes on', async ({ fails }) => {
  const { who, token } = await phone();
  await heldFor(token, who);
  const steps = watchSteps(who, { offline: fails });
  render(<MyApp />);
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
  await press('menu');
  await press('Logout');
  await press('Confirm');

  expect(routeStack()).toEqual(['/signIn']);
  expect(UserPreferences.userSignedIn).toBe(false);
  await waitFor(() => expect(who.client.auth.currentUser).toBeNull());
  expect(steps.slice(0, 2)).toEqual(['remove token, signed in: true', 'sign out']);
  if (fails) return;
  await waitFor(() => expect(steps).toContain('token call answered'), WAIT);
  expect(await holders(token)).toEqual([]);
});

test('a logout while the platform is still handing out the token leaves the cloud without it', async () => {
  let handOut = () => undefined as void;
  platform.tokenHeldUntil = new Promise<void>((resolve) => (handOut = resolve));
  const { who, token } = await phone();
  render(<MyApp />);
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
  await eventually(() => platform.tokenReads === 1, { ...WAIT, what: 'the token asked for' });
  await press('menu');
  await press('Logout');
  await press('Confirm');
  handOut();
  await eventually(() => platform.tokensGiven === 1, { ...WAIT, what: 'the token handed out' });
  // The installation's calls run in order: a registration made now would be answered before this.
  await who.client.push.register();

  expect(routeStack()).toEqual(['/signIn']);
  expect(await holders(token)).toEqual([]);
});

test('account deletion takes the token back before the account goes', async () => {
  const { who, token } = await phone();
  await heldFor(token, who);
  const steps = watchSteps(who);
  render(<MyApp />);
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
  act(() => switchScreenWithData(<ViewStudentProfileScreen user={who.stored} />));
  await press('Delete Account');
  await press('Confirm');

  await waitFor(() => expect(routeStack()).toEqual(['/signIn']), WAIT);
  expect(steps).toEqual(['remove token, signed in: true', 'token call answered', 'delete account']);
  expect(await holders(token)).toEqual([]);
});
