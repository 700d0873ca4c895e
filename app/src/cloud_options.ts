// Per-platform cloud options. They are deployment settings baked into the build by app.config.ts
// (its `extra.deployment`); nothing is read from a file at run time.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
  /** Address of the Tovira cloud; empty in a web record means the page's own origin. */
  cloudUrl: string;
}

export interface Deployment {
  profile: 'development' | 'release';
  android: CloudOptions;
  ios: CloudOptions;
  /** Present only in development builds: the browser preview and the browser tests. */
  web: CloudOptions | null;
  /** The push send endpoint; empty means `<cloudUrl>/fcm/send`. */
  pushSendEndpoint: string;
  /** The app's store listing, shared from the drawer and opened by the update prompt. */
  storeUrl: string;
  /** Where the latest published version is read; empty or absent means no update check. */
  latestVersionUrl?: string;
}

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedError';
}

export function deployment(): Deployment {
  const d = (Constants.expoConfig?.extra as { deployment?: Deployment } | undefined)?.deployment;
  if (d === undefined) throw new Error('The build carries no deployment settings (app.config.ts extra.deployment)');
  return d;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location !== undefined ? window.location.origin : '';
}

/** The options of one platform, or the unsupported-platform error. */
export function optionsForPlatform(platform: string, d: Deployment): CloudOptions {
  switch (platform) {
    case 'android':
      return d.android;
    case 'ios':
      return d.ios;
    case 'web':
      if (d.web === null) {
        throw new UnsupportedPlatformError(
          'No cloud options have been configured for web: this build is for Android and iOS.',
        );
      }
      return d.web.cloudUrl === '' ? { ...d.web, cloudUrl: pageOrigin() } : d.web;
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedPlatformError(`No cloud options have been configured for ${platform}.`);
    default:
      throw new UnsupportedPlatformError('Cloud options are not supported on this platform.');
  }
}

export const DefaultCloudOptions = {
  get currentPlatform(): CloudOptions {
    return optionsForPlatform(Platform.OS, deployment());
  },
};

/** Where `sendPushMessage` posts: the deployment's endpoint or the cloud's own. */
export function pushSendEndpoint(): string {
  const d = deployment();
  return d.pushSendEndpoint !== '' ? d.pushSendEndpoint : `${DefaultCloudOptions.currentPlatform.cloudUrl}/fcm/send`;
}
