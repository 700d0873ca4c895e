// The preset's native stand-ins lack some Android-only modules: the notification package's
// channels, channel groups and topics, and the intent launcher that opens a downloaded file.
// Empty ones let the packages load; the smoke tests never call them.
const expoGlobal = globalThis as { expo?: { modules?: Record<string, object> } };
const modules = expoGlobal.expo?.modules;
if (modules === undefined) throw new Error('The preset installs the native modules first');
for (const name of [
  'ExpoNotificationChannelManager',
  'ExpoNotificationChannelGroupManager',
  'ExpoTopicSubscriptionModule',
  'ExpoIntentLauncher',
]) {
  modules[name] ??= {};
}
