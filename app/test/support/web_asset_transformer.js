// An image or font required by the app, registered as the web build's bundler registers it: the
// web's image and asset modules look the number up in the registry (the default preset's
// stand-in is a bare number that no registry knows).
/* global require, module, __filename */
/* eslint-disable @typescript-eslint/no-require-imports -- jest loads transformers as CommonJS */
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process(_source, filename) {
    const type = path.extname(filename).slice(1);
    const asset = {
      __packager_asset: true,
      httpServerLocation: '/assets',
      name: path.basename(filename, `.${type}`),
      type,
      width: 1,
      height: 1,
      scales: [1],
      hash: '0',
    };
    const registry = JSON.stringify(require.resolve('@react-native/assets-registry/registry'));
    return { code: `module.exports = require(${registry}).registerAsset(${JSON.stringify(asset)});` };
  },
  getCacheKey: createCacheKeyFunction([__filename]),
};
