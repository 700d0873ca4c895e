// Push shapes shared by the cloud and the client library.
import { CloudError } from './errors';
import { isPlainObject } from './values';

/** Topic names as devices and senders have always written them. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Returns the topic name, or throws `invalid-argument` for one outside the topic charset. */
export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
    throw new CloudError('invalid-argument', 'A topic name is 1 to 900 characters of letters, digits and "-_.~%".');
  }
  return topic;
}

/** POST /v1/push/installations */
export interface NewInstallationResponse {
  installationId: string;
  secret: string;
}

/** GET /v1/push/installations/ID */
export interface InstallationResponse {
  installationId: string;
  topics: string[];
}

/** POST /fcm/send, for a topic send. */
export interface SendResponse {
  message_id: number;
}

/** The platform push services a device token belongs to. */
export type DevicePlatform = 'android' | 'ios';

/** PUT /v1/push/installations/ID/device-token */
export interface DeviceTokenRequest {
  platform: DevicePlatform;
  token: string;
}

// Registration tokens of the Android service are URL-safe text with a ":" after the instance id;
// device tokens of the iOS service are hex. Both have bounded sizes, so anything else is refused.
const ANDROID_TOKEN = /^[A-Za-z0-9_:-]{32,4096}$/;
const IOS_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/** Returns the checked body (an iOS token in lower case), or throws `invalid-argument`. */
export function checkDeviceToken(body: unknown): DeviceTokenRequest {
  const { platform, token } = isPlainObject(body) ? body : {};
  if (platform !== 'android' && platform !== 'ios') {
    throw new CloudError('invalid-argument', 'A device token needs "platform": "android" or "ios".');
  }
  if (platform === 'android' && (typeof token !== 'string' || !ANDROID_TOKEN.test(token))) {
    throw new CloudError(
      'invalid-argument',
      'An Android registration token is 32 to 4096 characters of letters, digits and "-_:".',
    );
  }
  if (platform === 'ios' && (typeof token !== 'string' || !IOS_TOKEN.test(token))) {
    throw new CloudError('invalid-argument', 'An iOS device token is 64 to 200 hexadecimal digits.');
  }
  const text = token as string;
  return { platform, token: platform === 'ios' ? text.toLowerCase() : text };
}
