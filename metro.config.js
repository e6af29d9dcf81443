const { getDefaultConfig } = require('expo/metro-config');

const { buildSettings, settingsCacheKey } = require('./scripts/build_config/settings');
const { checkNativeProjects, plainHttpHosts } = require('./scripts/build_config/site_transport');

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

// Every native build bundles through here: a native project generated for other plain-HTTP
// hosts than this build's settings name stops the build with what to do.
let settings;
try {
  settings = buildSettings(process.env);
} catch {
  // Settings that cannot be read stop the build in the app config, which says why.
}
if (settings) {
  checkNativeProjects(__dirname, plainHttpHosts([settings.siteUrl, settings.codeServiceUrl]));
}

module.exports = config;
