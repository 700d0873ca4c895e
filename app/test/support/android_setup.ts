// The preset's native stand-ins lack some Android-only modules of the notification package
// (channels, topics); an empty one lets the modules load, and no smoke test calls them.
const ANDROID_ONLY = /^Expo(NotificationChannel|NotificationChannelGroup|TopicSubscription)/;

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      ANDROID_ONLY.test(name) ? (actual.requireOptionalNativeModule(name) ?? {}) : actual.requireNativeModule(name),
  };
});
