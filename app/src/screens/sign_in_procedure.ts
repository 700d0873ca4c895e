// Signing in: the authentication service checks the address and password, then the user's record
// is read from `users` under the address's canonical id (so any letter case finds it), kept as
// the session, and the dashboard of their type opens. A slow answer is given up on after a few seconds, but the request goes on: when it
// is accepted later the user is signed in all the same.
import { canonicalEmail, CloudError } from '@tovira/cloud-client';

import { User } from '../dataModels/user';
import { configureFCM } from '../services/fcm';
import { UserTypeCodes } from '../util/enums/user_types';
import {
  hideProDialog,
  showInformationDialog,
  showToast,
  switchScreenAndRemoveAll,
  withProgress,
} from '../widgets/helpers';
import { dashboardRouteOf } from '../util/home_route';
import type { RouteName } from '../util/routes';
import { UserController } from '../util/controllers/user_controller';
import { fbAuth } from '../util/shared_handles';
import { UserPreferences } from '../util/user_preferences';
import { logFailure, logNote } from '../util/failure_log';

export const SIGN_IN_TIMEOUT_MS = 5000;

export const SignInTexts = {
  progress: 'Signing you in',
  noUser: 'User does not exist\nPlease check the username or Sign up',
  loginTitle: 'User Login',
  notAuthorized: 'Please ask an admin to authorize your account.',
  timeoutTitle: 'Connection Timed out',
  timeoutMessage: 'Your internet provider may not allow connection. Please try with a different internet provider.',
} as const;

/** How a sign-in ended, for whoever waits on it (the screen does not). */
export type SignInOutcome =
  | { kind: 'signedIn'; route: RouteName }
  | { kind: 'unknownType'; userType: number }
  | { kind: 'notAuthorized' }
  | { kind: 'noUser' }
  | { kind: 'refused'; code: string; message: string }
  | { kind: 'failed'; error: unknown };

/** The dashboard of a user type; none for a number that is no type. */
export function dashboardRouteFor(userType: number): RouteName | null {
  return Object.values<number>(UserTypeCodes).includes(userType) ? dashboardRouteOf(userType) : null;
}

/** What the progress dialog covers: a refusal of the account, the session's user, or an early end. */
type Reached = { refused: unknown } | { user: User } | { ended: SignInOutcome };

/**
 * Runs the whole sign-in; resolves when it has ended, which after a time-out may be well after
 * the time-out dialog showed.
 */
export async function signInWithEmail(email: string, password: string): Promise<SignInOutcome> {
  let timedOut = false;
  const reached = await withProgress(SignInTexts.progress, async (): Promise<Reached> => {
    const timer = setTimeout(() => {
      timedOut = true;
      hideProDialog();
      void showInformationDialog(SignInTexts.timeoutTitle, SignInTexts.timeoutMessage);
    }, SIGN_IN_TIMEOUT_MS);
    let accountEmail: string;
    try {
      accountEmail = (await fbAuth.signInWithEmailAndPassword(email, password)).user.email;
    } catch (err) {
      return { refused: err };
    } finally {
      clearTimeout(timer);
    }
    logNote('signed in');
    return readSessionUser(email, accountEmail);
  });
  if ('refused' in reached) return refused(reached.refused, timedOut);
  if ('ended' in reached) {
    if (reached.ended.kind === 'noUser') showToast(SignInTexts.noUser);
    return reached.ended;
  }
  return openSession(reached.user);
}

function refused(err: unknown, timedOut: boolean): SignInOutcome {
  // After the time-out the user was already told; a late refusal only goes to the log.
  if (timedOut) {
    logFailure('Sign-in answered after the time-out', err);
  } else if (err instanceof CloudError) {
    void showInformationDialog(SignInTexts.loginTitle, err.message);
  } else {
    logFailure('Signing in failed', err);
  }
  return err instanceof CloudError
    ? { kind: 'refused', code: err.code, message: err.message }
    : { kind: 'failed', error: err };
}

/**
 * The ids the user's document may have: the canonical one, and for an account made before ids
 * were canonical, the address as it was typed at sign-up.
 */
function userDocumentIds(typed: string, accountEmail: string): string[] {
  return [...new Set([canonicalEmail(typed), accountEmail])];
}

async function readUserDocument(ids: string[]) {
  for (const id of ids) {
    const snap = await UserController.readUser(id);
    if (snap.exists) return snap;
  }
  return null;
}

async function readSessionUser(email: string, accountEmail: string): Promise<Reached> {
  try {
    const snap = await readUserDocument(userDocumentIds(email, accountEmail));
    if (snap === null) return { ended: { kind: 'noUser' } };
    return { user: User.fromJson(snap.data()!) };
  } catch (err) {
    logFailure('Reading the user failed', err);
    return { ended: { kind: 'failed', error: err } };
  }
}

function openSession(user: User): SignInOutcome {
  UserPreferences.user = user;
  if (!user.isAuthorized) {
    // Sign-up leaves the flag set, also for a teacher the school keeps waiting: cleared here, a
    // restart cannot open their dashboard.
    UserPreferences.userSignedIn = false;
    void showInformationDialog(SignInTexts.loginTitle, SignInTexts.notAuthorized);
    return { kind: 'notAuthorized' };
  }
  // Before the push set-up starts: it reads the flag to subscribe the user's own topic.
  UserPreferences.userSignedIn = true;
  configureFCM().catch((err: unknown) => logFailure('Push set-up failed', err));
  const route = dashboardRouteFor(user.userType);
  if (route === null) return { kind: 'unknownType', userType: user.userType };
  switchScreenAndRemoveAll(route);
  return { kind: 'signedIn', route };
}
