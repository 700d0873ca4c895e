// The device's session stands only on the cloud's: at start-up the signed-in flag holds only with
// the cloud session of the same account, and a cloud call refused for want of a valid session
// (token gone, account disabled or deleted) ends the session here and returns to sign-in with a
// dialog that says why, instead of leaving a screen up on which every call fails. The account's
// own `users` document is followed too: an authorization taken away ends the session at once.
import { canonicalEmail, CloudError } from '@tovira/cloud-client';

import { showInformationDialog, switchScreenAndRemoveAll } from '../widgets/helpers';
import { Routes } from '../util/routes';
import { adoptOtherTabSession, onSignedOutElsewhere } from '../util/secure_session_store';
import { fbAuth, onSessionRefused } from '../util/shared_handles';
import { UserPreferences } from '../util/user_preferences';
import { removeDeviceToken } from './device_token';
import { unSubscribeTopics } from './fcm';
import { followOwnRecord } from './own_record';
import { logFailure } from '../util/failure_log';

export const SessionTexts = {
  ended: 'Your session has ended. Please sign in again.',
  endedTitle: 'User Login',
  notAuthorized: 'Please ask an admin to authorize your account.',
  disabled: 'Your account has been disabled. Please ask an admin to enable it.',
} as const;

/**
 * Why a session ended, as the sign-in screen's dialog says it. A dialog rather than a toast: the
 * session may end while nobody looks (the cloud dropped the account's connection), and a toast
 * would be gone by the time someone does.
 */
const Endings = {
  ended: SessionTexts.ended,
  notAuthorized: SessionTexts.notAuthorized,
  disabled: SessionTexts.disabled,
} as const;
type Ending = (typeof Endings)[keyof typeof Endings];

/** How long start-up waits for the kept cloud session to be confirmed before going on with it. */
export const SESSION_RESTORE_WAIT_MS = 2000;

/** Codes of a refresh refusal after which the session can never be used again. */
const SESSION_GONE = new Set(['user-token-expired', 'user-not-found', 'user-disabled', 'unauthenticated']);

/**
 * Start-up, before the first screen is chosen: a signed-in flag without the cloud session of the
 * stored user is cleared, so the app opens `SignIn` rather than a dashboard that cannot work; a
 * cloud session the device no longer counts as signed in is ended. An unreachable cloud is not
 * waited for long: the kept session goes on and is checked at its first use.
 */
export async function settleSession(waitMs = SESSION_RESTORE_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  await Promise.race([fbAuth.ready(), waited]);
  clearTimeout(timer);
  const account = fbAuth.currentUser;
  if (!UserPreferences.userSignedIn) {
    if (account !== null) fbAuth.signOut().catch((err: unknown) => logFailure('Signing out failed', err));
    return;
  }
  if (account === null || canonicalEmail(account.email) !== canonicalEmail(UserPreferences.user.email)) {
    if (account === null && adoptOtherTabSession()) return;
    UserPreferences.userSignedIn = false;
  }
}

let watching = false;
let checking = false;

/** Once, after start-up: follows the cloud session for the rest of the run. */
export function watchCloudSession(): void {
  if (watching) return;
  watching = true;
  fbAuth.onAuthStateChanged((account) => {
    followOwnRecord(account?.email ?? null, ownRecordEvents);
    // A refused session being checked ends below, with the reason the check learns.
    if (account === null && !checking) endSession(Endings.ended);
  });
  onSessionRefused(() => void checkSession(null));
  onSignedOutElsewhere(() => endSession(Endings.ended));
}

const ownRecordEvents = {
  deauthorized(id: string): void {
    // Only the signed-in user's own document speaks for their session.
    if (canonicalEmail(UserPreferences.user.email) === id) void checkSession(Endings.notAuthorized);
  },
  refused(): void {
    void checkSession(null);
  },
};

/** What ends the session once a check finds it still valid; null: it goes on. */
let endingIfValid: Ending | null = null;

/**
 * A call or a watch was refused for its session, or the user's authorization was taken away.
 * The id token may still look valid here (a disabled or deleted account): a forced refresh asks
 * the cloud, and a refusal of it ends the session. A disabled account is also de-authorized,
 * so the refresh tells the two apart and the dialog names the right one.
 */
async function checkSession(whenValid: Ending | null): Promise<void> {
  if (!UserPreferences.userSignedIn) return;
  if (whenValid !== null) endingIfValid = whenValid;
  // A check under way uses the ending just noted.
  if (checking) return;
  checking = true;
  let code: string | null = null;
  try {
    const account = fbAuth.currentUser;
    if (account !== null) await account.getIdToken(true);
  } catch (err) {
    if (err instanceof CloudError && SESSION_GONE.has(err.code)) code = err.code;
  } finally {
    checking = false;
  }
  const ending = endingIfValid;
  endingIfValid = null;
  // Offline, or the cloud busy, the session is still there and may well be fine: the next
  // refusal asks again.
  if (fbAuth.currentUser === null) endSession(code === 'user-disabled' ? Endings.disabled : Endings.ended);
  else if (ending !== null) endSession(ending);
}

/** Ends the device's session as a logout would, and says why. Does nothing when signed out. */
function endSession(ending: Ending): void {
  if (!UserPreferences.userSignedIn) return;
  // On the web another tab may have rotated the token this tab held; its session is taken up.
  if (adoptOtherTabSession()) return;
  void removeDeviceToken();
  void unSubscribeTopics();
  UserPreferences.userSignedIn = false;
  if (fbAuth.currentUser !== null) fbAuth.signOut().catch((err: unknown) => logFailure('Signing out failed', err));
  switchScreenAndRemoveAll(Routes.signIn);
  void showInformationDialog(SessionTexts.endedTitle, ending);
}
