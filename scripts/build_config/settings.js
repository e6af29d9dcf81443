/**
 * The build-time settings of one build, from its environment. Shared by the app config, which
 * puts them into the bundle, and the Metro config, which keys its cache on them.
 */
const { createHash } = require('node:crypto');

const demo = require('../../devsite/devsite.config.json');

const demoBase = `http://${demo.host}:${demo.httpPort}/`;

/** The variables a release build must be given: without them it would serve the demo site. */
const settingVariables = [
  'BRENOX_SITE_URL',
  'BRENOX_CODE_SERVICE_URL',
  'BRENOX_PAYLOAD_IV_PASS_PHRASE',
  'BRENOX_PAYLOAD_KEY_PASS_PHRASE',
];

/** The build profile: set explicitly, or by EAS Build; none for local runs and tests. */
function buildProfile(env) {
  return env.BRENOX_PROFILE || env.EAS_BUILD_PROFILE || undefined;
}

/** Only development builds (and local runs without a profile) may fall back to the demo site. */
function isReleaseProfile(env) {
  const profile = buildProfile(env);
  return profile !== undefined && profile !== 'development';
}

function baseUrl(name, value, fallback) {
  const url = value && value.length > 0 ? value : fallback;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(url)) {
    throw new Error(`${name} must be an http:// or https:// address, not "${url}"`);
  }
  return url.endsWith('/') ? url : `${url}/`;
}

function buildSettings(env) {
  const missing = settingVariables.filter((name) => !env[name]);
  if (isReleaseProfile(env) && missing.length > 0) {
    throw new Error(
      `The ${buildProfile(env)} build needs ${missing.join(', ')}: ` +
        'without them it would point at the demo site.',
    );
  }
  return {
    siteUrl: baseUrl('BRENOX_SITE_URL', env.BRENOX_SITE_URL, demoBase),
    codeServiceUrl: baseUrl(
      'BRENOX_CODE_SERVICE_URL',
      env.BRENOX_CODE_SERVICE_URL,
      demoBase + demo.codeServicePath,
    ),
    payloadIvPassPhrase: env.BRENOX_PAYLOAD_IV_PASS_PHRASE || demo.payloadIvPassPhrase,
    payloadKeyPassPhrase: env.BRENOX_PAYLOAD_KEY_PASS_PHRASE || demo.payloadKeyPassPhrase,
  };
}

/**
 * A digest of the settings and the profile: the bundler's transforms carry the app config
 * inlined, so its cache must not serve one build's settings to the next.
 */
function settingsCacheKey(env) {
  const settings = { profile: buildProfile(env) ?? null, ...buildSettings(env) };
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

module.exports = {
  buildProfile,
  buildSettings,
  isReleaseProfile,
  settingVariables,
  settingsCacheKey,
};
