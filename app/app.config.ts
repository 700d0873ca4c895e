// Build-time configuration. Deployment settings come from the environment of the build:
//   TOVIRA_APP_PROFILE    development (default: carries the web record for the browser preview)
//                         or release (Android and iOS only)
//   TOVIRA_CLOUD_URL      the cloud's address for phones (default http://localhost:8080); the web
//                         record uses the page's own origin unless TOVIRA_WEB_CLOUD_URL is set
//   TOVIRA_PUSH_ENDPOINT  the push send endpoint (default: the cloud's /fcm/send)
//   TOVIRA_STORE_URL      the store listing shared from the drawer and opened by the update prompt
//   TOVIRA_LATEST_VERSION_URL  where the latest published version is read (plain text "1.2.0" or
//                         JSON {"version": "1.2.0"}); empty (default): no update check
//   TOVIRA_<ANDROID|IOS>_API_KEY, _APP_ID, TOVIRA_SENDER_ID, TOVIRA_PROJECT_ID, TOVIRA_BUCKET,
//   TOVIRA_IOS_CLIENT_ID  the project's client identifiers
//   TOVIRA_GOOGLE_SERVICES_FILE  the school's google-services.json for the Android build: with it
//                         the phone gets an FCM token and messages reach the app while it is
//                         closed; unset, messages reach only an open app
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const BUNDLE_ID = 'app.tovira';
const profile = env('TOVIRA_APP_PROFILE', 'development') === 'release' ? 'release' : 'development';
const cloudUrl = env('TOVIRA_CLOUD_URL', 'http://localhost:8080').replace(/\/+$/, '');
const project = {
  messagingSenderId: env('TOVIRA_SENDER_ID', '100000000001'),
  projectId: env('TOVIRA_PROJECT_ID', 'tovira'),
  storageBucket: env('TOVIRA_BUCKET', 'tovira.local'),
};

const googleServicesFile = process.env.TOVIRA_GOOGLE_SERVICES_FILE || undefined;

const deployment = {
  profile,
  android: {
    apiKey: env('TOVIRA_ANDROID_API_KEY', 'tovira-development-android-key-00000000'),
    appId: env('TOVIRA_ANDROID_APP_ID', `1:${project.messagingSenderId}:android:0000000000000001`),
    ...project,
    cloudUrl,
  },
  ios: {
    apiKey: env('TOVIRA_IOS_API_KEY', 'tovira-development-ios-key-0000000000000'),
    appId: env('TOVIRA_IOS_APP_ID', `1:${project.messagingSenderId}:ios:0000000000000001`),
    ...project,
    iosClientId: env('TOVIRA_IOS_CLIENT_ID', `${project.messagingSenderId}-tovira.apps.local`),
    iosBundleId: BUNDLE_ID,
    cloudUrl,
  },
  web:
    profile === 'development'
      ? {
          apiKey: 'tovira-development-web-key-0000000000000',
          appId: `1:${project.messagingSenderId}:web:0000000000000001`,
          ...project,
          cloudUrl: env('TOVIRA_WEB_CLOUD_URL', '').replace(/\/+$/, ''),
        }
      : null,
  pushSendEndpoint: env('TOVIRA_PUSH_ENDPOINT', ''),
  storeUrl: env('TOVIRA_STORE_URL', `https://play.google.com/store/apps/details?id=${BUNDLE_ID}`),
  latestVersionUrl: env('TOVIRA_LATEST_VERSION_URL', ''),
};

const CAMERA_TEXT = 'Tovira uses the camera for photo and video answers to class assignments.';
const MICROPHONE_TEXT = 'Tovira records sound for video and audio answers to class assignments.';
const PHOTOS_TEXT = 'Tovira lets you choose your profile picture from your photos.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tovira',
  slug: 'tovira',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'dark',
  platforms: profile === 'development' ? ['android', 'ios', 'web'] : ['android', 'ios'],
  ios: {
    bundleIdentifier: BUNDLE_ID,
    supportsTablet: true,
    infoPlist: {
      NSCameraUsageDescription: CAMERA_TEXT,
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      UIBackgroundModes: ['remote-notification'],
    },
  },
  android: {
    package: BUNDLE_ID,
    ...(googleServicesFile === undefined ? {} : { googleServicesFile }),
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#0D47A1' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png', name: 'Tovira' },
  plugins: [
    ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: MICROPHONE_TEXT }],
    [
      'expo-notifications',
      {
        icon: './assets/notification_icon.png',
        color: '#0D47A1',
        defaultChannel: 'General',
        // The APNs environment the build's token belongs to: a store build's is production's.
        mode: profile === 'release' ? 'production' : 'development',
      },
    ],
    'expo-secure-store',
  ],
  extra: { deployment },
});
