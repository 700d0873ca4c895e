// Native modules that have no implementation under jest get the maintainers' own mocks.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require synchronously */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The system's own 12/24-hour switch is silent under jest, as on the web: the locale decides,
// and test/support/device_clock.ts sets it. A test of the switch itself replaces this.
jest.mock('expo-localization', () => ({
  getCalendars: jest.fn(() => [{ calendar: null, timeZone: null, uses24hourClock: null, firstWeekday: null }]),
}));
