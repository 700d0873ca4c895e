// A queued legacy message as the platforms carry it to a closed app: the notification's title,
// body and sound for the phone's system to show, and the data as text values with the message's
// id added, so the app drops a repeat that also came over its socket and opens the right screen.
import { isPlainObject, type WireJson } from '@tovira/cloud-protocol';
import type { QueuedMessage } from '../queue';
import type { PlatformMessage } from './sender';

/** Keys the Android service keeps for itself in data, and the one the iOS service does. */
function isReservedDataKey(key: string): boolean {
  return (
    key === 'from' ||
    key === 'notification' ||
    key === 'message_type' ||
    key === 'messageId' ||
    key === 'aps' ||
    key.startsWith('google') ||
    key.startsWith('gcm')
  );
}

/** Null stays absent (the app reads an absent and a null value alike); the rest becomes text. */
function asText(value: WireJson): string | null {
  if (value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function text(value: WireJson | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function platformMessage(queued: QueuedMessage): PlatformMessage {
  const { payload } = queued;
  const data: Record<string, string> = {};
  if (isPlainObject(payload.data)) {
    for (const [key, value] of Object.entries(payload.data as Record<string, WireJson>)) {
      const t = isReservedDataKey(key) ? null : asText(value);
      if (t !== null) data[key] = t;
    }
  }
  data.messageId = queued.messageId;

  let notification: PlatformMessage['notification'] = null;
  let notificationHigh = false;
  if (isPlainObject(payload.notification)) {
    const n = payload.notification as Record<string, WireJson>;
    notification = { title: text(n.title), body: text(n.body), sound: text(n.sound) };
    notificationHigh = n.priority === 'high';
  }
  // The legacy default: a notification is shown at once, data alone waits for a good moment.
  const priority =
    payload.priority === 'high' || notificationHigh || (payload.priority === undefined && notification !== null)
      ? 'high'
      : 'normal';
  const collapseKey = typeof payload.collapse_key === 'string' ? payload.collapse_key : null;
  return {
    messageId: queued.messageId,
    installationId: queued.installationId,
    notification,
    data,
    priority,
    expiresAt: queued.expiresAt,
    collapseKey,
  };
}

/** Both services take at most this many bytes of message content. */
export const MAX_PLATFORM_PAYLOAD_BYTES = 4096;

/**
 * Builds the service's body; when the data makes it too large, sends the notification with the
 * message id alone (the app reads the rest over its socket). Null when even that does not fit.
 */
export function fitted<T>(
  message: PlatformMessage,
  build: (m: PlatformMessage) => T,
  size: (body: T) => number,
): T | null {
  const whole = build(message);
  if (size(whole) <= MAX_PLATFORM_PAYLOAD_BYTES) return whole;
  const lean = build({ ...message, data: { messageId: message.messageId } });
  return size(lean) <= MAX_PLATFORM_PAYLOAD_BYTES ? lean : null;
}
