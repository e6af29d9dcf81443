/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDevSite, type DevSite } from '../devsite/server';
import { BrenoxSite } from '../src/brenox_site/brenox_site';
import { MainPageView } from '../src/brenox_site/main_page_view';
import { mountHeadlessWebView } from '../src/site_webview/headless';
import { SiteWebView } from '../src/site_webview/site_webview';
import { installNodePlatform } from '../src/platform/node';
import { findChromium } from '../src/platform/node/chromium';
import { barePostScript } from './bare_form_post';
import type { Platform } from '../src/platform/platform';
import { BrenoxDB } from '../src/sqlite/brenox_db';
import type { BuildContext } from '../src/ui/build_context';

/**
 * Median time of a full sign-in through the bridge (from `login` to the "/golive" push) against
 * the same POST, ready call and getUser() done directly with Playwright on the demo site.
 */

/** Milliseconds with sub-millisecond precision: the test environment's clock is coarser. */
const now = (): number => Number(process.hrtime.bigint()) / 1e6;

const warmUps = 3;
/** BENCH_RUNS=41 gives steadier figures on a busy machine. */
const runs = Number(process.env.BENCH_RUNS ?? 25);
const user = { user: 'bench-ü', pass: 'a&b=c+d%e ü', canStream: true };

let site: DevSite;
let platform: Platform;
let dataDir: string;
let browser: Browser;
/** When the site last answered the sign-in POST, as the site logged it. */
let postAnsweredAt = 0;

/** A run's time in all, and the part of it until the site had answered the POST. */
interface Timing {
  total: number;
  toPost: number;
}

/** A main pager context that notes when the go-live route is asked for. */
function recordingContext(onPush: (route: string) => void): BuildContext {
  return {
    mounted: true,
    snackBar: { show: () => undefined, removeCurrent: () => undefined },
    navigator: {
      push: (route) => {
        onPush(route);
        return new Promise(() => undefined);
      },
      pop: () => undefined,
      replace: () => undefined,
    },
  };
}

async function bridgeSignIn(): Promise<Timing> {
  let pushed: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (pushed = resolve));
  const context = recordingContext((route) => {
    if (route === '/golive') pushed();
  });
  MainPageView.contextS = context;
  const start = now();
  await BrenoxSite.login(user.user, user.pass, site.siteUrl, context);
  await done;
  const total = now() - start;
  if (!BrenoxSite.isLogged()) throw new Error('The bridge sign-in did not sign in');
  return { total, toPost: postAnsweredAt - start };
}

async function directPage(): Promise<{ page: Page; signIn: () => Promise<Timing> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  let ready: () => void = () => undefined;
  await page.exposeBinding('benchReady', () => ready());
  // Scripts go in as text: Jest's transform would otherwise rewrite them with its helpers.
  await page.addInitScript(
    'window.brenoxApp = { callHandler: function () { return window.benchReady(); } };',
  );
  await page.goto('about:blank');
  const mobilePage = `${site.siteUrl}plugin/MobileManager/`;
  const fields = { rememberme: '1', user: user.user, pass: user.pass };
  const submitScript = barePostScript(mobilePage, fields);
  return {
    page,
    async signIn() {
      const start = now();
      const isReady = new Promise<void>((resolve) => (ready = resolve));
      await page.evaluate(submitScript);
      await isReady;
      const answer = (await page.evaluate('getUser();')) as string;
      const total = now() - start;
      if (JSON.parse(answer).error !== false) throw new Error('The direct sign-in did not sign in');
      return { total, toPost: postAnsweredAt - start };
    },
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

beforeAll(async () => {
  site = await startDevSite({
    httpPort: 0,
    rtmpPort: 0,
    dataDir: null,
    log: (_level, message) => {
      if (message.startsWith('POST /plugin/MobileManager/ ')) postAnsweredAt = now();
    },
  });
  site.addUser(user);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-signin-'));
  platform = installNodePlatform({
    dataDir,
    siteUrl: site.siteUrl,
    codeServiceUrl: site.codeServiceUrl,
    payloadIvPassPhrase: site.config.payloadIvPassPhrase,
    payloadKeyPassPhrase: site.config.payloadKeyPassPhrase,
    webViewEngine: 'playwright',
  });
  BrenoxSite.resetForTests();
  SiteWebView.resetForTests();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  await platform?.webViews.headless?.close();
  await BrenoxDB.resetForTests();
  await site?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('sign-in through the bridge against Playwright alone', async () => {
  const hidden = await mountHeadlessWebView('about:blank', 0);
  while (!SiteWebView.currentWebViewControllerIsLoaded[0]) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const directSignIn = await directPage();
  const bridge: Timing[] = [];
  const plain: Timing[] = [];
  for (let i = 0; i < warmUps + runs; i++) {
    // Taken in turns, so that a slow moment of the machine falls on both alike.
    const viaBridge = await bridgeSignIn();
    const direct = await directSignIn.signIn();
    if (i >= warmUps) {
      bridge.push(viaBridge);
      plain.push(direct);
    }
  }
  await hidden.unmount();
  await directSignIn.page.close();
  const line = (name: string, timings: Timing[]): string => {
    const total = median(timings.map((t) => t.total));
    const toPost = median(timings.map((t) => t.toPost));
    const rest = median(timings.map((t) => t.total - t.toPost));
    return `  ${name} ${total.toFixed(1)} ms (until the POST is answered ${toPost.toFixed(1)}, after it ${rest.toFixed(1)})`;
  };
  const ratio = median(bridge.map((t) => t.total)) / median(plain.map((t) => t.total));
  process.stdout.write(
    [
      `sign-in benchmark: medians of ${runs} runs after ${warmUps} warm-ups`,
      line('through the bridge (login to the "/golive" push):', bridge),
      line('Playwright alone (POST, ready call, getUser()):  ', plain),
      `  ratio: ${ratio.toFixed(3)} (target at most 1.05)`,
      '',
    ].join('\n'),
  );
});
