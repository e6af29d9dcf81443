/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import * as dialogs from '../../ui/dialogs';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { fillUserAgent, userAgentText } from '../../site_state/configuration';
import { installNodePlatform } from '../../platform/node';
import type { Platform } from '../../platform/platform';
import type { HeadlessWebView } from '../../platform/web_view_engine';
import { findChromium, quietChromiumArgs } from '../../platform/node/chromium';
import { evaluationScript } from '../../lib/bridge/bridge_script';
import { mountHeadlessWebView } from '../headless';
import { SiteWebView } from '../site_webview';
import { startFixtureSite, type FixtureSite } from './fixture_site';

/**
 * Both servers run for the whole file and are told apart by origin: site is the one the platform
 * is configured with, otherSite the foreign one.
 */
let site: FixtureSite;
let otherSite: FixtureSite;
let platform: Platform;
let dataDir: string;
/**
 * Views are added by mount and taken out by afterEach, so a test need not unmount what it mounts,
 * even when it fails halfway.
 */
const mounted: HeadlessWebView[] = [];

async function mount(url: string, instanceIndex: number): Promise<HeadlessWebView> {
  const view = await mountHeadlessWebView(url, instanceIndex);
  mounted.push(view);
  return view;
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. Otherwise it looks
 * again every 10 ms and throws with the given description once the timeout has passed.
 */
async function waitFor(condition: () => boolean, what: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives something that must not happen the time to happen; an expectation after it covers only
 * that span.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a script through the bridge; the promise ends with what the callback got. */
function script(source: string, instanceIndex: number): Promise<string | null> {
  // The bridge's own promise is dropped because the answer arrives through the callback. While the
  // page is not ready the script stays queued, and this promise stays pending with it.
  return new Promise((resolve) => {
    void SiteWebView.runJavascriptReturningResult(source, instanceIndex, resolve);
  });
}

/**
 * Compares by prefix, so a route also finds longer paths that begin with it. Only the log of site
 * is searched; the tests read otherSite.requests directly.
 */
function requestsTo(route: string) {
  return site.requests.filter((request) => request.path.startsWith(route));
}

/** The hidden web view, once its about:blank has finished loading. */
async function mountHidden(): Promise<HeadlessWebView> {
  const view = await mount('about:blank', 0);
  // The load stop must be awaited: an update sent before it is only queued and returns false,
  // which would change what the tests below see.
  await waitFor(() => SiteWebView.currentWebViewControllerIsLoaded[0], 'about:blank to load');
  return view;
}

// The servers start first because their URLs go into the platform settings.
beforeAll(async () => {
  site = await startFixtureSite();
  otherSite = await startFixtureSite();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-webview-chromium-'));
  platform = installNodePlatform({
    dataDir,
    siteUrl: site.url,
    codeServiceUrl: otherSite.url,
    payloadIvPassPhrase: 'iv',
    payloadKeyPassPhrase: 'key',
    webViewEngine: 'playwright',
  });
});

afterAll(async () => {
  // The browser closes before the servers its pages came from, and the data directory is removed
  // last.
  await platform.webViews.headless?.close();
  await site.close();
  await otherSite.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let hideLoader: jest.SpyInstance;
beforeEach(() => {
  // The ready flags and script queues are static members of SiteWebView, so without the resets one
  // test's state would reach the next. The request logs are emptied in place, which keeps the same
  // array objects in use.
  SiteWebView.resetForTests();
  BrenoxSite.resetForTests();
  site.requests.length = 0;
  otherSite.requests.length = 0;
  // A spy without a replacement still calls the real function; it only records the calls.
  hideLoader = jest.spyOn(dialogs, 'hideLoaderDialog');
});

afterEach(async () => {
  hideLoader.mockRestore();
  // splice(0) empties the list and hands over its views in one step, so no later test unmounts
  // them again.
  await Promise.all(mounted.splice(0).map((view) => view.unmount()));
});

test('the sign-in road: loaded but not ready on about:blank, then a post, the ready call and the script', async () => {
  await mountHidden();
  // A finished load is not enough: the view counts as loaded only after the page has called the
  // ready handler, which about:blank does not do.
  expect(SiteWebView.isLoaded(0)).toBe(false);
  // Not awaited here, since nothing can answer it before a page is ready. It waits as the single
  // entry of the queue and is answered further down by the echo page.
  const user = script('seen.body', 0);
  await pause(200);
  expect(SiteWebView.afterJSReadyList[0]).toHaveLength(1);

  // The body as the sign-in builds it: "&", "=", "+", "%" and a non-ASCII letter, encoded.
  const body = 'rememberme=1&user=J%C3%BCrgen&pass=a%26b%3Dc%2Bd%25e+f';
  expect(await SiteWebView.updateWebView(`${site.url}echo`, body)).toBe(true);
  expect(SiteWebView.isLoaded(0)).toBe(false);

  expect(await user).toBe(body);
  const [posted] = requestsTo('/echo');
  expect(posted).toMatchObject({
    method: 'POST',
    contentType: 'application/x-www-form-urlencoded',
    body,
  });
  // Decoding shows that the separators survived: %26, %3D, %2B and %25 become "&", "=", "+" and
  // "%", while the bare "+" becomes a space. So pass is one field, "a&b=c+d%e f", and is not split
  // at its "&".
  const fields = new URLSearchParams(posted.body);
  expect([fields.get('user'), fields.get('pass')]).toEqual(['Jürgen', 'a&b=c+d%e f']);
  expect(SiteWebView.isLoaded(0)).toBe(true);
});

test('an update before the first load stop is carried out at that load stop', async () => {
  const body = 'rememberme=1&user=a&pass=b';
  // False means that nothing was navigated yet. The request is kept, and the load stop of
  // about:blank mounted below sends it.
  expect(await SiteWebView.updateWebView(`${site.url}echo`, body)).toBe(false);
  await mount('about:blank', 0);
  await waitFor(() => requestsTo('/echo').length === 1, 'the queued post');
  expect(requestsTo('/echo')[0]).toMatchObject({ method: 'POST', body });
  expect(await script('seen.method', 0)).toBe('POST');
});

// The last column tells whether the loader dialog is hidden. A string comes back as itself, and
// null and undefined both come back as null without touching the loader. The other rows end as ""
// and hide the loader once, so "" marks a call without a usable answer while null is a valid one.
test.each([
  ['pageString()', 'Jürgen says hi', false],
  ['pageNull()', null, false],
  ['void 0', null, false],
  ['pageObject()', '', true],
  ['pageNumber()', '', true],
  ['pagePromise()', '', true],
  ['pageThrows()', '', true],
  ['missingFunction()', '', true],
])('%s gives %p', async (source, expected, hidesLoader) => {
  await mount(`${site.url}ready`, 1);
  expect(await script(source, 1)).toBe(expected);
  expect(hideLoader).toHaveBeenCalledTimes(hidesLoader ? 1 : 0);
});

test('a page that calls the ready handler twice runs each queued action once, and both calls are answered', async () => {
  let runs = 0;
  // Queued before the view exists, so it is already waiting when the first ready call arrives. The
  // second call must find the queue drained.
  SiteWebView.afterJSReadyList[1].push(() => void runs++);
  await mount(`${site.url}twice`, 1);
  let answers: string | null = '';
  // The page's two calls are answered asynchronously, so the count may still be below 2 at first;
  // up to 100 tries are made. String() is needed because a number as the result would come back as
  // "".
  for (let tries = 0; tries < 100 && answers !== '2'; tries++) {
    answers = await script('String(readyAnswers)', 1);
    await pause(10);
  }
  expect(answers).toBe('2');
  expect(runs).toBe(1);
});

test('a second load makes the page not ready; a page that never calls keeps scripts waiting', async () => {
  await mountHidden();
  expect(await SiteWebView.updateWebView(`${site.url}ready`, '')).toBe(true);
  expect(await script('seen.path', 0)).toBe('/ready');

  expect(await SiteWebView.updateWebView(`${site.url}silent`, '')).toBe(true);
  expect(SiteWebView.isLoaded(0)).toBe(false);
  const waiting = jest.fn();
  // Called with a mock instead of through script(), so that the test can check that no answer has
  // come yet.
  void SiteWebView.runJavascriptReturningResult('seen.path', 0, waiting);
  await waitFor(() => requestsTo('/silent').length === 1, 'the silent page');
  await pause(300);
  expect(SiteWebView.isLoaded(0)).toBe(false);
  expect(waiting).not.toHaveBeenCalled();

  // The queued script outlives the silent page and runs on the next page that becomes ready, hence
  // "/ready?again" and not "/silent" as the answer.
  expect(await SiteWebView.updateWebView(`${site.url}ready?again`, '')).toBe(true);
  await waitFor(() => waiting.mock.calls.length === 1, 'the waiting script');
  expect(waiting).toHaveBeenCalledWith('/ready?again');
});

test('the URL already shown loads nothing with "" and posts again with a body', async () => {
  await mountHidden();
  const url = `${site.url}echo`;
  expect(await SiteWebView.updateWebView(url, '')).toBe(true);
  expect(await script('seen.method', 0)).toBe('GET');

  // Same URL and no body: the call returns false, the page stays ready and the log still holds the
  // one GET. With a body the same URL is requested again, which makes two.
  expect(await SiteWebView.updateWebView(url, '')).toBe(false);
  expect(SiteWebView.isLoaded(0)).toBe(true);
  await pause(200);
  expect(requestsTo('/echo')).toHaveLength(1);

  expect(await SiteWebView.updateWebView(url, 'user=x')).toBe(true);
  expect(await script('seen.method + " " + seen.body', 0)).toBe('POST user=x');
  expect(requestsTo('/echo')).toHaveLength(2);
});

test('a view keeps the User-Agent of its creation; a view made after the change has the new one', async () => {
  // Taken before the hidden view is created, as that is the moment at which a view fixes its
  // User-Agent.
  const before = userAgentText();
  await mountHidden();
  fillUserAgent(
    {
      appName: 'Live Streamer',
      packageName: 'com.brenox.live',
      version: '2.1.0',
      buildNumber: '42',
    },
    site.url,
  );
  const after = userAgentText();
  expect(after).not.toBe(before);

  await mount(`${site.url}ready`, 1);
  expect(await script('navigator.userAgent', 1)).toBe(after);
  expect(requestsTo('/ready')[0].userAgent).toBe(after);

  // The hidden view makes a fresh request after the change and still sends the old text, both in
  // the request header and in navigator.userAgent.
  expect(await SiteWebView.updateWebView(`${site.url}echo`, 'user=a')).toBe(true);
  expect(await script('navigator.userAgent', 0)).toBe(before);
  expect(requestsTo('/echo')[0].userAgent).toBe(before);
  expect(JSON.parse(before)).toEqual({
    ua: 'BrenoxMobileAppLiveStreamer',
    version: '0',
    buildNumber: '0',
    appName: 'Live Streamer',
    packageName: 'Live Streamer',
    site: '',
  });
});

test('a page of another origin cannot make the view ready, nor answer a script', async () => {
  await mountHidden();
  const waiting = jest.fn();
  // The navigation itself is allowed and returns true; what is refused is the page's ready call
  // and, further down, its script result.
  expect(await SiteWebView.updateWebView(`${otherSite.url}ready`, '')).toBe(true);
  void SiteWebView.runJavascriptReturningResult('seen.path', 0, waiting);
  await waitFor(() => otherSite.requests.length === 1, 'the other site');
  await pause(300);
  expect(SiteWebView.isLoaded(0)).toBe(false);
  expect(waiting).not.toHaveBeenCalled();

  // Forced ready: the answer itself comes from the other origin and is not used.
  SiteWebView.webViewIsLoaded[0] = true;
  expect(await script('seen.path', 0)).toBe('');
  expect(hideLoader).toHaveBeenCalled();
});

test("a sandboxed document on the site's own URL has no origin: it cannot make the view ready", async () => {
  await mountHidden();
  const waiting = jest.fn();
  // The address belongs to the site, so comparing URLs could not tell this page apart. The
  // document's own origin has to be checked.
  expect(await SiteWebView.updateWebView(`${site.url}sandboxed`, '')).toBe(true);
  void SiteWebView.runJavascriptReturningResult('seen.path', 0, waiting);
  await waitFor(() => requestsTo('/sandboxed').length === 1, 'the sandboxed page');
  await pause(300);
  expect(SiteWebView.isLoaded(0)).toBe(false);
  expect(waiting).not.toHaveBeenCalled();

  SiteWebView.webViewIsLoaded[0] = true;
  // On an ordinary page of the site this call gives "Jürgen says hi". Even with the ready flag
  // forced, the answer is replaced by "".
  expect(await script('pageString();', 0)).toBe('');
});

test('the page calls run on a page whose policy forbids eval', async () => {
  await mountHidden();
  expect(await SiteWebView.updateWebView(`${site.url}strict`, '')).toBe(true);
  // Sources are accepted with and without a closing semicolon; both forms occur here.
  expect(await script('pageString();', 0)).toBe('Jürgen says hi');
  expect(await script('pageNull()', 0)).toBeNull();
  expect(await script('seen.path;', 0)).toBe('/strict');
});

test("the evaluation script itself needs no eval: it answers when run as the page's own script", async () => {
  // As on a device, where the injection is not governed by the page's policy but an eval
  // inside it would be: here the script runs as an inline script of the page, which the
  // policy allows, while eval stays forbidden.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only here
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  // A plain browser without the bridge, so the script is run by the page alone. The finally block
  // closes it even when an expectation fails.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumArgs],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${site.url}strict`);
    // A turn later, so that it runs as the page's own task and not inside the engine's call.
    await page.addScriptTag({
      content: `setTimeout(function () {
  window.evalAllowed = (function () { try { return eval('true'); } catch (e) { return false; } })();
  window.answer = ${evaluationScript(5, 'pageString();')};
}, 0);`,
    });
    await page.waitForFunction('window.answer !== undefined');
    // The control for this test: if eval were allowed here, the answer below would not show that
    // the script works without it.
    expect(await page.evaluate('window.evalAllowed')).toBe(false);
    // The id passed in comes back unchanged, which lets an answer be matched to its request. An
    // origin has no trailing slash, so the last character of site.url is cut off.
    expect(await page.evaluate('window.answer')).toMatchObject({
      kind: 'string',
      value: 'Jürgen says hi',
      id: 5,
      origin: site.url.slice(0, -1),
    });
  } finally {
    await browser.close();
  }
});

test('all views share one cookie store', async () => {
  await mountHidden();
  expect(await SiteWebView.updateWebView(`${site.url}cookie-set`, '')).toBe(true);
  // Waiting for this answer makes sure that the page has loaded before the second view sends its
  // request.
  expect(await script('seen.path', 0)).toBe('/cookie-set');

  await mount(`${site.url}ready`, 1);
  expect(await script('seen.cookie', 1)).toBe('brenox_session=opened');
});
