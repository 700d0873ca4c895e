// The local session: the signed-in user's record and the signed-in flag, nothing else. Reads are
// synchronous from an in-memory copy; writes go on to the platform store in the background.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { User } from '../dataModels/user';
import { logFailure } from './failure_log';

const USER_KEY = 'user';
const SIGNED_IN_KEY = 'signedIn';

/** The platform key-value store underneath; AsyncStorage on phones and in the browser. */
export interface PreferenceBacking {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export class PreferenceStore {
  private readonly values = new Map<string, string>();

  constructor(
    private readonly backing: PreferenceBacking,
    initial: readonly (readonly [string, string | null])[],
  ) {
    for (const [key, value] of initial) if (value !== null) this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.backing.setItem(key, value).catch((err: unknown) => logFailure('Preference write failed', err));
  }

  getBool(key: string): boolean | null {
    const text = this.values.get(key);
    return text === undefined ? null : text === 'true';
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, value ? 'true' : 'false');
  }
}

/** The opened store; set by `initializePreferences` at start-up. */
export let prefs: PreferenceStore | null = null;

export async function initializePreferences(backing: PreferenceBacking = AsyncStorage): Promise<void> {
  prefs = new PreferenceStore(backing, await backing.multiGet([USER_KEY, SIGNED_IN_KEY]));
}

function openedPrefs(): PreferenceStore {
  if (prefs === null) throw new Error('The preference store is read before initializePreferences has completed');
  return prefs;
}

export const UserPreferences = {
  /** A fresh record on every read: callers own what they get. */
  get user(): User {
    const decoded: unknown = JSON.parse(openedPrefs().getString(USER_KEY) ?? '{}');
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The stored user is not a JSON object');
    }
    return User.fromJson(decoded as Record<string, unknown>);
  },
  set user(user: User) {
    openedPrefs().setString(USER_KEY, JSON.stringify(user.toJson()));
  },
  get userSignedIn(): boolean {
    return openedPrefs().getBool(SIGNED_IN_KEY) ?? false;
  },
  set userSignedIn(value: boolean) {
    openedPrefs().setBool(SIGNED_IN_KEY, value);
  },
};

export const PreferenceKeys = { user: USER_KEY, signedIn: SIGNED_IN_KEY } as const;
