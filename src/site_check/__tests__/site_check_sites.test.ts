/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { encryptPayload } from '../../../devsite/payload';
import { startDevSite, type DevSite } from '../../../devsite/server';
import { userAgentText } from '../../site_state/configuration';
import { createNodeRtmpProbe, installNodePlatform } from '../../platform/node';
import type { Platform } from '../../platform/platform';
import { checkIds, type CheckId, type CheckOutcome, type CheckResult } from '../check_result';
import { headlessPageHost } from '../headless_page_host';
import { runSiteCheck, type SiteCheckInput } from '../run_site_check';
import {
  closedPort,
  startBreakingProxy,
  startCapturingServer,
  type Breakage,
  type BreakingProxy,
  type Reply,
} from './support/breaking_proxy';

jest.setTimeout(180_000);

const streamer = { user: 'streamer', password: 'streamer-demo', key: 'demo-TmDxG38TQ6Rt' };
let demo: DevSite;
let proxy: BreakingProxy;
let platform: Platform;
let dataDir: string;

beforeAll(async () => {
  demo = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
  proxy = await startBreakingProxy(demo.siteUrl);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-check-'));
  platform = installNodePlatform({
    dataDir,
    siteUrl: demo.siteUrl,
    codeServiceUrl: demo.codeServiceUrl,
    payloadIvPassPhrase: demo.config.payloadIvPassPhrase,
    payloadKeyPassPhrase: demo.config.payloadKeyPassPhrase,
    webViewEngine: 'playwright',
  });
});

afterAll(async () => {
  await platform.webViews.headless?.close();
  await proxy.close();
  await demo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function check(input: SiteCheckInput): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const ports = {
    http: platform.http,
    pages: headlessPageHost(platform.webViews.headless!),
    rtmp: createNodeRtmpProbe(),
    userAgent: userAgentText(),
  };
  for await (const item of runSiteCheck(input, ports)) results.push(item);
  return results;
}

const outcomes = (results: CheckResult[]) =>
  Object.fromEntries(results.map((item) => [item.id, item.outcome])) as Record<
    CheckId,
    CheckOutcome
  >;

test('the demo site passes every check, the test publish included, and no secret is shown', async () => {
  const published = demo.waitForPublish(streamer.key, 30_000);
  const results = await check({
    siteUrl: demo.siteUrl.replace(/\/$/, ''),
    codeServiceUrl: demo.codeServiceUrl,
    user: streamer.user,
    password: streamer.password,
    code: 'DEMO-2024',
    publish: true,
  });

  expect(results.map((item) => item.id)).toEqual(checkIds);
  expect(results.filter((item) => item.outcome !== 'pass')).toEqual([]);
  await expect(published).resolves.toBeDefined();
  const printed = JSON.stringify(results);
  for (const secret of [
    streamer.password,
    streamer.key,
    demo.config.payloadIvPassPhrase,
    demo.config.payloadKeyPassPhrase,
  ]) {
    expect(printed).not.toContain(secret);
  }
  expect(results.find((item) => item.id === 'reachable')?.detail).toMatch(/in \d+ ms/);
});

test('without credentials or a code, the checks that need them are skipped and nothing fails', async () => {
  const results = await check({ siteUrl: demo.siteUrl });
  const skipped = results.filter((item) => item.outcome === 'skipped').map((item) => item.id);
  expect(skipped).toEqual([
    'sign-in',
    'stream-permission',
    'stream-endpoint',
    'rtmp-handshake',
    'rtmp-publish',
    'sign-off',
    'code-service',
    'code-payload',
  ]);
  expect(results.filter((item) => item.outcome === 'fail')).toEqual([]);
});

test('a site that does not answer fails the first check; the ones that need it are skipped', async () => {
  const results = await check({ siteUrl: `http://127.0.0.1:${await closedPort()}/` });
  expect(results[0]).toMatchObject({ id: 'reachable', outcome: 'fail' });
  expect(results[0].fix).not.toBe('');
  expect(new Set(results.slice(1).map((item) => item.outcome))).toEqual(new Set(['skipped']));
});

// Variants of the demo site, each breaking one thing.

const configPath = '/plugin/MobileManager/getConfiguration.json.php';
const configuration = (body: Buffer | string, contentType: string, status = 200) => ({
  replace: {
    [configPath]: (): Reply => ({ status, headers: { 'content-type': contentType }, body }),
  },
});
const configWithAccent = JSON.stringify({
  translations: { Login: 'Connexion' },
  logo: 'LOGO',
  EULA: '<p>Conditions générales</p>',
});
const codeAnswer = (ivPassPhrase: string, keyPassPhrase: string): Breakage['replace'] => ({
  '/code/mobile/qrcode/': (): Reply => ({
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      error: false,
      msg: '',
      code: encryptPayload(
        { site: proxy.url, user: streamer.user, pass: streamer.password },
        ivPassPhrase,
        keyPassPhrase,
      ),
    }),
  }),
});
const pageWithoutReady = (): Reply => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: '<!DOCTYPE html><script>function getUser() { return \'{"error":true,"msg":""}\'; }</script>',
});

