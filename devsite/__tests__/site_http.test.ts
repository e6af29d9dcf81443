/** @jest-environment node */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';

import WebSocket from 'ws';

import { isLoopbackAddress } from '../request_checks';
import { httpFetch } from './support/http_client';
import type { DevSite } from '../server';
import {
  recordInPage,
  run,
  sessionCookieOf,
  signInForm,
  startTestSite,
  streamer,
  tempDir,
} from './support/test_site';

/**
 * Exercises the site over real HTTP and WebSocket connections, from its configuration, sign-in and
 * code service to its pages, host name checks and time-outs. One site with a tiny web build in a
 * temporary folder answers most tests; those that need other settings start a site of their own
 * and close it. No session is carried along unseen: a test reads the cookie from a sign-in
 * response and passes it on by hand. Raw sockets are used where a request has to lack a header or
 * never be finished.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Has no leading slash because siteUrl already ends in one; the raw request lines further down add
 * it themselves.
 */
const mobilePage = 'plugin/MobileManager/';

let site: DevSite;
let webRoot: string;

beforeAll(async () => {
  webRoot = tempDir('web');
  // The title is what the preview tests look for to recognise this page, and the script below is
  // compared word for word.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>preview</title>');
  fs.mkdirSync(path.join(webRoot, 'assets'));
  fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("app");');
  site = await startTestSite({ webRoot });
});

