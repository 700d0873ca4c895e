// The phone's own platform push token (FCM on Android, APNs on iOS), given to the cloud so that a
// message reaches the phone while the app is closed: the platform shows it, and a tap opens the
// app. Only while someone is signed in: the token goes with the sign-in, so the account's
// deletion drops it too, and a signed-out phone gets messages only while the app is open. Expo Go
// runs under its own app's identity, whose token is of no use to this cloud.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { cloud } from '../util/shared_handles';
import { UserPreferences } from '../util/user_preferences';
import { logFailure } from '../util/failure_log';

type PlatformToken = { platform: 'android' | 'ios'; token: string };

/** Whether the cloud should hold this phone's token: from a registration until a removal. */
let wanted = false;
let listening = false;

const inExpoGo = (): boolean => Constants.executionEnvironment === ExecutionEnvironment.StoreClient;

function platformToken(token: Notifications.DevicePushToken): PlatformToken | null {
  if ((token.type !== 'android' && token.type !== 'ios') || typeof token.data !== 'string') return null;
  return { platform: token.type, token: token.data };
}

/** Sends a token while it is still wanted: a sign-out made meanwhile has the last word. */
async function give(token: Notifications.DevicePushToken): Promise<void> {
  const device = platformToken(token);
  if (!wanted || !UserPreferences.userSignedIn || device === null) return;
  await cloud.push.setDeviceToken(device);
}

/**
 * After the permission was granted, for the signed-in user: the current token, and from then on
 * every token the platform rolls over to, each replacing the last. Failures are logged only.
 */
export async function registerDeviceToken(): Promise<void> {
  if (inExpoGo() || !UserPreferences.userSignedIn) return;
  try {
    // Asked again: this also runs after an account deletion that was refused.
    if ((await Notifications.getPermissionsAsync()).status !== 'granted') return;
    wanted = true;
    if (!listening) {
      Notifications.addPushTokenListener((token) => {
        give(token).catch((err: unknown) => logFailure('Registering the refreshed push token failed', err));
      });
      listening = true;
    }
    await give(await Notifications.getDevicePushTokenAsync());
  } catch (err) {
    logFailure('Registering the push token failed', err);
  }
}

/**
 * Sign-out and account deletion: the cloud forgets the token, also one an earlier run gave.
 * Called while the session still stands; never fails to the caller, who need not wait (the
 * client sends its calls in order).
 */
export async function removeDeviceToken(): Promise<void> {
  wanted = false;
  if (inExpoGo()) return;
  try {
    await cloud.push.setDeviceToken(null);
  } catch (err) {
    logFailure('Removing the push token failed', err);
  }
}
