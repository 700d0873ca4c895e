// Password recovery: the address must belong to a user, then the authentication service mails its
// reset link there. The app never learns or sends a password.
import { CloudError } from '@tovira/cloud-client';

import { showInformationDialog, showToast, switchScreenAndRemoveAll, withProgress } from '../widgets/helpers';
import { Routes } from '../util/routes';
import { UserController } from '../util/controllers/user_controller';
import { fbAuth } from '../util/shared_handles';
import { logFailure } from '../util/failure_log';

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
 * sees only the profiles of those they share a course with.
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
  const end = await withProgress(RecoveryTexts.progress, () => recover(email));
  if (end.outcome === 'readFailed') void showInformationDialog(RecoveryTexts.readFailedTitle, end.reason);
  if (end.outcome === 'noUser') showToast(RecoveryTexts.noUser);
  if (end.outcome === 'sent') {
    showToast(RecoveryTexts.sent(email));
    switchScreenAndRemoveAll(Routes.signIn);
  }
  return end.outcome;
}

type RecoveryEnd = { outcome: 'readFailed'; reason: string } | { outcome: Exclude<RecoveryOutcome, 'readFailed'> };

async function recover(email: string): Promise<RecoveryEnd> {
  let exists: boolean | null;
  try {
    exists = await userDocumentExists(email);
  } catch (err) {
    return { outcome: 'readFailed', reason: err instanceof Error ? err.message : String(err) };
  }
  if (exists === false) return { outcome: 'noUser' };
  try {
    await fbAuth.sendPasswordResetEmail(email);
  } catch (err) {
    // Signed out, the service is the one to say that nobody has this address.
    if (exists === null && err instanceof CloudError && err.code === 'user-not-found') return { outcome: 'noUser' };
    logFailure('Error writing document', err);
    return { outcome: 'sendFailed' };
  }
  return { outcome: 'sent' };
}