afterAll(async () => {
  await site.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Headers passed in replace the form type instead of adding to it, so callers that also need it
 * spread form into theirs. With manual redirects a test sees the site's own answer and not the
 * page it leads to.
 */
function post(url: string, body: string, headers: Record<string, string> = form) {
  return httpFetch(url, { method: 'POST', body, headers, redirect: 'manual' });
}

describe('site configuration', () => {
  // Chosen for its characters: "ü" exists in ISO-8859-1 and the en dash does not. The logo is a
  // relative path, to be made absolute by the site.
  const content = {
    translations: { Login: 'Anmelden – Zürich', Cancel: 'Abbrechen' },
    logo: 'videos/logo.png',
    EULA: '<p>Grüße</p>',
  };

  // Each row holds the charset setting, the expected content type and the decoding that must work.
  // With "none" the header names no charset, yet the body is still Latin-1.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', 'utf-8'],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
    ['none', 'application/json', 'latin1'],
  ] as const)('serves the body really encoded for charset %s', async (charset, type, decoding) => {
    const other = await startTestSite({ configuration: content, configurationCharset: charset });
    try {
      const response = await httpFetch(`${other.siteUrl}${mobilePage}getConfiguration.json.php`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      // Kept as bytes, since the encoding itself is under test. The fatal decoder throws on
      // invalid UTF-8, so a Latin-1 body cannot pass as UTF-8 with replacement characters.
      const bytes = Buffer.from(await response.arrayBuffer());
      const text =
        decoding === 'utf-8'
          ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
          : bytes.toString('latin1');
      expect(JSON.parse(text)).toEqual({ ...content, logo: `${other.siteUrl}videos/logo.png` });
      // "ü" is one byte in ISO-8859-1 and two in UTF-8; the dash cannot be Latin-1 and is escaped.
      expect(bytes.includes(Buffer.from([0xfc]))).toBe(decoding === 'latin1');
      // Looks for the six characters of the escape in the JSON text, before parsing turns them
      // into a dash. In the UTF-8 body the dash must stand unescaped.
      expect(text.includes('\\u2013')).toBe(decoding === 'latin1');
    } finally {
      await other.close();
    }
  });

  it('names a logo and an icon that are real PNG images', async () => {
    const config = (await (
      await httpFetch(`${site.siteUrl}${mobilePage}getConfiguration.json.php`)
    ).json()) as { logo: string };
    const dir = tempDir('png');
    try {
      // Each address comes with the width and height its square image must have; the logo's
      // address is taken from the configuration, so that link is tested too.
      for (const [url, size] of [
        [config.logo, 192],
        [`${site.siteUrl}videos/favicon.png`, 32],
      ] as const) {
        const response = await httpFetch(url);
        expect(response.headers.get('content-type')).toBe('image/png');
        const file = path.join(dir, `${size}.png`);
        fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
        expect(badChunks(Buffer.from(await response.arrayBuffer()))).toEqual([]);
        const probe = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]);
        expect(probe.code).toBe(0);
        const [stream] = JSON.parse(probe.stdout).streams;
        expect([stream.codec_name, stream.width, stream.height]).toEqual(['png', size, size]);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Chunks whose checksum is wrong; ffprobe does not look at them. */
function badChunks(png: Buffer): string[] {
  const bad: string[] = [];
  // Starts after the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type, the data and
  // a 4-byte checksum.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The checksum covers type and data but not the length. For the first chunk, IHDR, at 8 with
    // 13 bytes of data, this takes bytes 12 to 28, the checksum stands at 29 and the next chunk
    // starts at 33.
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== png.readUInt32BE(at + 8 + length)) {
      bad.push(typeAndData.subarray(0, 4).toString('ascii'));
    }
    // The 12 bytes are the length, type and checksum fields around the data.
    at += 12 + length;
  }
  return bad;
}

describe('sign-in on the mobile page', () => {
  it('finds the session among other cookies, the first of its name', async () => {
    const response = await post(
      site.siteUrl + mobilePage,
      signInForm(streamer.user, streamer.pass),
    );
    const id = (sessionCookieOf(response) ?? '').split('=')[1];
    // The cases are a cookie after another one, spaces around name and value, and the name sent
    // twice, where the first must win over the stale second.
    const headers = [
      `theme=dark; brenox_session=${id}`,
      ` brenox_session = ${id} ;theme=dark`,
      `brenox_session=${id}; brenox_session=stale`,
    ];
    for (const cookie of headers) {
      const status = await httpFetch(`${site.siteUrl}${mobilePage}status.json`, {
        headers: { cookie },
      });
      const { signedIn } = (await status.json()) as { signedIn: boolean };
      // The header is compared along with the result, so a failure shows which of the three was
      // misread.
      expect([cookie, signedIn]).toEqual([cookie, true]);
    }
  });

  it('signs in from the posted form and the session is seen by a second request', async () => {
    const response = await post(
      site.siteUrl + mobilePage,
      signInForm(streamer.user, streamer.pass),
    );
    expect(response.status).toBe(200);
    const setCookie = response.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);
    expect(setCookie).toMatch(/Max-Age=\d+/);
    // Expected twice: in the answer to the sign-in itself, and in a plain request that brings only
    // the cookie.
    const signedIn = {
      error: false,
      msg: '',
      response: {
        user: { user: 'streamer', name: 'Demo Streamer', canStream: true },
        livestream: { server_v2: site.rtmpUrl, key_with_index: streamer.key },
      },
    };
    expect(recordInPage(await response.text())).toEqual(signedIn);

    const cookie = sessionCookieOf(response);
    expect(cookie).toBeDefined();
    const again = await httpFetch(site.siteUrl + mobilePage, { headers: { cookie: cookie ?? '' } });
    expect(recordInPage(await again.text())).toEqual(signedIn);
    const status = await httpFetch(`${site.siteUrl}${mobilePage}status.json`, {
      headers: { cookie: cookie ?? '' },
    });
    // Not live, because nothing publishes to this site in these tests.
    expect(await status.json()).toEqual({
      signedIn: true,
      live: false,
      title: 'Evening stream from the demo site',
    });

    // Sent without a cookie, so the session must not depend on anything else the two requests
    // share, such as their address.
    const anonymous = await httpFetch(site.siteUrl + mobilePage);
    expect(recordInPage(await anonymous.text())).toEqual({
      error: true,
      msg: 'You are not signed in.',
    });
  });

  it('gives a user without stream permission canStream false and no livestream', async () => {
    const response = await post(site.siteUrl + mobilePage, signInForm('viewer', 'viewer-demo'));
    // The comparison covers the whole record, so a livestream entry with a key for this user would
    // fail it.
    expect(recordInPage(await response.text())).toEqual({
      error: false,
      msg: '',
      response: { user: { user: 'viewer', name: 'Demo Viewer', canStream: false } },
    });
  });

  it('keeps a session without rememberme to the browser session', async () => {
    // The same user and password, but without the field that asks to be remembered: the cookie
    // then carries no Max-Age and ends with the browser session.
    const response = await post(site.siteUrl + mobilePage, 'user=streamer&pass=streamer-demo');
    expect(response.headers.get('set-cookie')).not.toMatch(/Max-Age/);
  });

  // A wrong password and an unknown user get the same message, so the answer does not tell which
  // names exist. A field sent twice counts as missing; neither of its values is picked.
  it.each([
    ['a wrong password', signInForm('streamer', 'nope'), 'Wrong user name or password.'],
    ['an unknown user', signInForm('nobody', 'streamer-demo'), 'Wrong user name or password.'],
    ['no password', 'rememberme=1&user=streamer', 'Enter your user name and password.'],
    ['an empty user', signInForm('', 'x'), 'Enter your user name and password.'],
    [
      'a field sent twice',
      'user=streamer&user=viewer&pass=streamer-demo',
      'Enter your user name and password.',
    ],
  ])('refuses %s with a clear message and no session', async (_case, body, msg) => {
    const response = await post(site.siteUrl + mobilePage, body);
    // A refused sign-in is still a 200: the outcome is in the record, and a client has to read its
    // error field.
    expect(response.status).toBe(200);
    expect(recordInPage(await response.text())).toEqual({ error: true, msg });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  // Only a body that cannot be read changes the status: 413 for its size, 400 for broken JSON, 415
  // for a type not taken. Readable JSON without a password is an ordinary refused sign-in, so it
  // gets 200.
  it.each([
    ['an oversized body', `user=streamer&pass=${'x'.repeat(100_000)}`, form, 413],
    [
      'a JSON body without the password',
      '{"user":"streamer"}',
      { 'content-type': 'application/json' },
      200,
    ],
    ['a malformed JSON body', '{"user":', { 'content-type': 'application/json' }, 400],
    ['a multipart body', '--x\r\n', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
  ])('answers %s with the error record and keeps running', async (_case, body, headers, code) => {
    const response = await post(site.siteUrl + mobilePage, body, headers);
    expect(response.status).toBe(code);
    const record = recordInPage(await response.text()) as { error: boolean; msg: string };
    expect(record.error).toBe(true);
    expect(record.msg).not.toBe('');
    // A further request shows that the bad body did not bring the server down.
    expect((await httpFetch(site.siteUrl + mobilePage)).status).toBe(200);
  });

  it('ends the session on sign-off and on a later refused sign-in', async () => {
    const first = await post(site.siteUrl + mobilePage, signInForm(streamer.user, streamer.pass));
    const cookie = sessionCookieOf(first) ?? '';
    const logoff = await post(`${site.siteUrl}${mobilePage}logoff`, '', { ...form, cookie });
    expect(await logoff.json()).toEqual({ error: false, msg: '' });
    // Sends the old cookie again on purpose: the session must be gone on the server, not merely
    // cleared in the browser.
    const after = await httpFetch(site.siteUrl + mobilePage, { headers: { cookie } });
    expect((recordInPage(await after.text()) as { error: boolean }).error).toBe(true);

    const second = await post(site.siteUrl + mobilePage, signInForm(streamer.user, streamer.pass));
    const cookie2 = sessionCookieOf(second) ?? '';
    // The wrong password comes with a valid session cookie, and the refusal must end that session
    // rather than leave the earlier user signed in.
    await post(site.siteUrl + mobilePage, signInForm('streamer', 'wrong'), {
      ...form,
      cookie: cookie2,
    });
    const status = await httpFetch(`${site.siteUrl}${mobilePage}status.json`, {
      headers: { cookie: cookie2 },
    });
    expect(((await status.json()) as { signedIn: boolean }).signedIn).toBe(false);
  });
});

describe('code service', () => {
  // The code goes in unescaped, so a row can supply a value that is already percent-encoded.
  const codeUrl = (code: string) => `${site.codeServiceUrl}mobile/qrcode/?code=${code}`;

  /** Written apart from the site's own code: SHA-256 in Node, AES in the openssl command. */
  async function decryptWithOpenssl(payload: string): Promise<string> {
    // The key is text, not raw hash bytes: the first n hex digits of the SHA-256 are taken as
    // ASCII, then written as hex for openssl. So 32 digits give 32 bytes, the 256-bit key, and 16
    // digits give the 16-byte IV.
    const hex = (phrase: string, n: number) =>
      Buffer.from(createHash('sha256').update(phrase).digest('hex').slice(0, n)).toString('hex');
    // The payload is base64 twice over. This removes the outer layer, and openssl removes the
    // inner one with -a, where -A makes it accept the text as a single line.
    const inner = Buffer.from(payload, 'base64').toString('latin1');
    const result = await run(
      'openssl',
      [
        'enc',
        '-d',
        '-aes-256-cbc',
        '-a',
        '-A',
        '-K',
        hex(site.config.payloadKeyPassPhrase, 32),
        '-iv',
        hex(site.config.payloadIvPassPhrase, 16),
      ],
      inner,
    );
    // A wrong key or broken padding makes openssl complain here, which says more than a mismatch
    // of the decrypted text.
    expect(result.stderr).toBe('');
    return result.stdout;
  }

  it('answers a known code with the payload that decrypts to the exact sign-in', async () => {
    const response = await httpFetch(codeUrl('DEMO-2024'));
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await response.json()) as { error: boolean; msg: string; code: string };
    expect(body.error).toBe(false);
    expect(body.msg).toBe('');
    // Compares the text and not the parsed object, so the order of the fields and the lack of
    // spaces count too.
    expect(await decryptWithOpenssl(body.code)).toBe(
      JSON.stringify({ site: site.siteUrl, user: 'streamer', pass: 'streamer-demo' }),
    );
  });

  it('creates fresh codes that the service answers', async () => {
    const code = site.createCode('viewer');
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // A second code for the same user must be a new one and not the first handed out again.
    expect(site.createCode('viewer')).not.toBe(code);
    const body = (await (await httpFetch(codeUrl(code))).json()) as { code: string };
    expect(JSON.parse(await decryptWithOpenssl(body.code))).toEqual({
      site: site.siteUrl,
      user: 'viewer',
      pass: 'viewer-demo',
    });
    // Wrapped in a function because createCode throws at once instead of returning a rejected
    // promise.
    expect(() => site.createCode('nobody')).toThrow('There is no user "nobody"');
  });

  // The first four fail on their form, the last has the right form but is not known; each kind has
  // its own message.
  it.each([
    ['', 'The code must look like XXXX-XXXX (letters and digits).'],
    ['DEMO2024', 'The code must look like XXXX-XXXX (letters and digits).'],
    ['DEMO-2024-1', 'The code must look like XXXX-XXXX (letters and digits).'],
    ['%3Cscript%3E', 'The code must look like XXXX-XXXX (letters and digits).'],
    ['ZZZZ-9999', 'This code is unknown or no longer valid.'],
  ])('refuses the code "%s" with status 200 and a message', async (code, msg) => {
    const response = await httpFetch(codeUrl(code));
    expect(response.status).toBe(200);
    // Refusals need this header as well: without it a web client on another origin could not read
    // the message.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: true, msg });
  });

  it('refuses a request without any code', async () => {
    const response = await httpFetch(`${site.codeServiceUrl}mobile/qrcode/`);
    // A missing parameter gets the same answer as an empty one.
    expect(await response.json()).toEqual({
      error: true,
      msg: 'The code must look like XXXX-XXXX (letters and digits).',
    });
  });
});

describe('info page', () => {
  const infoUrl = (query: string) => `${site.codeServiceUrl}mobile/qrcode/info.php?${query}`;

  // The query writes colours as alpha, red, green, blue in hex. In 0xff3d3d3d the alpha 255 / 255
  // gives 1 and 3d is 61; in 0x80dcdcdc the alpha 128 / 255 gives 0.502 and dc is 220.
  it('draws the page in the colours of the query', async () => {
    const html = await (
      await httpFetch(infoUrl('bg=Color(0xff3d3d3d)&text=Color(0x80dcdcdc)'))
    ).text();
    expect(html).toContain('background: rgba(61, 61, 61, 1)');
    expect(html).toContain('color: rgba(220, 220, 220, 0.502)');
  });

  // The rows break the colour form in several ways: a plain name, a missing bracket, text after
  // the closing one, too few digits, an empty value and no query at all.
  it.each([
    'bg=red&text=Color(0xffdcdcdc',
    'bg=Color(0xff3d3d3d);}</style><script>alert(1)</script>&text=Color(0xFFF)',
    'bg=Color(0x123)&text=',
    '',
  ])('falls back to the default colours for "%s" and echoes nothing', async (query) => {
    const html = await (await httpFetch(infoUrl(query))).text();
    expect(html).toContain('background: rgba(61, 61, 61, 1)');
    expect(html).toContain('color: rgba(220, 220, 220, 1)');
    // The page must be built from parsed numbers and not from the query's own text, or the markup
    // in the second row would end its style block.
    expect(html).not.toContain('alert(1)');
  });
});

describe('every response', () => {
  // The 404 rows matter as much as the others: the headers must also be there when no route
  // matches or the method is wrong.
  it.each([
    ['GET', mobilePage, 200],
    ['GET', 'videos/favicon.png', 200],
    ['GET', 'codeservice/mobile/qrcode/?code=DEMO-2024', 200],
    ['GET', 'live/streams.json', 200],
    ['GET', 'nothing/here.js', 404],
    ['PUT', mobilePage, 404],
  ])('%s /%s keeps other windows out and asks for no isolation', async (method, url, status) => {
    const response = await httpFetch(site.siteUrl + url, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // A browser isolates a page only when both headers are present, so leaving this one out keeps
    // the page free to load from other origins.
    expect(response.headers.get('cross-origin-embedder-policy')).toBeNull();
  });
});

describe('web preview', () => {
  it('serves the build at "/" with index.html for the app routes', async () => {
    // Paths that name no file get the index page with status 200, so the app can do its own
    // routing. The missing script in the table above gets 404 instead.
    for (const route of ['', 'golive', 'some/deep/route?x=1']) {
      const response = await httpFetch(site.siteUrl + route);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(html).toContain('<title>preview</title>');
      // The preview learns where it is served from: the site and code service of this port.
      const addresses = /globalThis\.__BRENOX_SITE__=(.*?);<\/script>/.exec(html)?.[1];
      // If the script is not in the page, the fallback parses to null, and the failure shows a
      // plain difference instead of a JSON syntax error.
      expect(JSON.parse(addresses ?? 'null')).toEqual({
        siteUrl: site.siteUrl,
        codeServiceUrl: site.codeServiceUrl,
      });
    }
    const asset = await httpFetch(`${site.siteUrl}assets/app.js`);
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    expect(await asset.text()).toBe('console.log("app");');
  });

  // The steps upwards are written percent-encoded. The status is left open, since the index page
  // would be a fine answer; only text from the system files must not come back.
  it.each(['%2e%2e/%2e%2e/etc/passwd', 'assets/%2e%2e/%2e%2e/%2e%2e/etc/hostname'])(
    'never leaves the build folder for %s',
    async (route) => {
      const response = await httpFetch(site.siteUrl + route);
      expect(await response.text()).not.toMatch(/root:|localhost/);
    },
  );

  it('says how to build the preview when the folder is missing', async () => {
    // This folder is never created. The site must start all the same and explain itself only when
    // the page is asked for.
    const other = await startTestSite({ webRoot: path.join(webRoot, 'missing') });
    try {
      const response = await httpFetch(other.siteUrl);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build:web');
    } finally {
      await other.close();
    }
  });
});

describe('admin page', () => {
  it('creates a code for a user from this machine', async () => {
    expect((await httpFetch(`${site.siteUrl}admin/`)).status).toBe(200);
    const response = await post(`${site.siteUrl}admin/codes`, 'user=streamer');
    // Reads the code out of the HTML by its element id; if it is not found, the empty string fails
    // the pattern check below.
    const code = /id="admin-code">([A-Z0-9-]+)</.exec(await response.text())?.[1] ?? '';
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The code is then used at the code service, which shows that the page created a working one
    // and did not merely print it.
    const answer = await httpFetch(`${site.codeServiceUrl}mobile/qrcode/?code=${code}`);
    expect(((await answer.json()) as { error: boolean }).error).toBe(false);
  });

  it('refuses a page of another origin and an unknown user', async () => {
    const crossSite = await post(`${site.siteUrl}admin/codes`, 'user=streamer', {
      ...form,
      origin: 'http://evil.example',
    });
    // The user in this request is valid, so the foreign origin alone causes the 403. The next
    // request sends no origin, passes that check and fails on the user with 400.
    expect(crossSite.status).toBe(403);
    expect((await post(`${site.siteUrl}admin/codes`, 'user=nobody')).status).toBe(400);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.5.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

/** Writes raw bytes to the site and collects what comes back until the server closes. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk boundary can never split one.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, a reset while the trickle is still writing would be thrown and end the
  // test run. The close event follows an error, so the promise still settles.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

describe('requests under another host name', () => {
  // Besides the real routes, the list has a wrong method and an unknown path, so the host check
  // must come before any routing.
  const routes: [string, string, string?][] = [
    ['GET', 'admin/'],
    ['POST', 'admin/codes', 'user=streamer'],
    ['GET', 'codeservice/mobile/qrcode/?code=DEMO-2024'],
    ['GET', mobilePage],
    ['POST', mobilePage, signInForm(streamer.user, streamer.pass)],
    ['GET', 'live/streams.json'],
    ['GET', ''],
    ['PUT', mobilePage],
    ['DELETE', 'nothing/here'],
  ];

  // These names contain or begin like a loopback name, or hide one behind an "@", so comparing a
  // prefix or searching for a part would accept them. Since the Origin agrees with the Host,
  // comparing those two would not catch them either.
  it.each(['evil.example', 'localhost.evil.example', '127.0.0.1.nip.example', 'x@127.0.0.1'])(
    'refuses every route for Host %s, with a matching Origin too',
    async (name) => {
      // The port is the site's real one, so only the name can be the reason for the refusal.
      const host = `${name}:${site.httpPort}`;
      for (const [method, route, body] of routes) {
        // The connection still goes to this machine; only the Host header claims another name.
        const response = await httpFetch(site.siteUrl + route, {
          method,
          body,
          headers: { ...form, host, origin: `http://${host}` },
        });
        expect([route, response.status]).toEqual([route, 421]);
        // The refusal must not carry any of the route's content either, such as a code, a page's
        // record or a user name.
        expect(await response.text()).not.toMatch(/"code"|admin-code|__brenoxRecord|streamer/);
      }
    },
  );

  it.each(['127.0.0.1', 'localhost', 'LocalHost', '[::1]', '127.0.0.2'])(
    'answers under the loopback name %s',
    async (name) => {
      const host = `${name}:${site.httpPort}`;
      const admin = await httpFetch(`${site.siteUrl}admin/`, { headers: { host } });
      expect(admin.status).toBe(200);
      const code = await httpFetch(`${site.codeServiceUrl}mobile/qrcode/?code=DEMO-2024`, {
        headers: { host },
      });
      expect(((await code.json()) as { error: boolean }).error).toBe(false);
    },
  );

  it('answers under its public host name and refuses a request without Host', async () => {
    const other = await startTestSite({ publicHost: 'streams.lan' });
    try {
      const named = await httpFetch(`http://127.0.0.1:${other.httpPort}/admin/`, {
        headers: { host: `streams.lan:${other.httpPort}` },
      });
      expect(named.status).toBe(200);
      // HTTP clients add a Host header by themselves, so this request is written by hand. It uses
      // HTTP/1.0, where the header is not required.
      const raw = rawConnection(other.httpPort);
      raw.socket.write('GET /admin/ HTTP/1.0\r\n\r\n');
      expect(await raw.closed).toMatch(/^HTTP\/1\.[01] 421 /);
    } finally {
      await other.close();
    }
  });

  it('refuses the relay upgrade under another name', async () => {
    const host = `evil.example:${site.httpPort}`;
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${site.siteUrl.replace(/^http/, 'ws')}relay/publish`, {
        headers: { host, origin: `http://${host}` },
      });
      // This event comes when the server answers the upgrade with an ordinary response, whose
      // status is what the test is after.
      socket.on('unexpected-response', (_request, res) => resolve(res.statusCode ?? 0));
      // If the relay wrongly accepts, the promise gives 101, and the test fails on a clear number
      // instead of timing out.
      socket.on('open', () => resolve(101));
      socket.on('error', () => undefined);
    });
    expect(status).toBe(421);
  });
});

describe('slow clients', () => {
  let slow: DevSite;

  beforeAll(async () => {
    // A site of its own, because such a short time-out could cut ordinary requests on a busy
    // machine.
    slow = await startTestSite({ requestTimeoutMs: 1500 });
  });

  afterAll(async () => {
    await slow.close();
  });

  // The last column tells whether the request gets as far as its body. In the other case the blank
  // line that ends the headers never comes.
  it.each([
    ['a body trickled one byte at a time', `POST /${mobilePage} HTTP/1.1`, true],
    ['headers that never end', `GET /${mobilePage} HTTP/1.1`, false],
  ])('cuts %s after the request time-out', async (_case, requestLine, body) => {
    const raw = rawConnection(slow.httpPort);
    const head = `${requestLine}\r\nHost: 127.0.0.1\r\n`;
    // The announced 100 bytes arrive one every 200 ms and would take 20 seconds, far beyond the
    // limit of 1.5 seconds.
    raw.socket.write(
      body
        ? `${head}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`
        : head,
    );
    // The trickle keeps the connection from ever being idle: only the request time-out can
    // close it, and a server without one would hold it past the test's own time-out.
    const trickle = setInterval(() => raw.socket.write(body ? 'u' : 'X-Slow: 1\r\n'), 200);
    try {
      // This wait is the check itself: it ends only when the connection closes.
      await raw.closed;
    } finally {
      // Stops the timer, which would otherwise go on writing to the closed socket during later
      // tests.
      clearInterval(trickle);
    }
  });

  it('keeps an open relay socket past the request time-out', async () => {
    const socket = new WebSocket(`${slow.siteUrl.replace(/^http/, 'ws')}relay/publish`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // More than twice the limit of 1500 ms, so a time-out still running after the upgrade would
    // have closed the socket by now.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});
