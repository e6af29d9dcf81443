/*
 * Checks two linked steps of a build: environment variables become settings, and the plain HTTP
 * addresses among them become the hosts that each platform's network rules let through. The first
 * group passes plain objects as the environment, so nothing depends on the variables of the
 * machine running it. The second follows a host from its address to its normal form, then into the
 * Android XML and the iOS dictionary. Native projects are stood in for by temporary folders
 * holding a record of their hosts.
 */
import { buildSettings, settingsCacheKey } from '../settings';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  checkNativeProjects,
  hostsStamp,
  plainHttpHosts,
  releaseNetworkConfig,
  transportSecurity,
} from '../site_transport';

/**
 * One base URL lacks its final slash and the other has it, so the production case shows a slash
 * being added and an existing one not being doubled.
 */
const own = {
  BRENOX_SITE_URL: 'https://streams.example.org',
  BRENOX_CODE_SERVICE_URL: 'http://codes.example.org/service/',
  BRENOX_PAYLOAD_IV_PASS_PHRASE: 'iv phrase',
  BRENOX_PAYLOAD_KEY_PASS_PHRASE: 'key phrase',
};

describe('build settings', () => {
  it.each([
    ['no profile', {}],
    ['the development profile', { BRENOX_PROFILE: 'development' }],
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }],
  ])('fall back to the demo site for %s', (_case, env) => {
    expect(buildSettings(env)).toMatchObject({ siteUrl: 'http://127.0.0.1:8780/' });
  });

  // In the last case the empty string comes after the spread of `own` and so replaces its phrase:
  // an empty variable counts as missing, and one gap is enough to refuse.
  it.each([
    ['production', { BRENOX_PROFILE: 'production' }],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }],
    [
      'production with one variable missing',
      { BRENOX_PROFILE: 'production', ...own, BRENOX_PAYLOAD_KEY_PASS_PHRASE: '' },
    ],
  ])('refuse %s without the site variables', (_case, env) => {
    expect(() => buildSettings(env)).toThrow(/needs .*BRENOX_.*demo site/);
  });

  it('take a release build’s own site, with the base URLs ending in a slash', () => {
    expect(buildSettings({ BRENOX_PROFILE: 'production', ...own })).toEqual({
      siteUrl: 'https://streams.example.org/',
      codeServiceUrl: 'http://codes.example.org/service/',
      payloadIvPassPhrase: 'iv phrase',
      payloadKeyPassPhrase: 'key phrase',
    });
  });

  // These fail for different reasons: no scheme, a scheme other than http or https, and a space in
  // the host. No profile is set, so a malformed address is refused even where an absent one would
  // fall back.
  it.each(['streams.example.org', 'ftp://streams.example.org/', 'https://a b/'])(
    'refuse a site address such as %p',
    (url) => {
      expect(() => buildSettings({ BRENOX_SITE_URL: url })).toThrow(/BRENOX_SITE_URL must be/);
    },
  );

  it('key the bundler cache on every setting and the profile', () => {
    // Each later entry differs from the first in one variable, so a key that ignored that variable
    // would shrink the set to 3. `map` also passes an index, which a second parameter of
    // `settingsCacheKey` would receive.
    const keys = new Set(
      [
        { ...own },
        { ...own, BRENOX_SITE_URL: 'https://other.example.org/' },
        { ...own, BRENOX_PAYLOAD_IV_PASS_PHRASE: 'another' },
        { ...own, BRENOX_PROFILE: 'production' },
      ].map(settingsCacheKey),
    );
    expect(keys.size).toBe(4);
    expect(settingsCacheKey({ ...own })).toBe(settingsCacheKey({ ...own }));
  });
});

describe('plain HTTP for the named hosts only', () => {
  it('takes the hosts of the http addresses, once each', () => {
    // Case, port and path don't count: the first and third addresses both reduce to
    // streams.example.org, kept at its first position. The https address adds nothing.
    expect(
      plainHttpHosts([
        'http://Streams.Example.org:8080/',
        'https://secure.example.org/',
        'http://streams.example.org/code/',
        'http://127.0.0.1:8780/',
      ]),
    ).toEqual(['streams.example.org', '127.0.0.1']);
  });

  it.each([
    [
      'an IDN host, as the app and a browser write it',
      'http://B\u00fccher.Example/',
      'xn--bcher-kva.example',
    ],
    ['an IPv4 address in short form', 'http://127.1:8780/', '127.0.0.1'],
    ['an IPv6 address', 'http://[0:0::1]:8780/', '::1'],
    [
      'a host with a trailing full stop in another script',
      'http://example\u3002org/',
      'example.org',
    ],
  ])('writes %s in its normal form', (_name, url, host) => {
    expect(plainHttpHosts([url])).toEqual([host]);
  });

  describe('a native project kept from an earlier prebuild', () => {
    let root: string;
    beforeEach(() => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-native-'));
    });
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
    // Passing undefined for `hosts` still creates the platform's folder, which gives a project
    // without a record, a different case from no project at all.
    const stamp = (platform: string, hosts: unknown) => {
      fs.mkdirSync(path.join(root, platform), { recursive: true });
      if (hosts !== undefined) {
        fs.writeFileSync(path.join(root, platform, hostsStamp), JSON.stringify(hosts));
      }
    };

    it('builds when it was generated for the same hosts, or when there is none', () => {
      // This must run before the stamps, while the root is still empty.
      expect(() => checkNativeProjects(root, ['a.example'])).not.toThrow();
      stamp('android', ['a.example']);
      stamp('ios', ['a.example']);
      expect(() => checkNativeProjects(root, ['a.example'])).not.toThrow();
    });

    it.each([
      ['other hosts', ['old.example'], /generated for plain HTTP to \["old\.example"\]/],
      ['no record of its hosts', undefined, /hosts it does not record/],
    ])('stops the build, saying what to do, when it records %s', (_name, hosts, said) => {
      // Android's record matches, so the error can only come from the ios folder.
      stamp('android', ['new.example']);
      stamp('ios', hosts);
      expect(() => checkNativeProjects(root, ['new.example'])).toThrow(said);
      expect(() => checkNativeProjects(root, ['new.example'])).toThrow(
        /The ios project .* name \["new\.example"\]\. Generate it again with "npx expo prebuild --clean"/,
      );
    });
  });

  it('opens cleartext on Android to those hosts and keeps it shut for the rest', () => {
    const xml = releaseNetworkConfig(['streams.example.org']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain('<domain includeSubdomains="false">streams.example.org</domain>');
    expect(releaseNetworkConfig([])).not.toContain('domain-config');
  });

  it('gives iOS an exception per named host, and local networking for addresses', () => {
    // The address gets no exception entry of its own; `toEqual` would fail on an extra one.
    expect(transportSecurity(['streams.example.org', '127.0.0.1'])).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        'streams.example.org': {
          NSExceptionAllowsInsecureHTTPLoads: true,
          NSIncludesSubdomains: false,
        },
      },
    });
    expect(transportSecurity([])).not.toHaveProperty('NSExceptionDomains');
  });
});
