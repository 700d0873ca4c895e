// Removing an account: the user's document, the courses he registered, then the account itself.
// The authentication service refuses to delete an account without a recent sign-in; that is asked
// first, so a refusal leaves everything in place and the user can sign in again and retry.
import { db, fbAuth } from '../shared_handles';
import { UserPreferences } from '../user_preferences';

export const UserController = {
  async deleteUser(): Promise<void> {
    const email = UserPreferences.user.email;
    const account = fbAuth.currentUser;
    if (account === null) throw new Error('No account is signed in');
    await account.checkRecentLogin();
    const courses = await db.collection('courses').where('registeredBy', '==', email).get();
    // The user's document and his courses go in one commit: either all of them or none.
    const batch = db.batch();
    batch.delete(db.collection('users').doc(email));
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
