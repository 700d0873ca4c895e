// Push messaging on the device. Our cloud is the push service: the device has an installation
// subscribed to topics ("General" and the signed-in user's `userId`), messages arrive over the
// app's live connection while it is open and wait in the cloud's queue while it is away.
import type { Push, RemoteMessage } from '@tovira/cloud-client';

import { pushSendEndpoint } from '../cloud_options';
import { UserPreferences } from '../util/user_preferences';
import { cloud, fbAuth } from '../util/shared_handles';
import { registerDeviceToken } from './device_token';
import { countReceived, readReceived } from './fcm_counting';
import { constructFCMPayload } from './fcm_payload';
import { firstArrival, loadSeenMessages } from './seen_messages';
import {
  PERMISSION_PROMPT_IN_PAGE,
  createNotificationChannel,
  presentInForeground,
  requestNotificationPermission,
  showLocalNotification,
} from './local_notifications';
import { logFailure, logNote } from '../util/failure_log';

export { constructFCMPayload } from './fcm_payload';

const GENERAL_TOPIC = 'General';

/** Start-up: the messages handled in earlier runs, and the notification channel (Android only). */
export async function initAwesomeNotifications(): Promise<void> {
  await loadSeenMessages();
  await createNotificationChannel();
}

/**
 * Start-up and sign-in: permission, presentation, handlers, and the topics (not awaited). A
 * browser shows its permission prompt in the page, where it would hold up whatever waits on it,
 * so the web build asks only after the user signed in (`askPermission` false at start-up).
 */
export async function configureFCM(options: { askPermission?: boolean } = {}): Promise<void> {
  if (options.askPermission !== false) {
    const asked = requestNotificationPermission().then((status) => {
      logNote('User granted fcm permission: ' + status);
      // Started like the subscriptions, without waiting: it may take the platform a while.
      if (status === 'granted') void registerDeviceToken();
    });
    // An unanswered prompt in the page must not keep the topics from being subscribed.
    if (PERMISSION_PROMPT_IN_PAGE) asked.catch((err: unknown) => logFailure('Permission request failed', err));
    else await asked;
  }
  await presentInForeground();
  onMsgReceived();
  subscribe(GENERAL_TOPIC);
  if (UserPreferences.userSignedIn) subscribe(UserPreferences.user.userId);
}

function subscribe(topic: string): void {
  cloud.push.subscribeToTopic(topic).catch((err: unknown) => logFailure('Subscribing to a topic failed', err));
}

function unsubscribe(topic: string): Promise<void> {
  return cloud.push
    .unsubscribeFromTopic(topic)
    .catch((err: unknown) => logFailure('Unsubscribing from a topic failed', err));
}

/** Logout: both topics end while the session still holds the user. Callers need not wait. */
export function unSubscribeTopics(): Promise<void> {
  const done = [unsubscribe(GENERAL_TOPIC)];
  if (UserPreferences.userSignedIn) done.push(unsubscribe(UserPreferences.user.userId));
  return Promise.all(done).then(() => undefined);
}

let foregroundOn: Push | null = null;
let offBackground: (() => void) | null = null;

/**
 * The background handler is registered anew on each call (replacing the last one); the foreground
 * handler once per client, and the app has one client for its whole run, so however often
 * `configureFCM` runs each message is handled once.
 */
export function onMsgReceived(): void {
  offBackground?.();
  offBackground = cloud.push.onBackgroundMessage(handleBackgroundMessage);
  if (foregroundOn === cloud.push) return;
  foregroundOn = cloud.push;
  cloud.push.onMessage(handleForegroundMessage);
}

function handleForegroundMessage(message: RemoteMessage): void {
  if (!firstArrival(message.messageId)) return;
  logNote('Got a message whilst in the foreground!');
  logNote('Message data: ' + JSON.stringify(message.data));
  void countReceived(readReceived(UserPreferences.user.email, message.data));
  if (message.notification !== null) {
    const id = hashCode(message.messageId + JSON.stringify(message.notification));
    showLocalNotification(id, message.notification, { ...message.data, messageId: message.messageId }).catch(
      (err: unknown) => logFailure('Showing the notification failed', err),
    );
    logNote('message also contained a notification: ' + JSON.stringify(message.notification));
  }
}

/**
 * Messages that reached the device while the app was away. Nothing runs this while the app is
 * closed: the platform shows such a message itself, and the app handles it once it is back,
 * when the client library hands over what waited in the cloud (marked as background) or when
 * the user taps the notification, whichever comes first. So it runs in the app's own process,
 * and reads the session afresh from the preference store rather than from anything the screens
 * hold.
 */
function handleBackgroundMessage(message: RemoteMessage): void {
  if (!firstArrival(message.messageId)) return;
  logNote('Handling a background message...');
  const user = UserPreferences.user;
  logNote('Handling a background message: ' + JSON.stringify(message.data));
  void countReceived(readReceived(user.email, message.data));
  if (message.notification !== null) {
    logNote('message also contained a notification: ' + JSON.stringify(message.notification));
  }
}

/** A message whose notification the user tapped, read from what the platform kept of it. */
export function handleTappedMessage(message: RemoteMessage): void {
  handleBackgroundMessage(message);
}

/** A stable 32-bit hash, as the notification's id. */
function hashCode(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return String(h);
}

/**
 * Sends the one message the app sends to a topic. It authorises with the signed-in user's id
 * token: the cloud accepts that on its send endpoint in place of the legacy server key, so the
 * server key never ships inside the app. Never fails to the caller.
 */
export async function sendPushMessage(text: string, topic: string): Promise<void> {
  try {
    const user = fbAuth.currentUser;
    if (user === null) throw new Error('Sending a push message needs a signed-in user.');
    await fetch(pushSendEndpoint(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: 'Bearer ' + (await user.getIdToken()),
      },
      body: constructFCMPayload(topic, text),
    });
    logNote('FCM request for device sent!');
  } catch (err) {
    logFailure('Sending the push message failed', err);
  }
}
