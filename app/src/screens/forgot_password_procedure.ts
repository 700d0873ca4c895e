// Password recovery: the address must belong to a user, then the authentication service mails its
// reset link there. The app never learns or sends a password.
import { CloudError } from '@tovira/cloud-client';

import {
  hideProDialog,
  showInformationDialog,
  showProDialog,
  showToast,
  switchScreenAndRemoveAll,
} from '../widgets/helpers';
import { Routes } from '../util/routes';
import { UserController } from '../util/controllers/user_controller';
import { fbAuth } from '../util/shared_handles';

export const RecoveryTexts = {
  progress: 'Signing you in',
  noUser: 'User does not exist.\nTry signing up.',
  readFailedTitle: 'User Login',
  sent: (email: string) => `email sent to ${email}`,
} as const;

export type RecoveryOutcome = 'sent' | 'noUser' | 'readFailed' | 'sendFailed';

/**
 * Whether `users/<email>` exists, or null when this phone may not look: profiles are read only
 * by signed-in users, someone recovering a password is usually signed out, and a signed-in one
 * sees only the profiles of those he shares a course with.
 */
async function userDocumentExists(email: string): Promise<boolean | null> {
  try {
    return await UserController.userExists(email);
  } catch (err) {
    if (err instanceof CloudError && err.code === 'unauthenticated') return null;
    if (UserController.isClosed(err)) return null;
    throw err;
  }
}

export async function sendRecoveryEmail(email: string): Promise<RecoveryOutcome> {
  showProDialog(RecoveryTexts.progress);
  let exists: boolean | null;
  try {
    exists = await userDocumentExists(email);
  } catch (err) {
    hideProDialog();
    void showInformationDialog(RecoveryTexts.readFailedTitle, err instanceof Error ? err.message : String(err));
    return 'readFailed';
  }
  if (exists === false) {
    hideProDialog();
    showToast(RecoveryTexts.noUser);
    return 'noUser';
  }
  try {
    await fbAuth.sendPasswordResetEmail(email);
  } catch (err) {
    hideProDialog();
    // Signed out, the service is the one to say that nobody has this address.
    if (exists === null && err instanceof CloudError && err.code === 'user-not-found') {
      showToast(RecoveryTexts.noUser);
      return 'noUser';
    }
    console.log('Error writing document: ' + String(err));
    return 'sendFailed';
  }
  hideProDialog();
  showToast(RecoveryTexts.sent(email));
  switchScreenAndRemoveAll(Routes.signIn);
  return 'sent';
}
