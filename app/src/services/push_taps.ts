// A tap on a push notification: the platform showed the message while the app was closed or in
// the background (or the app showed it itself while open), and the tap brings the app up. The
// message is handled as one that arrived while the app was away, then its screen opens. A tap
// that started the app is asked for once the app is up; later ones come as they happen.
import { Timestamp, type JsonObject, type RemoteMessage } from '@tovira/cloud-client';
import * as Notifications from 'expo-notifications';

import { Routes } from '../util/routes';
import { UserPreferences } from '../util/user_preferences';
import { switchScreenAndRemoveAll } from '../widgets/helpers';
import { whenNavigationReady } from '../util/navigation';
import { handleTappedMessage } from './fcm';
import { logFailure } from '../util/failure_log';

/** Opens the screen a message belongs to, for the signed-in user. */
export type OpenMessage = (message: RemoteMessage) => Promise<void>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text values of an object; the platforms carry a message's data as texts. */
function texts(v: unknown): JsonObject {
  const out: JsonObject = {};
  if (!isObject(v)) return out;
  for (const [key, value] of Object.entries(v)) if (typeof value === 'string') out[key] = value;
  return out;
}

/**
 * The message behind a notification, from wherever the platform put its data: Android's data
 * map, the custom keys beside `aps` on iOS, or what the app gave a notification it showed itself.
 * The cloud names each message in its data's `messageId`, the id the connection uses too.
 */
export function tappedMessage(notification: Notifications.Notification): RemoteMessage {
  const { content, trigger } = notification.request;
  const push: Partial<Notifications.PushNotificationTrigger> =
    isObject(trigger) && 'type' in trigger && trigger.type === 'push' ? trigger : {};
  const ios = { ...texts(push.payload), ...texts(push.payload?.body) };
  const data: JsonObject = { ...ios, ...texts(push.remoteMessage?.data), ...texts(content.data) };
  const messageId = typeof data.messageId === 'string' ? data.messageId : '';
  delete data.messageId;
  const title = content.title ?? (typeof data.title === 'string' ? data.title : null);
  const body = content.body ?? (typeof data.description === 'string' ? data.description : null);
  const shown: JsonObject | null = title === null && body === null ? null : { title, body };
  return {
    messageId,
    from: '',
    topic: '',
    data,
    notification: shown,
    sentAt: Timestamp.fromMillis(notification.date || Date.now()),
    background: true,
    payload: shown === null ? { data } : { data, notification: shown },
  };
}

const OPENED_IDS = 100;
const opened = new Set<string>();

/** The cold start's tap is reported both ways on some platforms: it opens once. */
function firstTap(key: string): boolean {
  if (opened.has(key)) return false;
  opened.add(key);
  if (opened.size > OPENED_IDS) opened.delete(opened.values().next().value!);
  return true;
}

async function openTapped(response: Notifications.NotificationResponse, open: OpenMessage): Promise<void> {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
  const message = tappedMessage(response.notification);
  if (!firstTap(message.messageId || response.notification.request.identifier)) return;
  await whenNavigationReady();
  // Nobody to show it to: the sign-in screen, and nothing is counted.
  if (!UserPreferences.userSignedIn) {
    switchScreenAndRemoveAll(Routes.signIn);
    return;
  }
  // A message too large for the platform came with its id alone: the copy the connection brings
  // is the one counted.
  if (['title', 'description', 'type'].some((key) => key in message.data)) handleTappedMessage(message);
  await open(message);
}

let listening = false;

/**
 * After start-up: the tap that started the app, if any, and every later one (listened for once
 * per run, however often this is called).
 */
export function openTappedMessages(open: OpenMessage): void {
  const run = (response: Notifications.NotificationResponse) =>
    openTapped(response, open).catch((err: unknown) => logFailure('Opening a tapped message failed', err));
  if (!listening) Notifications.addNotificationResponseReceivedListener((response) => void run(response));
  listening = true;
  Notifications.getLastNotificationResponseAsync().then(
    (response) => {
      if (response !== null) void run(response);
    },
    (err: unknown) => logFailure('Reading the tapped notification failed', err),
  );
}
