// What the profile screens read and do: the live list of a student's courses, whether the shown
// profile is the signed-in user's own, and account deletion.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { Course } from '../dataModels/course';
import type { User } from '../dataModels/user';
import { registerDeviceToken, removeDeviceToken } from '../services/device_token';
import { UserController } from '../util/controllers/user_controller';
import { showConfirmationDialog, showInformationDialog, switchScreenAndRemoveAll } from '../widgets/helpers';
import { useMemberCourses } from '../util/hooks/course_hooks';
import { Routes } from '../util/routes';
import { UserPreferences } from '../util/user_preferences';
import { logFailure } from '../util/failure_log';

/** Editing is offered on one's own account (same authentication id). */
export function mayEditProfile(shown: User): boolean {
  return shown.userId === UserPreferences.user.userId;
}

/** Deletion is offered on one's own document (same e-mail, the document's id). */
export function mayDeleteProfile(shown: User): boolean {
  return shown.email === UserPreferences.user.email;
}

/**
 * The record the screen shows: the one it was opened with, except on one's own profile, which
 * is read from the session each time the screen comes back into view, so that after "Update
 * Profile" it shows what was saved rather than what it was opened with.
 */
export function useShownProfile(opened: User): User {
  const [shown, setShown] = useState(opened);
  useFocusEffect(
    useCallback(() => {
      if (mayEditProfile(opened)) setShown(UserPreferences.user);
    }, [opened]),
  );
  return shown;
}

/**
 * The courses whose members include the student, following every change; null while the first
 * answer is awaited and after a failure.
 */
export function useStudentCourses(studentId: string): Course[] | null {
  // A new student is a new query: another student's list never shows while theirs is awaited.
  const courses = useMemberCourses(studentId);
  return courses.state === 'ready' ? courses.value : null;
}

function refusalText(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : String(err);
}

/**
 * Asks, then removes the account and its data and opens sign-in. A refusal (a sign-in that is not
 * recent enough) leaves everything in place: the service's message tells the user what to do,
 * and they can sign in again and retry.
 */
export async function deleteAccount(): Promise<void> {
  const confirmed = await showConfirmationDialog('Delete Account', 'Are you sure you want to delete your account?');
  if (!confirmed) return;
  try {
    // The phone's push token goes first: a closed app must not be reached for a deleted account.
    await UserController.deleteUser(removeDeviceToken);
  } catch (err) {
    // Still signed in: the phone is reached again.
    void registerDeviceToken();
    logFailure('Account deletion refused', err);
    await showInformationDialog('Delete Account', refusalText(err));
    return;
  }
  switchScreenAndRemoveAll(Routes.signIn);
}
