// The push messages this device has handled, by id, kept across runs. One message may come by two
// roads: over the connection, and through the platform as a notification the user taps, possibly
// in a later run of the app (read over the connection, then tapped in the tray after a restart).
// Each is counted once. The cloud keeps at most 100 messages per device, so the last thousand ids
// cover every repeat it can send.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBacking } from '../util/user_preferences';
import { logFailure } from '../util/failure_log';

const KEY = 'push.seenMessageIds';
const KEPT = 1000;

const seen = new Set<string>();
let backing: PreferenceBacking | null = null;
let saving = false;

/** Start-up: the ids handled in earlier runs. A damaged or missing list starts empty. */
export async function loadSeenMessages(store: PreferenceBacking = AsyncStorage): Promise<void> {
  backing = store;
  try {
    const [[, text] = ['', null]] = await store.multiGet([KEY]);
    const ids: unknown = JSON.parse(text ?? '[]');
    if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') remember(id);
  } catch (err) {
    logFailure('Reading the handled messages failed', err);
  }
}

/** Whether the message is new here; it is remembered as handled from now on. */
export function firstArrival(messageId: string): boolean {
  if (messageId === '') return true;
  if (seen.has(messageId)) return false;
  remember(messageId);
  save();
  return true;
}

function remember(id: string): void {
  seen.add(id);
  if (seen.size > KEPT) seen.delete(seen.values().next().value!);
}

/** One write for the burst of messages that waited while the app was away. */
function save(): void {
  if (backing === null || saving) return;
  saving = true;
  const store = backing;
  void Promise.resolve().then(() => {
    saving = false;
    store
      .setItem(KEY, JSON.stringify([...seen]))
      .catch((err: unknown) => logFailure('Keeping the handled messages failed', err));
  });
}
