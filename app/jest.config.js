// Component and unit tests of the app, on the platform's own test preset.
const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  // The date picker brings its own copy of the colour packages, and the chart library its core,
  // published as ES modules only.
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace(
      '(?!(',
      '(?!(color|color-string|color-convert|color-name|gifted-charts-core|',
    ),
    ...preset.transformIgnorePatterns.slice(1),
  ],
};
