/** @jest-environment node */
import { BrenoxDB } from '../../sqlite/brenox_db';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { hostOf } from '../configuration';
import {
  createTestPlatform,
  type TestPlatform,
} from '../../brenox_site/__tests__/helpers/test_platform';
import {
  startTestServer,
  type Reply,
  type TestServer,
} from '../../brenox_site/__tests__/helpers/test_server';

/**
 * Both sites are folders of one test server, and replies and logged requests are told apart by
 * this path.
 */
const configPath = (site: string) => `/${site}/plugin/MobileManager/getConfiguration.json.php`;
const json = 'application/json; charset=utf-8';
/**
 * Count is a number, not a text: translate must give its key back for it.
 */
const configA = {
  translations: { Login: 'Entrar', Cancel: 'Cancelar', Count: 3 },
  logo: 'https://a.example/logo.png',
  EULA: '<p>A</p>',
};
/**
 * Has no logo, so a logo still present after a change to this site would have been left over from
 * the first one.
 */
const configB = { translations: { Login: 'Anmelden' }, EULA: '<p>B</p>' };

/**
 * The server serves the whole file, while the platform is made anew for each test.
 */
let server: TestServer;
let testPlatform: TestPlatform;
let siteA: string;
let siteB: string;

// The base address is known only once the server has started, so the two site addresses are built
// here and not at the top.
beforeAll(async () => {
  server = await startTestServer();
  siteA = `${server.base}a/`;
  siteB = `${server.base}b/`;
});

afterAll(async () => {
  await server.close();
});

// Tests replace replies, so both good ones are put back each time. The request log is emptied too,
// because many tests compare it as an exact list.
beforeEach(async () => {
  server.requests.length = 0;
  server.reply(configPath('a'), {
    headers: { 'Content-Type': json },
    body: JSON.stringify(configA),
  });
  server.reply(configPath('b'), {
    headers: { 'Content-Type': json },
    body: JSON.stringify(configB),
  });
  testPlatform = await createTestPlatform();
  // Tests that need another site, time-out or package call install again on the same platform.
  testPlatform.install({ siteUrl: siteA });
});

