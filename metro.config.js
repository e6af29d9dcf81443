const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// Anchored at the project root: a checkout under a folder named "devsite" must still build.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['devsite', 'e2e', 'test-output'].map(
  (dir) => new RegExp(`^${root}/${dir}/.*`),
);

module.exports = config;
