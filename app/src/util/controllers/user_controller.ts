// The `users` collection: every read, write and live query of a user's document goes through here,
// so the collection's name, its keys and the shape of its queries live in one place.
import type { DocumentSnapshot, Unsubscribe, WriteBatch, WriteInput } from '@tovira/cloud-client';
import { CloudError, FieldValue } from '@tovira/cloud-client';

import { User } from '../../dataModels/user';
import { db, fbAuth } from '../shared_handles';
import { UserPreferences } from '../user_preferences';
import { shownDocs } from './shown_records';

const USERS = 'users';

function userDoc(id: string) {
  return db.collection(USERS).doc(id);
}

/** The counters a received message adds one to. */
export type UnreadCounter = 'unReadNotifications' | 'unReadMessages';

export const UserController = {
  readUser(id: string): Promise<DocumentSnapshot> {
    return userDoc(id).get();
  },

  /**
   * The profile, or null when this user may not see it: profiles are shown only to those who
   * share a course with their owner.
   */
  async readUserIfShown(id: string): Promise<DocumentSnapshot | null> {
    try {
      return await userDoc(id).get();
    } catch (err) {
      if (UserController.isClosed(err)) return null;
      throw err;
    }
  },

  /** Whether the cloud refused a read of someone's profile as not this user's to see. */
  isClosed(err: unknown): boolean {
    return err instanceof CloudError && err.code === 'permission-denied';
  },

  async userExists(id: string): Promise<boolean> {
    return (await userDoc(id).get()).exists;
  },

  /** The ids of the documents that hold the registration number. */
  async idsHoldingStudentId(studentId: string): Promise<string[]> {
    const holders = await db.collection(USERS).where('studentId', '==', studentId).get();
    return holders.docs.map((d) => d.id);
  },

  /** Writes the whole record under its `email`, replacing whatever was there. */
  async setUser(user: User): Promise<void> {
    await userDoc(user.email).set(user.toJson());
  },

  /** Changes only the named keys of an existing document. */
  async updateUser(id: string, keys: WriteInput): Promise<void> {
    await userDoc(id).update(keys);
  },

  /** Adds one to a counter of the document, as part of the caller's commit. */
  countUnread(batch: WriteBatch, id: string, counter: UnreadCounter): void {
    batch.update(userDoc(id), { [counter]: FieldValue.increment(1) });
  },

  /** The first user holding the registration number, read once; null when none does. */
  async findByStudentId(studentId: string): Promise<User | null> {
    const snap = await db.collection(USERS).where('studentId', '==', studentId).get();
    return shownDocs(snap, User)[0] ?? null;
  },

  /** Live: the first user holding the registration number, or null while none does. */
  watchByStudentId(
    studentId: string,
    onUser: (user: User | null) => void,
    onError: (err: unknown) => void,
  ): Unsubscribe {
    return db
      .collection(USERS)
      .where('studentId', '==', studentId)
      .onSnapshot((snap) => onUser(shownDocs(snap, User)[0] ?? null), onError);
  },

  /**
   * Live: what the user's own document says of their authorization; null while the document is
   * missing or does not say. The error callback ends the watch.
   */
  watchAuthorization(
    id: string,
    onAuthorized: (isAuthorized: boolean | null) => void,
    onError: (err: unknown) => void,
  ): Unsubscribe {
    return userDoc(id).onSnapshot((snap) => {
      const flag: unknown = snap.exists ? snap.data()?.isAuthorized : undefined;
      onAuthorized(typeof flag === 'boolean' ? flag : null);
    }, onError);
  },

  /** Live: how many documents have the user type; the error callback ends the count. */
  watchCountOfType(userType: number, onCount: (count: number) => void, onError: (err: unknown) => void): Unsubscribe {
    return db
      .collection(USERS)
      .where('userType', '==', userType)
      .onSnapshot((snap) => onCount(snap.size), onError);
  },

  /**
   * Removing an account: the user's document, the courses they registered, then the account itself.
   * The authentication service refuses to delete an account without a recent sign-in; that is
   * asked first, so a refusal leaves everything in place and the user can sign in again and retry.
   * `beforeDeleting` runs once the deletion is allowed, before anything is removed.
   */
  async deleteUser(beforeDeleting: () => Promise<void> = async () => undefined): Promise<void> {
    const email = UserPreferences.user.email;
    const account = fbAuth.currentUser;
    if (account === null) throw new Error('No account is signed in');
    await account.checkRecentLogin();
    await beforeDeleting();
    const courses = await db.collection('courses').where('registeredBy', '==', email).get();
    // The user's document and their courses go in one commit: either all of them or none.
    const batch = db.batch();
    batch.delete(userDoc(email));
    for (const course of courses.docs) batch.delete(course.ref);
    await batch.commit();
    // Cleared before the account goes, so its end reads as this deletion and not as a session
    // the cloud refused; kept when the deletion is refused.
    UserPreferences.userSignedIn = false;
    try {
      await account.delete();
    } catch (err) {
      UserPreferences.userSignedIn = true;
      throw err;
    }
  },
};
