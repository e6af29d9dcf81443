/**
 * Plain-HTTP access for the hosts the build settings name, and no others: Android's cleartext
 * rule and iOS's App Transport Security both refuse plain HTTP by default.
 */
const fs = require('node:fs');
const path = require('node:path');

// Node's URL is the WHATWG parser, so hosts come out as browsers write them, as the app's own
// parser does for every host it accepts (IDN in punycode, IPv4 in dotted form, lower case).
const { URL } = require('node:url');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const configName = 'brenox_network_security';

/** Written into each generated native project: the plain-HTTP hosts it was generated for. */
const hostsStamp = 'brenox_plain_http_hosts.json';

/** The hosts of the addresses that use plain HTTP, each once, in their normal form. */
function plainHttpHosts(urls) {
  const hosts = [];
  for (const url of urls) {
    let parsed;
    try {
      parsed = new URL(url);
    } catch {
      continue;
    }
    if (parsed.protocol !== 'http:') continue;
    const host = parsed.hostname.replace(/^\[|\]$/g, '');
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/**
 * Fails with what to do when a generated native project was made for other plain-HTTP hosts
 * than this build's: prebuild writes the lists, while the site is read at every build, so a
 * project kept between builds for different sites would let plain HTTP go to the old hosts only.
 */
function checkNativeProjects(projectRoot, hosts) {
  for (const platform of ['android', 'ios']) {
    const dir = path.join(projectRoot, platform);
    if (!fs.existsSync(dir)) continue;
    const stamp = path.join(dir, hostsStamp);
    let generatedFor = null;
    try {
      generatedFor = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    } catch {
      // No stamp: a project generated before the lists were stamped, for unknown hosts.
    }
    const same =
      Array.isArray(generatedFor) &&
      generatedFor.length === hosts.length &&
      generatedFor.every((host, i) => host === hosts[i]);
    if (!same) {
      throw new Error(
        `The ${platform} project was generated for plain HTTP to ` +
          `${generatedFor ? JSON.stringify(generatedFor) : 'hosts it does not record'}, but this ` +
          `build's BRENOX_* settings name ${JSON.stringify(hosts)}. ` +
          'Generate it again with "npx expo prebuild --clean" before building.',
      );
    }
  }
}

function isIpOrLocal(host) {
  return /^[\d.]+$/.test(host) || host.includes(':') || host === 'localhost';
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Release builds: cleartext to the named hosts only. */
function releaseNetworkConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  const exceptions =
    hosts.length > 0
      ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n`
      : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    exceptions +
    '</network-security-config>\n'
  );
}

// Debug builds load their JavaScript from the bundler over plain HTTP, from any address.
const debugNetworkConfig =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

/**
 * iOS: an exception per named host, on top of what Expo's template allows (local networking,
 * which covers IP addresses and localhost, and the bundler of a debug build).
 */
function transportSecurity(hosts) {
  const settings = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
  const names = hosts.filter((host) => !isIpOrLocal(host));
  if (names.length > 0) {
    settings.NSExceptionDomains = Object.fromEntries(
      names.map((host) => [
        host,
        { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      ]),
    );
  }
  return settings;
}

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** The config plugin: the Android network security config, for release and the debug builds. */
function withSiteTransport(config, { hosts }) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
    return mod;
  });
  config = withDangerousMod(config, [
    'ios',
    (mod) => {
      writeFile(path.join(mod.modRequest.platformProjectRoot, hostsStamp), JSON.stringify(hosts));
      return mod;
    },
  ]);
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeFile(path.join(mod.modRequest.platformProjectRoot, hostsStamp), JSON.stringify(hosts));
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(
        path.join(app, 'main', 'res', 'xml', `${configName}.xml`),
        releaseNetworkConfig(hosts),
      );
      for (const variant of ['debug', 'debugOptimized']) {
        writeFile(path.join(app, variant, 'res', 'xml', `${configName}.xml`), debugNetworkConfig);
      }
      return mod;
    },
  ]);
}

module.exports = {
  checkNativeProjects,
  hostsStamp,
  plainHttpHosts,
  releaseNetworkConfig,
  transportSecurity,
  withSiteTransport,
};