// The last member is what the first changed check says it saw.
type Variant = [
  string,
  () => Promise<Breakage> | Breakage,
  Partial<Record<CheckId, CheckOutcome>>,
  RegExp?,
];

const variants: Variant[] = [
  ['nothing broken', () => ({}), {}],
  [
    'configuration as Latin-1 without a charset',
    () =>
      configuration(
        Buffer.from(configWithAccent.replace('LOGO', `${demo.siteUrl}videos/logo.png`), 'latin1'),
        'application/json',
      ),
    { 'configuration-charset': 'warn' },
    /names no charset, so the app reads it as ISO-8859-1/,
  ],
  [
    'configuration as UTF-8 without a charset',
    () =>
      configuration(
        Buffer.from(configWithAccent.replace('LOGO', `${demo.siteUrl}videos/logo.png`), 'utf8'),
        'application/json',
      ),
    { 'configuration-charset': 'fail' },
    /but the body is UTF-8/,
  ],
  [
    'configuration as Latin-1 under a UTF-8 charset',
    () => configuration(Buffer.from(configWithAccent, 'latin1'), 'application/json; charset=utf-8'),
    {
      'configuration-charset': 'fail',
      'configuration-json': 'skipped',
      translations: 'skipped',
      logo: 'skipped',
      eula: 'skipped',
    },
  ],
  [
    'configuration with a UTF-8 byte-order mark and no charset, which the app reads as UTF-8',
    () =>
      configuration(
        Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          Buffer.from(configWithAccent.replace('LOGO', `${demo.siteUrl}videos/logo.png`), 'utf8'),
        ]),
        'application/json',
      ),
    {},
  ],
  [
    'configuration that is not JSON',
    () => configuration('<html>Not found</html>', 'text/html; charset=utf-8'),
    { 'configuration-json': 'fail', translations: 'skipped', logo: 'skipped', eula: 'skipped' },
    /not JSON/,
  ],
  [
    'configuration with status 500',
    () => configuration('{"error":true}', 'application/json; charset=utf-8', 500),
    {
      configuration: 'fail',
      'configuration-charset': 'skipped',
      'configuration-json': 'skipped',
      translations: 'skipped',
      logo: 'skipped',
      eula: 'skipped',
    },
  ],
  [
    'configuration whose logo is not an image and without an EULA',
    () =>
      configuration(
        JSON.stringify({ translations: {}, logo: `${demo.siteUrl}plugin/MobileManager/` }),
        'application/json; charset=utf-8',
      ),
    { logo: 'fail', eula: 'fail' },
    /is text\/html, not an image/,
  ],
  [
    'a mobile page without a ready call',
    () => ({ replace: { '/plugin/MobileManager/': pageWithoutReady } }),
    {
      'mobile-page': 'fail',
      'signed-out-record': 'skipped',
      'sign-in': 'skipped',
      'stream-permission': 'skipped',
      'stream-endpoint': 'skipped',
      'rtmp-handshake': 'skipped',
      'sign-off': 'skipped',
    },
    /did not call BrenoxMobileLiveStreamer within 5 s\. The page does not define brenoxLogoff\(\)/,
  ],
  [
    'a sign-off that leaves the session on the site',
    () => ({
      replace: {
        '/plugin/MobileManager/logoff': (): Reply => ({
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: '{"error":false,"msg":""}',
        }),
      },
    }),
    { 'sign-off': 'fail' },
    /the site kept the session/,
  ],
  [
    'a user record without key_with_index',
    () => ({ rewritePage: (html) => html.replace(/,"key_with_index":"[^"]*"/, '') }),
    { 'stream-endpoint': 'fail' },
    /"key_with_index" is missing/,
  ],
  [
    'an RTMP port that refuses',
    async () => {
      const port = await closedPort();
      return {
        rewritePage: (html) => html.replace(/rtmp:\/\/[^/"]+\//, `rtmp://127.0.0.1:${port}/`),
      };
    },
    { 'rtmp-handshake': 'fail' },
    /refused/,
  ],
  [
    'a payload under other pass phrases',
    () => ({ replace: codeAnswer('o'.repeat(30), 'p'.repeat(27)) }),
    { 'code-payload': 'fail' },
    /does not open under the app's pass phrases/,
  ],
];

// Everything passes through the proxy but the publish, which is not asked for.
const baseline = {
  ...Object.fromEntries(checkIds.map((id) => [id, 'pass'])),
  'rtmp-publish': 'skipped',
};

test.each(variants)(
  '%s: exactly that check changes, with a fix for a failure',
  async (...[, breakage, changes, detail]: Variant) => {
    const broken = await breakage();
    proxy.breakage = {
      ...broken,
      replace: {
        ...codeAnswer(demo.config.payloadIvPassPhrase, demo.config.payloadKeyPassPhrase),
        ...broken.replace,
      },
    };
    const results = await check({
      siteUrl: proxy.url,
      codeServiceUrl: `${proxy.url}code/`,
      user: streamer.user,
      password: streamer.password,
      code: 'ABCD-EFGH',
    });

    expect(outcomes(results)).toEqual({ ...baseline, ...changes });
    const changed = results.find((item) => item.id in changes && item.outcome !== 'skipped');
    if (detail) expect(changed?.detail).toMatch(detail);
    for (const item of results) {
      if (item.outcome === 'fail' || item.outcome === 'warn') expect(item.fix).toMatch(/\.$/);
    }
  },
);

describe('a redirect to another host', () => {
  const redirect = (status: number, to: string): Reply => ({
    status,
    headers: { location: to },
    body: '',
  });
  const signInIds: CheckId[] = [
    'stream-permission',
    'stream-endpoint',
    'rtmp-handshake',
    'rtmp-publish',
    'sign-off',
  ];
  const siteIds = checkIds.filter((id) => id !== 'reachable' && !id.startsWith('code-'));
  const cases: [string, string, number, string, CheckId, readonly CheckId[]][] = [
    ['of the site itself', '/', 302, 'GET', 'reachable', siteIds],
    [
      'of the configuration',
      configPath,
      301,
      'GET',
      'configuration',
      siteIds.slice(siteIds.indexOf('configuration') + 1, siteIds.indexOf('mobile-page')),
    ],
    [
      'of the mobile page',
      '/plugin/MobileManager/',
      302,
      'GET',
      'mobile-page',
      ['signed-out-record', 'sign-in', ...signInIds],
    ],
    [
      'of the sign-in post, kept as a POST',
      '/plugin/MobileManager/',
      307,
      'POST',
      'sign-in',
      signInIds,
    ],
    ['of the sign-in post, as a 308', '/plugin/MobileManager/', 308, 'POST', 'sign-in', signInIds],
  ];

  test.each(cases)(
    '%s fails that check with its target, and the other host never gets the password',
    async (_name, path, status, method, failed, skippedIds) => {
      const other = await startCapturingServer();
      try {
        const target = `${other.url}elsewhere`;
        proxy.breakage = {
          replace: {
            ...codeAnswer(demo.config.payloadIvPassPhrase, demo.config.payloadKeyPassPhrase),
            [path]: (asked) => (asked === method ? redirect(status, target) : undefined),
          },
        };
        const results = await check({
          siteUrl: proxy.url,
          codeServiceUrl: `${proxy.url}code/`,
          user: streamer.user,
          password: streamer.password,
          code: 'ABCD-EFGH',
        });

        const changes = Object.fromEntries([
          [failed, 'fail'],
          ...skippedIds.map((id) => [id, 'skipped']),
        ]);
        expect(outcomes(results)).toEqual({ ...baseline, ...changes });
        const shown = results.find((item) => item.id === failed);
        expect(shown?.detail).toContain(target);
        expect(shown?.fix).toMatch(/\.$/);
        for (const request of other.requests) {
          expect(request.body + request.url).not.toContain(streamer.password);
        }
      } finally {
        await other.close();
      }
    },
  );
});
