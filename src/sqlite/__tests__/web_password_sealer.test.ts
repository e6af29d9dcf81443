/** @jest-environment node */
import { build, stop as stopEsbuild } from 'esbuild';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../../platform/node/chromium';

// The web preview's sealer, run in a real Chromium on a loopback origin with real IndexedDB.
const ADAPTER = path.join(__dirname, '../../platform/adapters/password_sealer.web.ts');

// Page helpers as plain text: Jest's Babel would rewrite functions handed to `evaluate`.
const HELPERS = `
const sealer = () => window.brenoxSealer.devicePasswordSealer;
window.sealTexts = async (list) => {
  const sealed = await Promise.all(list.map((t) => sealer().seal(new TextEncoder().encode(t))));
  return sealed.map((bytes) => Array.from(bytes));
};
window.openBytes = async (bytes) => {
  try {
    return new TextDecoder().decode(await sealer().open(Uint8Array.from(bytes)));
  } catch (error) {
    return 'error: ' + error.name;
  }
};
window.inspectKeys = async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('brenox_keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const keys = await new Promise((resolve) => {
    const req = db.transaction('keys').objectStore('keys').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  const exported = await crypto.subtle.exportKey('raw', keys[0]).then(
    () => 'exported',
    (error) => error.name,
  );
  return { count: keys.length, extractable: keys[0].extractable, exported };
};
`;

let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // The bundle stays in memory, and its exports land on the global `brenoxSealer`, where the page
  // helpers look for them.
  const bundle = await build({
    entryPoints: [ADAPTER],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'brenoxSealer',
    platform: 'browser',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/sealer.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<script src="/sealer.js"></script><script>${HELPERS}</script>`);
    }
  });
  // Port 0 lets the system pick a free one. Browsers treat loopback as a secure context even over
  // plain HTTP, and `crypto.subtle` exists only in such a context.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumArgs],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** Seals each text in the page and returns the sealed bytes as number lists. */
function seal(page: Page, texts: string[]): Promise<number[][]> {
  // The expression is sent as text with the list written in as a JSON literal; Playwright awaits
  // the promise it yields and returns the plain arrays, which is why the helper turns the bytes
  // into number lists.
  return page.evaluate(`sealTexts(${JSON.stringify(texts)})`);
}

/** Opens sealed bytes in the page: the text, or "error: <name>" when it does not open. */
function open(page: Page, sealed: number[]): Promise<string> {
  return page.evaluate(`openBytes(${JSON.stringify(sealed)})`);
}

describe('web preview password sealer', () => {
  it('seals under one kept, non-extractable key that survives a reload', async () => {
    // Each browser context has storage of its own, so the test starts without a key.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(origin);
      // Concurrent first calls must settle on a single key.
      const [a, b] = await seal(page, ['first secret', 'second 🔑']);
      // 12 bytes of nonce, 12 of text and 16 of tag make 40. Counting characters works here
      // because the text is ASCII; the emoji in the second text takes several bytes in UTF-8.
      expect(a.length).toBe(12 + 'first secret'.length + 16);
      expect(await open(page, a)).toBe('first secret');

      // A reload discards the page's script state, so the key has to come back from IndexedDB.
      await page.reload();
      expect(await open(page, a)).toBe('first secret');
      expect(await open(page, b)).toBe('second 🔑');

      const tampered = [...a];
      // With the nonce in bytes 0 to 11 and the text in 12 to 23, index 20 changes the encrypted
      // text itself.
      tampered[20] ^= 1;
      expect(await open(page, tampered)).toBe('error: OperationError');
      // Ten bytes are shorter than the nonce alone. The plain `Error` tells this rejection apart
      // from the `OperationError` of a failed decryption.
      expect(await open(page, a.slice(0, 10))).toBe('error: Error');

      const stored = await page.evaluate('inspectKeys()');
      // A count of 1 shows that the two concurrent seals left a single key behind.
      // `InvalidAccessError` is how Web Crypto refuses to export a key that is not extractable.
      expect(stored).toEqual({ count: 1, extractable: false, exported: 'InvalidAccessError' });
    } finally {
      await context.close();
    }
  });

  it('cannot open what another profile sealed', async () => {
    const first = await browser.newContext();
    const second = await browser.newContext();
    try {
      const pageA = await first.newPage();
      const pageB = await second.newPage();
      await pageA.goto(origin);
      await pageB.goto(origin);
      const [sealed] = await seal(pageA, ['mine']);
      // Sealing here first gives the second profile a key of its own, so the failure below comes
      // from a wrong key and not from a missing one.
      await seal(pageB, ['theirs']);
      expect(await open(pageB, sealed)).toBe('error: OperationError');
    } finally {
      await first.close();
      await second.close();
    }
  });
});

// esbuild's service process outlives the file where the runner stays (a file run in band).
afterAll(() => stopEsbuild());
