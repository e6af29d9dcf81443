/*
 * Signs in through BrenoxSite.loginWithCode against a running demo site and checks the screens,
 * the snack bar, the stored session and the requests made. The app's code requests go to a local
 * proxy, which passes them on to the demo site or answers them from a table that a test fills
 * beforehand. Helpers build the encrypted payloads for those answers, so that a test can send a
 * wrong key or wrong content. One harness and one proxy serve the whole file; before each test the
 * harness is reset and the recorded paths are emptied, while canned answers stay until
 * overwritten.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DevSite } from '../../../devsite/server';
import { BrenoxSite } from '../brenox_site';
import {
  deadSiteUrl,
  eventually,
  goLiveScreens,
  loaders,
  renderApp,
  snackBarText,
  startSignInHarness,
  step,
  storedSession,
  type SignInHarness,
} from './sign_in_harness';

/**
 * Fields left out mean status 200, JSON in UTF-8 and an empty body; hangUp overrides the others.
 */
interface Canned {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  /** Drops the connection without an answer. */
  hangUp?: boolean;
}

/**
 * A code service in front of the demo site's: it records the raw request paths, answers the
 * codes of `canned` itself and passes every other request on unchanged.
 */
class CodeServiceProxy {
  readonly paths: string[] = [];
  /**
   * Keyed by the code as it stands in the request URL, still percent-encoded.
   */
  readonly canned = new Map<string, Canned>();
  private server?: http.Server;

