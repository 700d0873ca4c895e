// What the drawer's entries do. They read the session when pressed, not when the drawer drew, and
// act through the shared navigation helpers, so they keep working after the drawer has gone.
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Platform, Share } from 'react-native';

import { deployment } from '../cloud_options';
import type { NavBarActions } from '../widgets/nav_bar';
import { removeDeviceToken } from '../services/device_token';
import { unSubscribeTopics } from '../services/fcm';
import { UserTypeCodes } from '../util/enums/user_types';
import { dashboardRouteOf } from '../util/home_route';
import { Routes } from '../util/routes';
import { fbAuth } from '../util/shared_handles';
import { UserPreferences } from '../util/user_preferences';
import { showConfirmationDialog, showToast, switchScreenAndRemoveAll, switchScreenWithData } from '../widgets/helpers';
import { ViewStudentProfileScreen } from './student_screens/view_student_profile_screen';
import { ViewTeacherProfileScreen } from './teacher_screens/view_teacher_profile_screen';
import { logFailure } from '../util/failure_log';

export const SHARE_SUBJECT = 'Tovira';

export function shareText(storeUrl: string): string {
  return 'Check out Tovira application. It is a Student Learning Enhancement application. \n\n' + storeUrl + '\n\n';
}

/** The own profile of a student or a teacher; the administrator has none. Tells whether it opened. */
export function openOwnProfile(): boolean {
  const user = UserPreferences.user;
  if (user.userType === UserTypeCodes.student)
    switchScreenWithData(React.createElement(ViewStudentProfileScreen, { user }));
  else if (user.userType === UserTypeCodes.teacher)
    switchScreenWithData(React.createElement(ViewTeacherProfileScreen, { user }));
  else return false;
  return true;
}

export function goHome(): void {
  switchScreenAndRemoveAll(dashboardRouteOf(UserPreferences.user.userType));
}

/** Never fails to the caller: a share that did not happen is only logged. */
export async function shareApp(): Promise<void> {
  try {
    await share(shareText(deployment().storeUrl));
  } catch (err) {
    logFailure('Sharing failed', err);
  }
}

async function share(text: string): Promise<void> {
  if (Platform.OS !== 'web') {
    await Share.share({ title: SHARE_SUBJECT, message: text }, { subject: SHARE_SUBJECT, dialogTitle: SHARE_SUBJECT });
    return;
  }
  // Browsers without a share sheet (desktop Chromium among them) get the text to paste instead.
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: SHARE_SUBJECT, text });
    return;
  }
  await Clipboard.setStringAsync(text);
  showToast('The invitation was copied to the clipboard');
}

/**
 * After a confirmation: the phone's push token and the topics end while the session still marks
 * the user signed in (so their own topic goes too), then the flag, the cloud session and the
 * screens. Nothing waits for the step before it, and nothing is reported to the user.
 */
export async function logout(): Promise<void> {
  const confirmed = await showConfirmationDialog('Logout Confirmation', 'Are you sure you want to logout?');
  if (!confirmed) return;
  void removeDeviceToken();
  void unSubscribeTopics();
  UserPreferences.userSignedIn = false;
  fbAuth.signOut().catch((err: unknown) => logFailure('Signing out failed', err));
  switchScreenAndRemoveAll(Routes.signIn);
}

/** What the dashboards' drawer does, handed to it by the screens it opens over. */
export const navBarActions: NavBarActions = { openOwnProfile, goHome, shareApp, logout };
