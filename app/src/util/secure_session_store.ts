// Where the cloud client keeps the session's refresh token and the push installation on a phone:
// the platform's secure storage, never the preference store.
import type { KeyValueStore } from '@tovira/cloud-client';
import * as SecureStore from 'expo-secure-store';

// Secure storage accepts only letters, digits, ".", "-" and "_" in keys.
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export function secureSessionStore(): KeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(safeKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(safeKey(key)),
  };
}

/** One app per phone: no other tab can hold a session of its own. */
export function adoptOtherTabSession(): boolean {
  return false;
}

/** A phone runs one copy of the app: nothing else signs it out. */
export function onSignedOutElsewhere(_listener: () => void): void {}