afterEach(async () => {
  await testPlatform.dispose();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the time at which the promise settled, from a common start. */
function timed<T>(start: number, promise: Promise<T>): Promise<{ value: T; at: number }> {
  return promise.then((value) => ({ value, at: Date.now() - start }));
}

describe('getSiteConfiguration', () => {
  it('fetches once and then answers from the loaded configuration', async () => {
    // Before the first fetch, translate gives its key back and the logo is an empty text.
    expect(BrenoxSite.translate('Login')).toBe('Login');
    expect(BrenoxSite.getLogoFromConfig()).toBe('');

    expect(await BrenoxSite.getSiteConfiguration()).toEqual(configA);
    expect(await BrenoxSite.getSiteConfiguration()).toEqual(configA);
    expect(server.requests).toEqual([configPath('a')]);
    expect(BrenoxSite.isConfigurationLoaded).toBe(true);
    expect(BrenoxSite.isConfigurationLoading).toBe(false);

    expect(BrenoxSite.translate('Login')).toBe('Entrar');
    expect(BrenoxSite.translate('Password')).toBe('Password');
    expect(BrenoxSite.translate('Count')).toBe('Count');
    // Each object inherits constructor and toString, so a plain property lookup would find
    // functions here instead of no translation.
    expect(BrenoxSite.translate('constructor')).toBe('constructor');
    expect(BrenoxSite.translate('toString')).toBe('toString');
    expect(BrenoxSite.getLogoFromConfig()).toBe(configA.logo);
  });

  it('shares one request; a caller that came during it returns at its next one-second check', async () => {
    // The first call ends near 300 ms. The second starts near 20 ms, finds the request running and
    // looks again one second later, near 1020 ms, which is about 720 ms after the first.
    server.reply(configPath('a'), { ...replyOf(configA), delay: 300 });
    const start = Date.now();
    const first = timed(start, BrenoxSite.getSiteConfiguration());
    await pause(20);
    expect(BrenoxSite.isConfigurationLoading).toBe(true);
    const second = timed(start, BrenoxSite.getSiteConfiguration());
    const [a, b] = await Promise.all([first, second]);

    expect(server.requests).toEqual([configPath('a')]);
    // Compared by identity: both callers get the very same object, not two parsed copies.
    expect(b.value).toBe(a.value);
    // The 280 allows for a timer that fires slightly early. Staying under 1000 shows that the
    // caller that made the request does not wait for a one-second check.
    expect(a.at).toBeGreaterThanOrEqual(280);
    expect(a.at).toBeLessThan(1000);
    expect(b.at).toBeGreaterThanOrEqual(1000);
    expect(b.at - a.at).toBeLessThan(1000);
  });

  // The 404 carries a perfectly good configuration, so it is the status that decides and not the
  // body. These calls resolve with undefined, while those of the next table reject.
  it.each<[string, Reply]>([
    ['404', { status: 404, headers: { 'Content-Type': json }, body: JSON.stringify(configA) }],
    ['500', { status: 500, body: 'oops' }],
    ['204', { status: 204 }],
  ])('leaves the configuration absent on status %s and asks again next time', async (_s, reply) => {
    server.reply(configPath('a'), reply);
    expect(await BrenoxSite.getSiteConfiguration()).toBeUndefined();
    expect(BrenoxSite.isConfigurationLoaded).toBe(false);
    expect(BrenoxSite.isConfigurationLoading).toBe(false);
    expect(BrenoxSite.translate('Login')).toBe('Login');

    // The failure is not remembered: with a good reply in place, the second call sends a second
    // request and loads.
    server.reply(configPath('a'), replyOf(configA));
    expect(await BrenoxSite.getSiteConfiguration()).toEqual(configA);
    expect(server.requests).toHaveLength(2);
  });

  // Byte 0xe1 opens a three-byte sequence in UTF-8, but a quote follows it. Byte 0xe9 is 233, past
  // the 127 that US-ASCII ends at. The large body is 1,048,576 letters plus 11 bytes of JSON
  // around them.
  it.each<[string, Reply]>([
    ['a body that is not JSON', { headers: { 'Content-Type': json }, body: '<html>error</html>' }],
    ['invalid UTF-8', { headers: { 'Content-Type': json }, body: bytes('{"a":"Ol', 0xe1, '"}') }],
    [
      'a byte past US-ASCII',
      {
        headers: { 'Content-Type': 'text/plain; charset=US-ASCII' },
        body: bytes('{"a":"', 0xe9, '"}'),
      },
    ],
    ['no answer at all', { hangUp: true }],
    [
      'a body past 1 MB',
      {
        headers: { 'Content-Type': json },
        body: JSON.stringify({ EULA: 'x'.repeat(1024 * 1024) }),
      },
    ],
  ])('fails the call on %s, and the next call tries again', async (_s, reply) => {
    server.reply(configPath('a'), reply);
    await expect(BrenoxSite.getSiteConfiguration()).rejects.toThrow();
    expect(BrenoxSite.configuration).toBeUndefined();
    expect(BrenoxSite.isConfigurationLoaded).toBe(false);
    // The flag has to drop on a failure as well; left true, later callers would wait for a request
    // that is already over.
    expect(BrenoxSite.isConfigurationLoading).toBe(false);

    server.reply(configPath('a'), replyOf(configA));
    expect(await BrenoxSite.getSiteConfiguration()).toEqual(configA);
  });

  it('fails the call of a site that takes the connection and never answers', async () => {
    // Installed again for a time-out of 300 ms, far below the 10 s that the reply takes.
    testPlatform.install({ siteUrl: siteA, httpTimeoutMs: 300 });
    server.reply(configPath('a'), { ...replyOf(configA), delay: 10_000 });
    const first = BrenoxSite.getSiteConfiguration();
    // Gives the first call time to start its request, so that the next call joins it as a waiter.
    await pause(20);
    const waiting = BrenoxSite.getSiteConfiguration();
    // Only the time-out can end the call before the answer, which comes 10 s later: a clock
    // would say no more, and a busy machine would make it lie.
    await expect(first).rejects.toThrow('within');
    // Only the call that made the request rejects; the one that waited for it resolves with
    // undefined.
    expect(await waiting).toBeUndefined();
    expect(BrenoxSite.isConfigurationLoading).toBe(false);
  });

  it('fails without a request when the site cannot be requested', async () => {
    testPlatform.install({ siteUrl: 'not a url/' });
    await expect(BrenoxSite.getSiteConfiguration()).rejects.toThrow();
    expect(BrenoxSite.isConfigurationLoading).toBe(false);
  });

  it('ends the callers that waited as soon as a failing request ends', async () => {
    server.reply(configPath('a'), { status: 200, body: 'not json', delay: 200 });
    const first = BrenoxSite.getSiteConfiguration();
    await pause(20);
    const waiting = BrenoxSite.getSiteConfiguration();
    await expect(first).rejects.toThrow();
    expect(await waiting).toBeUndefined();
    // The waiter takes the failure as its own end and does not send a request itself.
    expect(server.requests).toHaveLength(1);
  });
});

describe('the charset of the configuration body', () => {
  // Five characters that take eight bytes in UTF-8, two for the accented letter and three for the
  // euro sign. Read as ISO-8859-1, each byte becomes one character, hence the eight-character
  // texts expected below.
  const text = 'Olá €';
  // In the windows-1252 row the byte 0x80 would be a euro sign under that charset. Expecting
  // U+0080 shows that the name is not honoured and ISO-8859-1 is used.
  it.each<[string, string | undefined, Uint8Array, string]>([
    [
      'application/json without charset is ISO-8859-1',
      'application/json',
      utf8(text),
      'OlÃ¡ â\u0082¬',
    ],
    ['no Content-Type is ISO-8859-1', undefined, utf8(text), 'OlÃ¡ â\u0082¬'],
    ['utf-8', 'application/json; charset=utf-8', utf8(text), text],
    ['quoted "UTF-8"', 'application/json; charset="UTF-8"', utf8(text), text],
    ['utf8 after another parameter', 'application/json;foo=bar;CHARSET=utf8', utf8(text), text],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1('Olá'), 'Olá'],
    ['latin1', 'text/plain; charset=latin1', latin1('Olá'), 'Olá'],
    [
      'an unknown charset is ISO-8859-1',
      'application/json; charset=windows-1252',
      latin1('\u0080'),
      '\u0080',
    ],
    ['us-ascii', 'application/json; charset=us-ascii', latin1('Ola'), 'Ola'],
  ])('%s', async (_name, contentType, translated, expected) => {
    // Assembled from bytes because the encoding of the middle part changes from row to row, while
    // the JSON around it is plain ASCII.
    const body = new Uint8Array([
      ...bytes('{"translations":{"Login":"'),
      ...translated,
      ...bytes('"}}'),
    ]);
    // Without a content type the header is left out altogether, not sent empty.
    server.reply(configPath('a'), {
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
    await BrenoxSite.getSiteConfiguration();
    expect(BrenoxSite.translate('Login')).toBe(expected);
  });
});

describe('a byte-order mark before the configuration', () => {
  // The JSON after the mark is plain ASCII, so the result depends on the three bytes being gone.
  // Left in, they would make the text invalid JSON, and they lie past US-ASCII as well.
  it.each([
    ['application/json; charset=utf-8'],
    ['application/json'],
    ['text/plain; charset=us-ascii'],
  ])('is dropped, and says UTF-8, under %s', async (contentType) => {
    server.reply(configPath('a'), {
      headers: { 'Content-Type': contentType },
      body: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(JSON.stringify(configB))]),
    });
    expect(await BrenoxSite.getSiteConfiguration()).toEqual(configB);
  });
});

describe('sites the app takes', () => {
  // The first four have a scheme other than http or https, the fifth has no scheme, and the last
  // has a port but no host.
  it.each([
    'javascript:alert(document.cookie)//',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/',
    'about:blank',
    'example.com/',
    'http://:80/',
  ])('refuses %j as "Invalid site" before anything changes', async (site) => {
    // Loads the first site, so that there is a configuration which a refused change could wrongly
    // drop.
    await BrenoxSite.getSiteConfiguration();
    server.requests.length = 0;
    await expect(BrenoxSite.setNewSite(site)).rejects.toThrow('Invalid site');
    // Returns nothing to await and does not throw, unlike setNewSite; the pause gives a stray
    // request time to reach the log.
    BrenoxSite.setBrenoxSite(site);
    await pause(50);
    expect(server.requests).toEqual([]);
    expect(BrenoxSite.siteUrl).toBe(siteA);
    expect(BrenoxSite.configuration).toEqual(configA);
    expect(BrenoxSite.isConfigurationLoading).toBe(false);
  });

  it('keeps a site in its normal form, so that another spelling of it is the same site', async () => {
    const port = new URL(siteA).port;
    await BrenoxSite.setNewSite(`HTTP://127.1:${port}/b`);
    expect(BrenoxSite.siteUrl).toBe(siteB);
    expect(BrenoxSite.getWebPage()).toBe(`${siteB}plugin/MobileManager/`);
    server.requests.length = 0;
    // The hexadecimal 0x7f is 127, so this is the same host again. Taken for a new site, it would
    // leave a request in the log.
    await BrenoxSite.setNewSite(`http://0x7f.0.0.1:${port}/b/`);
    expect(server.requests).toEqual([]);
  });

  it('normalises the build-time default, and names no site for one that is not a base URL', () => {
    // Port 443 is the default for https and disappears from the normal form, along with the
    // capitals.
    testPlatform.install({ siteUrl: 'HTTPS://Live.Example:443' });
    expect(BrenoxSite.siteUrl).toBe('https://live.example/');
    testPlatform.install({ siteUrl: 'javascript:alert(1)//' });
    expect(BrenoxSite.siteUrl).toBe('');
  });

  it('keeps the old site when the new one never answers', async () => {
    testPlatform.install({ siteUrl: siteA, httpTimeoutMs: 300 });
    await BrenoxSite.getSiteConfiguration();
    server.reply(configPath('b'), { ...replyOf(configB), delay: 10_000 });
    await expect(BrenoxSite.setNewSite(siteB)).rejects.toThrow('within');
    expect(BrenoxSite.siteUrl).toBe(siteA);
    expect(BrenoxSite.translate('Login')).toBe('Entrar');
  });
});

describe('site changes', () => {
  it('sends nothing for the current site or for "" and "null"', async () => {
    // The configuration of this site has not been loaded yet, and choosing the current site again
    // does not load it.
    await BrenoxSite.setNewSite(siteA);
    BrenoxSite.setBrenoxSite('');
    BrenoxSite.setBrenoxSite('null');
    await pause(50);
    expect(server.requests).toEqual([]);
    expect(BrenoxSite.siteUrl).toBe(siteA);
  });

  it('fetches the new site at once, keeping the old one current until it answers', async () => {
    const loaded = await BrenoxSite.getSiteConfiguration();
    server.reply(configPath('b'), { ...replyOf(configB), delay: 200 });
    BrenoxSite.setBrenoxSite(siteB);
    // This and the next three expectations run before the new site can answer: the address, page
    // and configuration are still the old ones, while loading is already true.
    expect(BrenoxSite.siteUrl).toBe(siteA);
    expect(BrenoxSite.configuration).toEqual(loaded);
    expect(BrenoxSite.isConfigurationLoading).toBe(true);
    expect(BrenoxSite.getWebPage()).toBe(`${siteA}plugin/MobileManager/`);
    // The old configuration is loaded, yet a caller during a change gets the new one: a running
    // request comes before what is already there.
    expect(await BrenoxSite.getSiteConfiguration()).toEqual(configB);
    expect(BrenoxSite.siteUrl).toBe(siteB);
    expect(BrenoxSite.getLogoFromConfig()).toBe('');
    expect(server.requests).toEqual([configPath('a'), configPath('b')]);
  });

  it('setBrenoxSite leaves a failed request to the next caller, without an unhandled failure', async () => {
    // The caller gets no promise to catch, so the rejection has to be handled inside
    // setBrenoxSite.
    server.reply(configPath('b'), { hangUp: true });
    BrenoxSite.setBrenoxSite(siteB);
    await pause(100);
    expect(BrenoxSite.isConfigurationLoading).toBe(false);
    expect(BrenoxSite.configuration).toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['a valid answer', { ...replyOf(configA), delay: 300 }],
    ['a failing answer', { body: 'not json', delay: 300 }],
  ])('drops %s for a replaced site; everyone gets the new site', async (_name, replyA) => {
    // The first request starts at 0, the poller at about 20 ms and the change at about 50 ms. The
    // old site answers near 300 ms, the state is read near 550 ms and the new site answers near
    // 1050 ms.
    server.reply(configPath('a'), replyA);
    server.reply(configPath('b'), { ...replyOf(configB), delay: 1000 });
    const forA = BrenoxSite.getSiteConfiguration();
    await pause(20);
    const poller = BrenoxSite.getSiteConfiguration();
    await pause(30);
    // Not awaited yet, so that the state between the two answers can be read.
    const change = BrenoxSite.setNewSite(siteB);

    await pause(500); // A has answered; B has not
    // Even a valid answer from the replaced site is not stored, and loading stays true because the
    // new site's request is still running.
    expect(BrenoxSite.configuration).toBeUndefined();
    expect(BrenoxSite.isConfigurationLoaded).toBe(false);
    expect(BrenoxSite.isConfigurationLoading).toBe(true);

    await change;
    expect(BrenoxSite.configuration).toEqual(configB);
    // This call asked for the old site's configuration, yet it resolves with that of the site that
    // replaced it.
    expect(await forA).toEqual(configB);
    expect(await poller).toEqual(configB);
    expect(BrenoxSite.translate('Login')).toBe('Anmelden');
    // Neither the earlier callers nor the poller sent a request of their own.
    expect(server.requests).toEqual([configPath('a'), configPath('b')]);
  });

  it('a switch back to the current site waits for the one asked for, instead of cancelling it', async () => {
    await BrenoxSite.getSiteConfiguration();
    server.reply(configPath('b'), { ...replyOf(configB), delay: 300 });
    // The address is read in the then callback, at the moment this switch ends. Read after both
    // switches, it would show only the last site.
    const toB = BrenoxSite.setNewSite(siteB).then(() => BrenoxSite.siteUrl);
    await pause(20);
    const backToA = BrenoxSite.setNewSite(siteA).then(() => BrenoxSite.siteUrl);
    // The flow that asked for B finds B current when its switch ends; then A is current again.
    expect(await toB).toBe(siteB);
    expect(await backToA).toBe(siteA);
    expect(BrenoxSite.translate('Login')).toBe('Entrar');
  });

  it('never lets a late answer for a replaced site overwrite the new one', async () => {
    // The new site replies without delay, so its configuration is in place well before this answer
    // arrives at 400 ms.
    server.reply(configPath('a'), { ...replyOf(configA), delay: 400 });
    const forA = BrenoxSite.getSiteConfiguration();
    await pause(20);
    await BrenoxSite.setNewSite(siteB);
    expect(BrenoxSite.configuration).toEqual(configB);
    expect(await forA).toEqual(configB);
    expect(BrenoxSite.configuration).toEqual(configB);
    expect(BrenoxSite.isConfigurationLoading).toBe(false);
  });
});

describe('getHost', () => {
  // A URL writes an IPv6 host in brackets, which hostOf removes. Credentials, port, path and query
  // are left out, and a text that is not an http or https URL gives an empty host.
  it.each([
    ['https://www.example.com/some/path/', 'www.example.com'],
    ['http://127.0.0.1:8780/a/', '127.0.0.1'],
    ['https://user:pw@Example.COM:443/', 'example.com'],
    ['http://[::1]:8080/x/', '::1'],
    ['https://example.com?x=1', 'example.com'],
    ['', ''],
    ['example.com/', ''],
    ['/relative/path/', ''],
    ['file:///tmp/x/', ''],
  ])('%p → %p', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  it('reads the current site', () => {
    testPlatform.install({ siteUrl: 'https://live.example.org/brenox/' });
    expect(BrenoxSite.getHost()).toBe('live.example.org');
    testPlatform.install({ siteUrl: '' });
    expect(BrenoxSite.getHost()).toBe('');
  });
});

describe('laodStartInfo', () => {
  // The description before anything is loaded: version and build are "0", the package name repeats
  // the app name and the site is empty.
  const startText =
    '{"ua":"BrenoxMobileAppLiveStreamer","version":"0","buildNumber":"0",' +
    '"appName":"Live Streamer","packageName":"Live Streamer","site":""}';

  it('opens the database, fetches the configuration and describes the app', async () => {
    testPlatform.install({ siteUrl: siteA, packageInfo: { version: '2.3.4', buildNumber: '57' } });
    expect(BrenoxSite.userAgentText()).toBe(startText);

    await BrenoxSite.laodStartInfo();
    expect(BrenoxDB.databaseIsInitialized).toBe(true);
    expect(BrenoxSite.configuration).toEqual(configA);
    // The description is compared as exact text, so the order of its members matters; Object.keys
    // lists them in the order they were added.
    expect(Object.keys(BrenoxSite.userAgent)).toEqual([
      'ua',
      'version',
      'buildNumber',
      'appName',
      'packageName',
      'site',
    ]);
    const afterStart =
      '{"ua":"BrenoxMobileAppLiveStreamer","version":"2.3.4","buildNumber":"57",' +
      `"appName":"Live Streamer","packageName":"com.brenox.livestreamer","site":"${siteA}"}`;
    expect(BrenoxSite.userAgentText()).toBe(afterStart);

    // "site" names the site of the start, not a later one.
    await BrenoxSite.setNewSite(siteB);
    expect(BrenoxSite.userAgentText()).toBe(afterStart);
  });

  it('ends at a failed configuration request, the description left as it was', async () => {
    server.reply(configPath('a'), { body: 'not json' });
    await expect(BrenoxSite.laodStartInfo()).rejects.toThrow();
    // The version is still "0": the description is filled in only after the configuration has
    // arrived.
    expect(BrenoxSite.userAgentText()).toBe(startText);
  });
});

/**
 * Declared as functions, these helpers are hoisted, so the tables above can call them while the
 * tests are still being collected.
 */
function replyOf(config: object): Reply {
  return { headers: { 'Content-Type': json }, body: JSON.stringify(config) };
}

function utf8(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

function latin1(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/**
 * Text gives one byte per character and a number gives one raw byte, which is how an invalid
 * sequence gets into a body. The US-ASCII row above comes to 6 + 1 + 2 = 9 bytes.
 */
function bytes(...parts: (string | number)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else out.push(...Buffer.from(part, 'latin1'));
  }
  // Numbers must lie between 0 and 255, because a Uint8Array keeps only the low eight bits.
  return new Uint8Array(out);
}
