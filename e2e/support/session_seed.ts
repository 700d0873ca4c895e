// What a phone has stored before the app starts: the preference store's two entries and the cloud
// client's persisted session, all in the page's localStorage on the web (the preference entries
// under their own names, as plain text), one store with one lifetime.
import WebSocket from 'ws';
import { createCloud, type KeyValueStore, type WebSocketConstructor } from '@tovira/cloud-client';

export interface StoredSession {
  /** The "user" entry: a record's JSON map (stored as its JSON text), or raw text as stored. */
  user?: Record<string, unknown> | string;
  /** The "signedIn" entry. */
  signedIn?: boolean;
  /** The client library's persisted entries, as `signedInCloudSession` returns them. */
  cloudSession?: Record<string, string>;
}

export interface StorageEntry {
  name: string;
  value: string;
}

export function preferenceEntries(stored: StoredSession): StorageEntry[] {
  const entries: StorageEntry[] = [];
  if (stored.user !== undefined) {
    entries.push({ name: 'user', value: typeof stored.user === 'string' ? stored.user : JSON.stringify(stored.user) });
  }
  if (stored.signedIn !== undefined) entries.push({ name: 'signedIn', value: stored.signedIn ? 'true' : 'false' });
  for (const [name, value] of Object.entries(stored.cloudSession ?? {})) entries.push({ name, value });
  return entries;
}

/** Keeps every entry the client writes, so they can be copied into a browser as they are. */
class RecordingStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/**
 * A real signed-in session of the account, as the client library persists it. It comes from a
 * sign-in of its own, used by nobody else: refresh tokens rotate, so a token shared with a client
 * in Node would be spent by whichever refreshed first.
 */
export async function signedInCloudSession(
  cloudUrl: string,
  email: string,
  password: string,
): Promise<Record<string, string>> {
  const store = new RecordingStore();
  const client = createCloud({
    url: cloudUrl,
    persistence: store,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    await client.auth.signInWithEmailAndPassword(email, password);
    return Object.fromEntries(store.items);
  } finally {
    // Stops the client's timers without signing out: the session lives on in the browser.
    client.close();
  }
}
