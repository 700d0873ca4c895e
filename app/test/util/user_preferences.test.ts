/*
 * Checks the stored user and signed-in flag over an in-memory platform store. Initialization loads
 * the stored values, after which reads and assignments are synchronous and assignments are also
 * passed on to the store. Initializing again with the same store plays the part of a restart.
 */
import { User } from '../../src/dataModels/user';
import {
  initializePreferences,
  PreferenceKeys,
  UserPreferences,
  type PreferenceBacking,
} from '../../src/util/user_preferences';

/** A platform store that records what reaches it. */
function backing(initial: Record<string, string> = {}) {
  // The map is returned beside the store, so a test can look at the raw text written without going
  // through the preferences.
  const stored = new Map(Object.entries(initial));
  const store: PreferenceBacking = {
    multiGet: async (keys) => keys.map((k) => [k, stored.get(k) ?? null] as const),
    setItem: async (key, value) => {
      stored.set(key, value);
    },
  };
  return { store, stored };
}

describe('UserPreferences', () => {
  it('reads an empty store as the default user, signed out', async () => {
    await initializePreferences(backing().store);
    const user = UserPreferences.user;
    expect(user.email).toBe('');
    expect([user.userType, user.semester, user.country, user.state, user.city]).toEqual([
      0,
      1,
      'Country',
      'State',
      'City',
    ]);
    expect(user.isAuthorized).toBe(true);
    expect(user.lecScore).toBe(0);
    expect(UserPreferences.userSignedIn).toBe(false);
  });

  it('gives every reader a copy of their own', async () => {
    await initializePreferences(backing({ user: JSON.stringify({ email: 'a@b.co', name: 'Ann' }) }).store);
    const first = UserPreferences.user;
    first.name = 'Changed';
    expect(UserPreferences.user.name).toBe('Ann');
    // Two reads in a row give two objects, so changing one affects neither the other nor the kept
    // record; only an assignment does.
    expect(UserPreferences.user).not.toBe(UserPreferences.user);
  });

  it('keeps the written record and flag, and sends them on to the platform store', async () => {
    const { store, stored } = backing();
    await initializePreferences(store);
    const user = User.fromJson({ email: 't@school.edu', userType: 1, lectures: ['CS1_Mon'], lecScore: 7, bio: 'x' });
    UserPreferences.user = user;
    UserPreferences.userSignedIn = true;
    expect(UserPreferences.user.toJson()).toEqual(user.toJson());
    expect(UserPreferences.userSignedIn).toBe(true);
    // An assignment cannot be awaited, so this gives pending promise callbacks a turn before the
    // map is inspected.
    await Promise.resolve();
    // With nothing stored, the fallback makes the comparison fail rather than the parsing.
    expect(JSON.parse(stored.get(PreferenceKeys.user) ?? '{}')).toEqual(user.toJson());
    expect(stored.get(PreferenceKeys.signedIn)).toBe('true');

    // A restart reads back what was written.
    await initializePreferences(store);
    expect(UserPreferences.user.toJson()).toEqual(user.toJson());
    expect(UserPreferences.userSignedIn).toBe(true);
  });

  it('refuses a stored user that is not a JSON object', async () => {
    // The text is valid JSON but an array. Initialization accepts it, and the error comes only
    // when the user is read.
    await initializePreferences(backing({ user: '[1,2]' }).store);
    expect(() => UserPreferences.user).toThrow(TypeError);
  });
});
