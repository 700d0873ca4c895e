// The device's own notifications on phones: the channel, the permission, how pushes present while
// the app is open, and showing a received push's notification part.
import type { JsonObject } from '@tovira/cloud-client';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export const CHANNEL = {
  id: 'General',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
} as const;

/** Only Android has channels; elsewhere there is nothing to create. */
/** A phone's permission dialog shows over the app, which goes on drawing beneath it. */
export const PERMISSION_PROMPT_IN_PAGE = false;

export async function createNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL.id, {
    name: CHANNEL.name,
    description: CHANNEL.description,
    importance: Notifications.AndroidImportance.MAX,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
  });
}

/** Asks for alerts, badges and sounds; resolves with the resulting status. */
export async function requestNotificationPermission(): Promise<string> {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return answer.status;
}

/** Notifications arriving while the app is open are shown with their sound and badge. */
export async function presentInForeground(): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Shows a received push's notification part at once. Pushes that arrive over the app's own
 * connection are presented by nobody else, so on iOS too the app shows them itself while it is
 * open. `message` (the push's data and id) goes with it, so a tap opens the message's screen. The
 * small icon is the build's notification icon (app.config.ts); there is no per-call icon or
 * ticker text here.
 */
export async function showLocalNotification(
  id: string,
  notification: JsonObject,
  message: JsonObject = {},
): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: id,
    content: {
      title: text(notification.title),
      body: text(notification.body),
      data: { ...message, payload: 'no payload' },
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
    },
    // Shown at once, in the channel created at start-up.
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL.id } : null,
  });
}
