// The app ships as a build of its own, never inside the store's preview app, which the preset's
// native stand-ins otherwise claim to be (and there, on Android, push is gone).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
