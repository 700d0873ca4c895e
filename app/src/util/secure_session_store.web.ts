// The browser has no secure storage. The cloud session is kept in the page's local storage, the
// same persistent store that holds the preference entries ("user", "signedIn"), so the local
// session and the cloud session share one lifetime and every tab of the app agrees on it.
//
// Tabs share the stored refresh token but each holds its own copy in memory. A tab removes the
// entry only while it still holds what that tab itself last read or wrote: a tab whose token
// another tab has already rotated must not wipe the newer session on its way out.
import { MemoryStore, type KeyValueStore } from '@tovira/cloud-client';

import { PreferenceKeys } from './user_preferences';

function browserStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    // Storage blocked by the browser's settings.
    return undefined;
  }
}

let replacedElsewhere = false;

export function secureSessionStore(): KeyValueStore {
  const local = browserStorage();
  if (local === undefined) return new MemoryStore();
  const known = new Map<string, string | null>();
  return {
    getItem: async (key) => {
      const value = local.getItem(key);
      known.set(key, value);
      return value;
    },
    setItem: async (key, value) => {
      local.setItem(key, value);
      known.set(key, value);
    },
    removeItem: async (key) => {
      const mine = known.get(key);
      known.delete(key);
      const stored = local.getItem(key);
      if (mine === undefined || stored === mine) local.removeItem(key);
      else if (stored !== null) replacedElsewhere = true;
    },
  };
}

const RELOAD_MARK = 'tovira.tab.reloadedAt';
const RELOAD_AT_MOST_EVERY_MS = 30_000;

/**
 * When this tab's session ended because another tab's rotation spent its token, while local
 * storage holds that newer session, reloads the tab to take it up and returns true. At most once
 * in a while, so two tabs can never keep reloading each other.
 */
export function adoptOtherTabSession(): boolean {
  if (!replacedElsewhere || typeof window === 'undefined') return false;
  try {
    const last = Number(window.sessionStorage.getItem(RELOAD_MARK) ?? '0');
    if (Date.now() - last < RELOAD_AT_MOST_EVERY_MS) return false;
    window.sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}

/** Calls `listener` when another tab of the app clears the signed-in flag (a logout there). */
export function onSignedOutElsewhere(listener: () => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (event) => {
    if (event.key === PreferenceKeys.signedIn && event.newValue === 'false') listener();
  });
}
