// Signing up: the account in the authentication service, then the new user's full record in
// `users` under the address's canonical id, then a sign-in; the session is kept and the sign-in
// screen shown. A registration number that another user holds is refused by the cloud when the
// profile is written (the new user may look up only the people they share a course with, so the
// lookup before it finds a holder only among those), and the account just made is deleted again,
// as it is whenever the profile cannot be written: nothing half-made is left.
import { canonicalEmail, CloudError } from '@tovira/cloud-client';

import { User } from '../dataModels/user';
import { showInformationDialog, showToast, switchScreenAndRemoveAll, withProgress } from '../widgets/helpers';
import { Routes } from '../util/routes';
import { UserController } from '../util/controllers/user_controller';
import { fbAuth } from '../util/shared_handles';
import { UserPreferences } from '../util/user_preferences';
import { logFailure, logNote } from '../util/failure_log';

export const SignUpTexts = {
  progress: 'Signing you up',
  errorTitle: 'Sign Up Error',
  weakPassword: 'The password provided is too weak.',
  emailInUse: 'The account already exists for that email.',
  userExists: 'User already exists.\nTry signing in.',
  studentIdTaken: 'This Student ID is already registered.',
  done: 'successfully signed up!',
} as const;

export type SignUpOutcome = 'signedUp' | 'refused' | 'userExists' | 'studentIdTaken' | 'failed';

/** The dialog's message for a refusal of the account: fixed texts for two codes, else the service's. */
export function signUpRefusalMessage(err: CloudError): string {
  if (err.code === 'weak-password') return SignUpTexts.weakPassword;
  if (err.code === 'email-already-in-use') return SignUpTexts.emailInUse;
  return err.message;
}

const SIGN_IN_LOG: Record<string, string> = {
  'user-not-found': 'No user found for that email.',
  'wrong-password': 'Wrong password provided for that user.',
};

/** Whether a user other than the one at `ownId` holds the registration number. */
async function studentIdHeldByOther(studentId: string, ownId: string): Promise<boolean> {
  if (studentId === '') return false;
  const holders = await UserController.idsHoldingStudentId(studentId);
  return holders.some((id) => id !== ownId);
}

/** Deletes the account just created, after its profile could not be written. */
async function undoAccount(): Promise<void> {
  try {
    await fbAuth.currentUser?.delete();
  } catch (err) {
    logFailure('Deleting the new account failed', err);
  }
}

type SignUpEnd = { outcome: 'refused'; message: string } | { outcome: Exclude<SignUpOutcome, 'refused'> };

/** `record` is the screen's new user; its `userId` is filled in here. */
export async function signUpUser(record: User, password: string): Promise<SignUpOutcome> {
  const end = await withProgress(SignUpTexts.progress, () => createAccount(record, password));
  if (end.outcome === 'refused') void showInformationDialog(SignUpTexts.errorTitle, end.message);
  if (end.outcome === 'userExists') showToast(SignUpTexts.userExists);
  if (end.outcome === 'studentIdTaken') void showInformationDialog(SignUpTexts.errorTitle, SignUpTexts.studentIdTaken);
  if (end.outcome === 'signedUp') {
    showToast(SignUpTexts.done);
    switchScreenAndRemoveAll(Routes.signIn);
  }
  return end.outcome;
}

async function createAccount(record: User, password: string): Promise<SignUpEnd> {
  const email = record.email;
  let uid: string;
  try {
    uid = (await fbAuth.createUserWithEmailAndPassword(email, password)).user.uid;
  } catch (err) {
    if (!(err instanceof CloudError)) {
      logFailure('Creating the account failed', err);
      return { outcome: 'failed' };
    }
    const message = signUpRefusalMessage(err);
    if (message !== err.message) logNote(message);
    return { outcome: 'refused', message };
  }
  // The new account replaced whatever session this device held.
  UserPreferences.userSignedIn = false;

  const id = canonicalEmail(email);
  try {
    if (await UserController.userExists(id)) return { outcome: 'userExists' };
    if (await studentIdHeldByOther(record.studentId, id)) {
      await undoAccount();
      return { outcome: 'studentIdTaken' };
    }
  } catch (err) {
    await undoAccount();
    logFailure('Checking the new user failed', err);
    return { outcome: 'failed' };
  }
  const user = User.fromJson(record.toJson());
  user.userId = uid;
  user.email = id;
  try {
    await UserController.setUser(user);
  } catch (err) {
    await undoAccount();
    logFailure('Error writing document', err);
    // Another sign-up took the number between the check and this write.
    if (err instanceof CloudError && err.code === 'permission-denied' && record.studentId !== '') {
      return { outcome: 'studentIdTaken' };
    }
    return { outcome: 'failed' };
  }

  try {
    await fbAuth.signInWithEmailAndPassword(email, password);
  } catch (err) {
    logFailure(
      'Signing in the new user failed',
      err instanceof CloudError ? (SIGN_IN_LOG[err.code] ?? err.message) : err,
    );
    return { outcome: 'failed' };
  }
  logNote('user created');
  UserPreferences.user = user;
  UserPreferences.userSignedIn = true;
  return { outcome: 'signedUp' };
}
