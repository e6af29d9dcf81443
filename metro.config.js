const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/devsite\/.*/, /\/e2e\/.*/, /\/test-output\/.*/];

module.exports = config;
