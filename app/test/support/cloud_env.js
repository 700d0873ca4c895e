// The jest environment of tests that talk to a real cloud (`@jest-environment` in their first
// comment): the platform preset's environment, with Node's own `fetch` kept aside, because the
// preset's set-up replaces it with a stand-in that never reaches a socket. `startCloudServer`
// puts it back.
/* global require, module */
/* eslint-disable @typescript-eslint/no-require-imports -- jest loads environments as CommonJS */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class CloudTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
