/**
 * Plain-HTTP access for the hosts the build settings name, and no others: Android's cleartext
 * rule and iOS's App Transport Security both refuse plain HTTP by default.
 */
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const configName = 'brenox_network_security';

/** The hosts of the addresses that use plain HTTP, each once. */
function plainHttpHosts(urls) {
  const hosts = [];
  for (const url of urls) {
    const match = /^http:\/\/(?:[^@/]*@)?(\[[^\]]+\]|[^:/?#]+)/i.exec(url);
    if (!match) continue;
    const host = match[1].toLowerCase().replace(/^\[|\]$/g, '');
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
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
  return withDangerousMod(config, [
    'android',
    (mod) => {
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

module.exports = { plainHttpHosts, releaseNetworkConfig, transportSecurity, withSiteTransport };