  async start(site: DevSite): Promise<string> {
    this.server = http.createServer((request, response) => {
      const raw = request.url ?? '';
      this.paths.push(raw);
      // Takes what follows "code=": "/mobile/qrcode/?code=TEST-0001" looks up "TEST-0001".
      const answer = this.canned.get(raw.slice(raw.indexOf('code=') + 'code='.length));
      if (answer?.hangUp) {
        request.socket.destroy();
      } else if (answer) {
        response.writeHead(answer.status ?? 200, {
          'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
        });
        response.end(answer.body ?? '');
      } else {
        // The service URL already ends in a slash, so the path's leading one is dropped.
        http.get(site.codeServiceUrl + raw.slice(1), (upstream) => {
          response.writeHead(upstream.statusCode ?? 502, upstream.headers);
          upstream.pipe(response);
        });
      }
    });
    // Port 0 lets the system pick a free port, so the URL can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const proxy = new CodeServiceProxy();
let harness: SignInHarness;

/**
 * The cipher takes the hex text of each SHA-256 digest, not its raw bytes: the first 16 characters
 * are the 16-byte IV, the first 32 the 32-byte key of AES-256.
 */
function cipherParams(ivPhrase: string, keyPhrase: string) {
  const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  return {
    iv: Buffer.from(hex(ivPhrase).slice(0, 16), 'ascii'),
    key: Buffer.from(hex(keyPhrase).slice(0, 32), 'ascii'),
  };
}

const otherPhrases = cipherParams('o'.repeat(30), 'p'.repeat(27));
/**
 * A function, because the harness exists only after beforeAll; seal's default argument is likewise
 * evaluated at each call.
 */
const sitePhrases = () =>
  cipherParams(harness.site.config.payloadIvPassPhrase, harness.site.config.payloadKeyPassPhrase);

function seal(plain: string | Buffer, params = sitePhrases()): string {
  const cipher = createCipheriv('aes-256-cbc', params.key, params.iv);
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  // Base64 is applied twice: the ciphertext's Base64 text is itself encoded again.
  return Buffer.from(ciphertext.toString('base64')).toString('base64');
}

/**
 * A payload sealed under other pass phrases whose padding still checks out under the right
 * ones: about one in 256 does, and then only the text itself can give it away.
 */
function foreignPayloadWithValidPadding(): string {
  const own = sitePhrases();
  // The counter changes the user name and so the ciphertext, giving each round a new chance at
  // valid padding. There is no upper limit; about 256 rounds are to be expected.
  for (let i = 0; ; i++) {
    const plain = JSON.stringify({ site: harness.site.siteUrl, user: `u${i}`, pass: 'p' });
    const payload = seal(plain, otherPhrases);
    const ciphertext = Buffer.from(Buffer.from(payload, 'base64').toString(), 'base64');
    try {
      // Only the padding check matters here: final() throws when it fails, and the decrypted bytes
      // are thrown away.
      const decipher = createDecipheriv('aes-256-cbc', own.key, own.iv);
      Buffer.concat([decipher.update(ciphertext), decipher.final()]);
      return payload;
    } catch {
      // Bad padding under the right key: try the next one.
    }
  }
}

/**
 * Wraps a payload in the service's success answer, so that a case fails on the payload and not on
 * the envelope.
 */
const ok = (payload: string): Canned => ({
  body: JSON.stringify({ error: false, msg: '', code: payload }),
});

beforeAll(async () => {
  // The proxy needs the running site to forward to, and the harness needs the proxy's URL, hence
  // the callback.
  harness = await startSignInHarness({ codeServiceUrl: (site) => proxy.start(site) });
});

afterAll(async () => {
  await harness.close();
  await proxy.close();
});

beforeEach(async () => {
  // Emptied in place, since the proxy keeps the same array for its whole life.
  proxy.paths.length = 0;
  await harness.reset();
});

/**
 * The log lines begin with the HTTP method, so this leaves the form posts and drops page loads.
 */
const mobilePagePosts = () =>
  harness.requests('/plugin/MobileManager/ ').filter((line) => line.startsWith('POST'));

describe('loginWithCode', () => {
  it('signs in with the site, user and password the demo code service sealed', async () => {
    const code = harness.site.createCode('streamer');
    const main = await renderApp();
    await step(() => BrenoxSite.loginWithCode(code, main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(1));
    await eventually(() => expect(loaders()).toHaveLength(0));

    expect(proxy.paths).toEqual([`/mobile/qrcode/?code=${code}`]);
    expect(BrenoxSite.isLogged()).toBe(true);
    expect(BrenoxSite.siteUrl).toBe(harness.site.siteUrl);
    expect(await storedSession()).toMatchObject({ user: 'streamer', site: harness.site.siteUrl });
    // The new site became current, its configuration fetched, before the form was posted.
    const configuration = harness.log.findIndex((l) => l.includes('getConfiguration.json.php'));
    // findIndex gives -1 for a missing request, which would pass the order check below. A missing
    // post fails that check by itself, as indexOf then gives -1.
    expect(configuration).toBeGreaterThanOrEqual(0);
    expect(configuration).toBeLessThan(harness.log.indexOf(mobilePagePosts()[0]));
  });

  it('takes an answer that starts with a UTF-8 byte-order mark, as PHP sites often send', async () => {
    const code = harness.site.createCode('streamer');
    // Fetched straight from the demo site, so the proxy records nothing, and kept as bytes, so
    // that the mark can be put in front of an otherwise unchanged answer.
    const answer = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${harness.site.codeServiceUrl}mobile/qrcode/?code=${code}`, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    // No charset named, which would mean ISO-8859-1: the mark itself says UTF-8.
    proxy.canned.set('BOM0-0001', {
      contentType: 'application/json',
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), answer]),
    });
    const main = await renderApp();
    await step(() => BrenoxSite.loginWithCode('BOM0-0001', main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(1));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(BrenoxSite.isLogged()).toBe(true);
  });

  it('shows the service message for a code it does not know', async () => {
    const main = await renderApp();
    await step(() => BrenoxSite.loginWithCode('ZZZZ-9999', main));
    await eventually(() => expect(snackBarText()).toBe('This code is unknown or no longer valid.'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(mobilePagePosts()).toEqual([]);
  });

  it('sends no request for the empty code', async () => {
    const main = await renderApp();
    await step(() => BrenoxSite.loginWithCode('', main));
    expect(snackBarText()).toBe('loginWithCode code is blank');
    expect(loaders()).toHaveLength(0);
    // The message alone would not prove this: the proxy must have seen no request either.
    expect(proxy.paths).toEqual([]);
  });

  it('encodes the code, so that typed text cannot cut the query short', async () => {
    const code = harness.site.createCode('streamer');
    const main = await renderApp();
    await step(() => BrenoxSite.loginWithCode(`${code}#x`, main));
    await eventually(() => expect(loaders()).toHaveLength(0));
    // Sent unencoded, "#x" would be a URL fragment and never reach the server, and the valid code
    // before it would sign the user in.
    expect(proxy.paths).toEqual([`/mobile/qrcode/?code=${code}%23x`]);
    expect(snackBarText()).toMatch(/must look like XXXX-XXXX/);
    expect(mobilePagePosts()).toEqual([]);
    expect(BrenoxSite.isLogged()).toBe(false);
  });

  // The byte 0xff occurs nowhere in valid UTF-8, and the default content type declares UTF-8, so
  // the body contradicts its own header.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"error":true,"msg":"'),
    Buffer.from([0xff]),
    Buffer.from('"}'),
  ]);
  // In ISO-8859-1 the "ü" is the single byte 0xfc, which is not valid UTF-8; the text comes out
  // right only if the missing charset is read as ISO-8859-1.
  const latin1 = Buffer.from('{"error":true,"msg":"Code ungültig"}', 'latin1');
  // Each row holds a name, the answer and a part of the expected message, undefined where no
  // message may appear. The answers are functions because the table is built before beforeAll has
  // started the harness, whose pass phrases and site URL they use. The oversized answer has 70 *
  // 1024 = 71680 letters, above the limit of 65536 bytes.
  const cases: [string, () => Canned, string | undefined][] = [
    ['status 500', () => ({ status: 500, body: '{}' }), undefined],
    ['no answer at all', () => ({ hangUp: true }), undefined],
    ['"error" true', () => ({ body: '{"error":true,"msg":"Code expired"}' }), 'Code expired'],
    [
      'a body in ISO-8859-1, no charset named',
      () => ({ contentType: 'application/json', body: latin1 }),
      'Code ungültig',
    ],
    ['a body that is not valid UTF-8', () => ({ body: invalidUtf8 }), 'not valid text'],
    ['a body that is not JSON', () => ({ body: '<html>' }), 'is not JSON'],
    ['a body that is a list', () => ({ body: '[]' }), 'not a JSON object'],
    ['"error" as text', () => ({ body: '{"error":"true","msg":"x"}' }), '"error"'],
    ['"msg" that is no text', () => ({ body: '{"error":true,"msg":5}' }), '"msg"'],
    ['"code" that is no text', () => ({ body: '{"error":false,"code":5}' }), '"code"'],
    ['a payload that is not Base64', () => ok('@@'), 'not valid Base64'],
    [
      'a payload under other pass phrases',
      () => ok(seal('{"site":"x"}', otherPhrases)),
      'could not be decrypted',
    ],
    [
      'a foreign payload whose padding passes',
      () => ok(foreignPayloadWithValidPadding()),
      'Invalid code',
    ],
    ['a payload that is not JSON', () => ok(seal('site=x')), 'Invalid code'],
    [
      'a payload without "site"',
      () => ok(seal('{"user":"streamer","pass":"streamer-demo"}')),
      'Invalid site',
    ],
    [
      '"site" 0',
      () => ok(seal('{"site":0,"user":"streamer","pass":"streamer-demo"}')),
      'Invalid site',
    ],
    [
      '"site" that is no text',
      () => ok(seal('{"site":true,"user":"streamer","pass":"x"}')),
      'Invalid site',
    ],
    [
      'a script URL as "site"',
      () => ok(seal('{"site":"javascript:alert(document.cookie)//","user":"a","pass":"b"}')),
      'Invalid site',
    ],
    [
      'a data URL as "site"',
      () => ok(seal('{"site":"data:text/html,<b>x</b>","user":"a","pass":"b"}')),
      'Invalid site',
    ],
    [
      'a "site" without a host',
      () => ok(seal('{"site":"http://:8080/","user":"a","pass":"b"}')),
      'Invalid site',
    ],
    [
      'a "site" whose host holds a lone surrogate',
      () => ok(seal('{"site":"http://a\\ud800.example/","user":"a","pass":"b"}')),
      'Invalid site',
    ],
    [
      'a "site" whose host hides a zero-width joiner',
      () => ok(seal('{"site":"http://exa\\u200dmple.com/","user":"a","pass":"b"}')),
      'Invalid site',
    ],
    [
      'an answer larger than any code answer',
      () => ({ body: JSON.stringify({ error: true, msg: 'x'.repeat(70 * 1024) }) }),
      'larger than 65536 bytes',
    ],
    [
      '"user" that is no text',
      () => ok(seal(`{"site":"${harness.site.siteUrl}","user":7,"pass":"x"}`)),
      'Invalid code',
    ],
    [
      'no "pass"',
      () => ok(seal(`{"site":"${harness.site.siteUrl}","user":"streamer"}`)),
      'Invalid code',
    ],
  ];
  test.each(cases)(
    'with %s closes the loader and signs nobody in',
    async (_name, answer, shown) => {
      // The rows share one code; each replaces the answer of the row before it.
      proxy.canned.set('TEST-0001', answer());
      const main = await renderApp();
      await step(() => BrenoxSite.loginWithCode('TEST-0001', main));
      await eventually(() => expect(loaders()).toHaveLength(0));
      // The loader is awaited first, so the sign-in has ended by the time a missing message is
      // checked.
      if (shown === undefined) expect(snackBarText()).toBeUndefined();
      else expect(snackBarText()).toContain(shown);
      // Exactly one request: a failed answer is not asked for again.
      expect(proxy.paths).toHaveLength(1);
      expect(mobilePagePosts()).toEqual([]);
      expect(BrenoxSite.isLogged()).toBe(false);
      expect(await storedSession()).toMatchObject({ user: '' });
      // Refused before anything changed: the old site is still the current one.
      expect(BrenoxSite.siteUrl).toBe(deadSiteUrl);
    },
  );
});
