// The browser has no secure storage. The web build is a preview served by the cloud itself, so the
// session is kept in the tab's session storage: it survives a reload and ends with the tab, and
// is never written to the long-lived local storage.
import { MemoryStore, type KeyValueStore } from '@tovira/cloud-client';

export function secureSessionStore(): KeyValueStore {
  const session = typeof window !== 'undefined' ? window.sessionStorage : undefined;
  if (session === undefined) return new MemoryStore();
  return {
    getItem: async (key) => session.getItem(key),
    setItem: async (key, value) => session.setItem(key, value),
    removeItem: async (key) => session.removeItem(key),
  };
}
