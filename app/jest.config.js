/* global __dirname */
// Component and unit tests of the app, on the platform's own test preset; and the screens' smoke
// test (test/platforms/) once more on each platform's own preset, so the `.web` and Android
// variants of the modules are loaded too.

/** The date picker brings its own copy of the colour packages, and the chart library its core,
 * published as ES modules only. */
function transformIgnorePatterns(preset) {
  return [
    preset.transformIgnorePatterns[0].replace(
      '(?!(',
      '(?!(color|color-string|color-convert|color-name|gifted-charts-core|',
    ),
    ...preset.transformIgnorePatterns.slice(1),
  ];
}

const shared = {
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/testing_library_setup.ts'],
};

const PLATFORM_TESTS = '<rootDir>/test/platforms/';
const BABEL = '\\.[jt]sx?$';
// The platform presets name the platform to the transformer but drop the default preset's own
// Babel options (the app has no Babel config of its own): both are needed.
const babelOptions = require('jest-expo/jest-preset').transform[BABEL][1];

const PLATFORM_SETUP = {
  android: ['<rootDir>/test/support/android_setup.ts'],
  web: ['<rootDir>/test/support/web_setup.ts'],
};
// And on all three: the app as its own build.
const EVERY_PLATFORM_SETUP = '<rootDir>/test/support/platform_setup.ts';

const assetTransformer = require.resolve('jest-expo/src/preset/assetFileTransformer.js');

function platformProject(platform) {
  const name = `jest-expo/${platform}`;
  const preset = require(`${name}/jest-preset`);
  const assets = Object.keys(preset.transform).find((key) => preset.transform[key] === assetTransformer);
  return {
    ...shared,
    displayName: platform,
    // The platform that the test expects to run on, so a preset that fell back to another fails.
    globals: { projectPlatform: platform },
    preset: name,
    testMatch: [`${PLATFORM_TESTS}**/*.test.tsx`],
    setupFiles: [...(PLATFORM_SETUP[platform] ?? []), ...shared.setupFiles, EVERY_PLATFORM_SETUP],
    transform: {
      ...preset.transform,
      ...(platform === 'web' ? { [assets]: '<rootDir>/test/support/web_asset_transformer.js' } : {}),
      [BABEL]: [
        'babel-jest',
        {
          ...babelOptions,
          caller: preset.transform[BABEL][1].caller,
          plugins:
            platform === 'web'
              ? ['<rootDir>/test/support/babel_dynamic_import.js'.replace('<rootDir>', __dirname)]
              : [],
        },
      ],
    },
    transformIgnorePatterns: transformIgnorePatterns(preset),
  };
}

module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', PLATFORM_TESTS],
      transformIgnorePatterns: transformIgnorePatterns(require('jest-expo/jest-preset')),
    },
    ...['ios', 'android', 'web'].map(platformProject),
  ],
};
