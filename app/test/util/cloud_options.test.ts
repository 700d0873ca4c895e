/*
 * Checks which settings record a platform gets from a deployment, and which platforms are refused.
 * Both deployments are built from the same records and differ only in the profile and in the web
 * record, which the release one lacks.
 */
import {
  optionsForPlatform,
  UnsupportedPlatformError,
  type CloudOptions,
  type Deployment,
} from '../../src/cloud_options';

/**
 * The name goes into `apiKey`, which is how the tests tell which record came back.
 */
const record = (name: string, cloudUrl = 'http://cloud.test:8080'): CloudOptions => ({
  apiKey: `${name}-key`,
  appId: `1:1:${name}:0`,
  messagingSenderId: '1',
  projectId: 'tovira',
  storageBucket: 'bucket',
  cloudUrl,
});

/**
 * The web record has an empty `cloudUrl`, the case in which the page origin is used.
 */
const development: Deployment = {
  profile: 'development',
  android: record('android'),
  ios: { ...record('ios'), iosBundleId: 'app.tovira', iosClientId: 'client' },
  web: record('web', ''),
  pushSendEndpoint: '',
  storeUrl: '',
};
const release: Deployment = { ...development, profile: 'release', web: null };

describe('optionsForPlatform', () => {
  it.each([
    ['android', development, 'android-key'],
    ['ios', development, 'ios-key'],
    ['web', development, 'web-key'],
  ])('%s gets its own record', (platform, deployment, apiKey) => {
    expect(optionsForPlatform(platform, deployment).apiKey).toBe(apiKey);
  });

  it('gives the web record the page origin when it names no cloud address', () => {
    // The descriptor is kept so that the global `location` can be put back for later tests.
    // `configurable: true` below is what lets it be redefined or deleted afterwards.
    const had = Object.getOwnPropertyDescriptor(window, 'location');
    Object.defineProperty(window, 'location', { value: { origin: 'http://page.test' }, configurable: true });
    try {
      expect(optionsForPlatform('web', development).cloudUrl).toBe('http://page.test');
      expect(optionsForPlatform('web', { ...development, web: record('web') }).cloudUrl).toBe('http://cloud.test:8080');
    } finally {
      if (had) Object.defineProperty(window, 'location', had);
      else delete (window as { location?: unknown }).location;
    }
  });

  // `web` is refused here because the release deployment holds null for it, and the others because
  // they have no record.
  it.each([
    ['web', release, /web/],
    ['macos', development, /macos/],
    ['windows', development, /windows/],
    ['linux', development, /linux/],
    ['fuchsia', development, /not supported/],
  ])('%s is refused with the unsupported-platform error', (platform, deployment, message) => {
    expect(() => optionsForPlatform(platform, deployment)).toThrow(UnsupportedPlatformError);
    expect(() => optionsForPlatform(platform, deployment)).toThrow(message);
  });
});
