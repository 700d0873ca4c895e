// The phone's notification service as the app's tests see it: expo-notifications is a native
// module with nothing under jest, so it is replaced at its own boundary by this stand-in, which
// the test drives as the platform would (the user's answer to the permission dialog, the device's
// token and its roll-overs, a tap on a notification, the tap that started the app).
//   jest.mock('expo-notifications', () => require('../support/platform_notifications').module);
import type * as Notifications from 'expo-notifications';

type TokenListener = (token: Notifications.DevicePushToken) => void;
type ResponseListener = (response: Notifications.NotificationResponse) => void;

export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export const platform = {
  permission: 'granted' as 'granted' | 'denied',
  token: { type: 'android', data: '' } as Notifications.DevicePushToken,
  /** The tap that started the app, reported by `getLastNotificationResponseAsync`. */
  launchedBy: null as Notifications.NotificationResponse | null,
  tokenListeners: [] as TokenListener[],
  responseListeners: [] as ResponseListener[],
  tokenReads: 0,
  /** While set, the platform takes its time handing the token out: until it resolves. */
  tokenHeldUntil: null as Promise<void> | null,
  /** Tokens handed out so far. */
  tokensGiven: 0,

  /** Between tests; the app's listeners stay, as it registers them once per run. */
  reset(): void {
    this.permission = 'granted';
    this.token = { type: 'android', data: '' };
    this.launchedBy = null;
    this.tokenReads = 0;
    this.tokenHeldUntil = null;
    this.tokensGiven = 0;
  },
  /** The platform rolls the device over to a new token. */
  rollToken(token: Notifications.DevicePushToken): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  },
  /** The user taps a notification while the app runs. */
  tap(response: Notifications.NotificationResponse): void {
    for (const l of [...this.responseListeners]) l(response);
  },
};

const subscription = (list: unknown[], item: unknown) => ({
  remove: () => void list.splice(list.indexOf(item), 1),
});

export const module = {
  DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  requestPermissionsAsync: async () => ({ status: platform.permission }),
  getPermissionsAsync: async () => ({ status: platform.permission }),
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  scheduleNotificationAsync: async () => '',
  getDevicePushTokenAsync: async () => {
    platform.tokenReads++;
    await platform.tokenHeldUntil;
    platform.tokensGiven++;
    return platform.token;
  },
  addPushTokenListener: (l: TokenListener) => {
    platform.tokenListeners.push(l);
    return subscription(platform.tokenListeners, l);
  },
  addNotificationResponseReceivedListener: (l: ResponseListener) => {
    platform.responseListeners.push(l);
    return subscription(platform.responseListeners, l);
  },
  getLastNotificationResponseAsync: async () => platform.launchedBy,
};

/**
 * A tap on a notification that iOS showed for an APNs payload: the alert as the content, the
 * payload whole as the trigger's (its `body` key would be the content's data; none is sent).
 */
export function apnsTap(payload: Record<string, unknown>) {
  const alert = ((payload.aps as { alert?: { title?: string; body?: string } } | undefined)?.alert ?? {}) as {
    title?: string;
    body?: string;
  };
  const notification = {
    date: Date.now(),
    request: {
      identifier: `apns-${Math.random()}`,
      content: { title: alert.title ?? null, subtitle: null, body: alert.body ?? null, data: null, sound: 'default' },
      trigger: { type: 'push', payload },
    },
  };
  return { actionIdentifier: DEFAULT_ACTION, notification } as unknown as Notifications.NotificationResponse;
}

/** A tap on a notification that the platform showed for a push with this data (Android's form). */
export function pushTap(data: Record<string, string>, identifier = `fcm-${Math.random()}`) {
  const notification = {
    date: Date.now(),
    request: {
      identifier,
      content: { title: null, subtitle: null, body: null, data, sound: null },
      trigger: { type: 'push', remoteMessage: { data } },
    },
  };
  return { actionIdentifier: DEFAULT_ACTION, notification } as unknown as Notifications.NotificationResponse;
}
