// The browser's own notifications for the web preview: there are no channels, the permission is
// the browser's, and a received push's notification part is shown through `Notification`, or as
// an in-app toast where the browser does not allow notifications.
import type { JsonObject } from '@tovira/cloud-client';

import { showToast } from '../widgets/helpers';

export const CHANNEL = {
  id: 'General',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
} as const;

const browserNotification = (): typeof Notification | null =>
  typeof Notification === 'undefined' ? null : Notification;

/** The browser's prompt sits in the page: nothing may wait for its answer. */
export const PERMISSION_PROMPT_IN_PAGE = true;

export async function createNotificationChannel(): Promise<void> {}

export async function requestNotificationPermission(): Promise<string> {
  const api = browserNotification();
  if (api === null) return 'unavailable';
  return api.requestPermission();
}

/** The app shows every push itself in the browser; nothing presents them on its behalf. */
export async function presentInForeground(): Promise<void> {}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function showLocalNotification(id: string, notification: JsonObject): Promise<void> {
  const api = browserNotification();
  const title = text(notification.title);
  const body = text(notification.body);
  if (api === null || api.permission !== 'granted') {
    showToast(body === '' ? title : `${title}\n${body}`);
    return;
  }
  new api(title, { body, tag: id });
}
