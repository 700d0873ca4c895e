import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tovira',
  slug: 'tovira',
  version: '1.0.0',
  platforms: ['android', 'ios', 'web'],
};

export default config;
