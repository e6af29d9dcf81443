/** @jest-environment node */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevSite } from '../server';
import { launchChromium } from './support/browser';
import { startTestSite, streamer, tempDir } from './support/test_site';

/**
 * The ready call in the form that the page posts. A parent frame gets it as an object,
 * `ReactNativeWebView` as JSON text.
 */
const envelope = { type: 'brenox:callHandler', name: 'BrenoxMobileLiveStreamer', args: [] };
const notSignedIn = { error: true, msg: 'You are not signed in.' };

let site: DevSite;
let browser: Browser;
let context: BrowserContext;
let webRoot: string;
let mobilePage: string;

beforeAll(async () => {
  webRoot = tempDir('frame');
  // A page of the site that frames the mobile page, as the web preview does.
  fs.writeFileSync(
    path.join(webRoot, 'frame.html'),
    `<!DOCTYPE html><script>
      window.received = [];
      addEventListener('message', (e) => window.received.push(e.data));
    </script><iframe id="site" src="/plugin/MobileManager/"></iframe>`,
  );
  // The temporary folder replaces the usual web root, so it gets a small start page of its own
  // beside the framing page.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>preview</title>');
  site = await startTestSite({ webRoot });
  mobilePage = `${site.siteUrl}plugin/MobileManager/`;
  browser = await launchChromium();
});

// The optional calls let the clean-up run even when `beforeAll` failed before the site or the
// browser was up.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // A fresh context for each test starts without cookies, so no session carries over. Pages within
  // one context share theirs, which the logoff test relies on.
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

async function signInThroughForm(page: Page): Promise<void> {
  await page.goto(mobilePage);
  await page.fill('#signin-user', streamer.user);
  await page.fill('#signin-pass', streamer.pass);
  await Promise.all([page.waitForLoadState('load'), page.click('#signin-submit')]);
  // The form is missing only from the page of a signed-in user, so its absence tells that the
  // answer to the post has replaced the old page.
  await page.waitForFunction(() => document.getElementById('signin-form') === null);
}

/**
 * Passed as text, so it runs as an expression in the page's global scope and needs `getUser` to be
 * a global there.
 */
function getUser(page: Page): Promise<unknown> {
  return page.evaluate('getUser();');
}

describe('mobile page in Chromium', () => {
  it('signs in from the posted form; getUser() returns the record as JSON text', async () => {
    const page = await context.newPage();
    await signInThroughForm(page);
    const text = await getUser(page);
    // The record must arrive as text; an object would mean that the page's contract with its host
    // had changed.
    expect(typeof text).toBe('string');
    expect(JSON.parse(text as string)).toEqual({
      error: false,
      msg: '',
      response: {
        user: { user: 'streamer', name: 'Demo Streamer', canStream: true },
        livestream: { server_v2: site.rtmpUrl, key_with_index: streamer.key },
      },
    });
    // Drawn over the camera: a transparent page with a small card at the top.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    const card = await page.locator('#card').boundingBox();
    expect(card?.y).toBeLessThan(40);
    expect(card?.height).toBeLessThan(200);
    expect(await page.textContent('#live-status')).toBe('OFFLINE');
  });

  it('brenoxLogoff(false) has ended the session on the server when it returns', async () => {
    const page = await context.newPage();
    await signInThroughForm(page);
    // A second page in the same context has the same session cookie and is signed in without the
    // form.
    const other = await context.newPage();
    await other.goto(mobilePage);
    expect(JSON.parse((await getUser(other)) as string).error).toBe(false);

    // Logoff and check run in one script inside the page. With two `evaluate` calls, the time
    // between them could hide a sign-off that reaches the server late.
    const result = await page.evaluate(() => {
      const value = (window as unknown as { brenoxLogoff(reload: boolean): unknown }).brenoxLogoff(
        false,
      );
      // A synchronous request right after the call: no time for a late sign-off to land.
      const check = new XMLHttpRequest();
      // The `false` makes the request synchronous: `send()` returns with the answer already there.
      check.open('GET', 'status.json', false);
      check.send();
      return { value: value === undefined ? 'undefined' : value, status: check.responseText };
    });
    expect(result.value).toBe('undefined');
    expect(JSON.parse(result.status)).toEqual({ signedIn: false, msg: 'You are not signed in.' });
    // The page was not reloaded, so its own copy of the record must have been replaced as well.
    expect(JSON.parse((await getUser(page)) as string).error).toBe(true);

    // The second page still has the cookie; the reload shows that the session behind it is gone on
    // the server.
    await other.reload();
    expect(JSON.parse((await getUser(other)) as string)).toEqual(notSignedIn);
  });

  it('calls the ready handler through the parent frame when framed', async () => {
    const page = await context.newPage();
    await page.goto(`${site.siteUrl}frame.html`);
    await page.waitForFunction(
      () => (window as unknown as { received: unknown[] }).received.length > 0,
    );
    // The whole list is compared, so a second ready message received by now would fail as well.
    expect(
      await page.evaluate(() => (window as unknown as { received: unknown[] }).received),
    ).toEqual([envelope]);
    // Inside the frame the functions must work as they do in a page of its own; here nobody has
    // signed in.
    const frame = page.frame({ url: mobilePage });
    expect(frame).not.toBeNull();
    expect(JSON.parse((await frame?.evaluate('getUser();')) as string)).toEqual(notSignedIn);
  });

  it('calls window.brenoxApp.callHandler once getUser and brenoxLogoff are usable', async () => {
    // Init scripts run before the page's own scripts, so the handler is in place when the page
    // looks for it.
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.readyCalls = [];
      w.brenoxApp = {
        callHandler: (...args: unknown[]) => {
          // Records what is usable at the very moment of the call, and calls `getUser` from inside
          // it. Looking afterwards would not show whether the page announced itself too early.
          (w.readyCalls as unknown[]).push({
            args,
            getUser: typeof w.getUser,
            brenoxLogoff: typeof w.brenoxLogoff,
            user: typeof w.getUser === 'function' ? (w.getUser as () => string)() : null,
          });
          return Promise.resolve();
        },
      };
    });
    const page = await context.newPage();
    await page.goto(mobilePage);
    expect(
      await page.evaluate(() => (window as unknown as { readyCalls: unknown }).readyCalls),
    ).toEqual([
      {
        args: ['BrenoxMobileLiveStreamer'],
        getUser: 'function',
        brenoxLogoff: 'function',
        user: JSON.stringify(notSignedIn),
      },
    ]);
  });

  it('posts the envelope as JSON text to ReactNativeWebView when that exists', async () => {
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.posted = [];
      w.ReactNativeWebView = { postMessage: (text: unknown) => (w.posted as unknown[]).push(text) };
    });
    const page = await context.newPage();
    await page.goto(mobilePage);
    const posted = await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted);
    // Text is compared with text, so the order of the keys counts too: type, name, args.
    expect(posted).toEqual([JSON.stringify(envelope)]);
  });
});
