const { getDefaultConfig } = require('expo/metro-config');

const { settingsCacheKey } = require('./scripts/build_config/settings');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// Anchored at the project root: a checkout under a folder named "devsite" must still build.
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['devsite', 'e2e', 'test-output'].map(
  (dir) => new RegExp(`^${root}/${dir}/.*`),
);
// The app config is inlined where it is read, so the cache is keyed on this build's settings:
// a build with other BRENOX_* values must not get the last build's transforms.
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsCacheKey(process.env)}`;

module.exports = config;
