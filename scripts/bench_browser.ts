/**
 * Browser figures of the web preview: a sign-in through the app against the same sign-in done
 * by a bare Playwright script on the demo site, and the time to the first painted frame.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { byId, logOut, waitForGoLive, waitForMainPager } from '../e2e/support/app_screens';
import { chromiumArgs, chromiumPath, viewport } from '../e2e/support/harness';
import { barePostScript } from './bare_form_post';
import type { DevSite } from '../devsite/server';

const user = { user: 'streamer', pass: 'streamer-demo' };

/** Milliseconds, finer than Date.now(). */
export const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** A run's time in all, and the part of it until the site had answered the sign-in POST. */
export interface SignInTiming {
  total: number;
  toPost: number;
}

/** When the site last answered the sign-in POST, on the clock of `now`. */
export type PostClock = () => number;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

// Both paths end in a binding call, so that each is timed the same way from Node.
const goLiveWatchScript = `if (window.top === window) {
  new MutationObserver(() => {
    if (!window.__benchSeen && document.querySelector('[data-testid="golive-screen"]')) {
      window.__benchSeen = true;
      window.benchGoLiveShown();
    }
  }).observe(document, { childList: true, subtree: true });
}`;

/** One way of signing in, ready to be run again and again in its own page. */
export interface SignInPath {
  run(): Promise<SignInTiming>;
  close(): Promise<void>;
}

/** From the press on "Login" to the go-live screen in the DOM, in one app page, run after run. */
export async function appSignInPath(
  browser: Browser,
  site: DevSite,
  postAnswered: PostClock,
): Promise<SignInPath> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  let shown: () => void = () => undefined;
  await page.exposeBinding('benchGoLiveShown', () => shown());
  await page.addInitScript(goLiveWatchScript);
  await page.goto(site.siteUrl);
  await waitForMainPager(page);
  await byId(page, 'credentials-user').fill(user.user);
  await byId(page, 'credentials-password').fill(user.pass);
  return {
    async run() {
      const box = await byId(page, 'credentials-login').boundingBox();
      if (!box) throw new Error('The Login button has no box');
      await page.evaluate('window.__benchSeen = false');
      const done = new Promise<void>((resolve) => (shown = resolve));
      const start = now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await done;
      const timing = { total: now() - start, toPost: postAnswered() - start };
      await waitForGoLive(page);
      await logOut(page);
      return timing;
    },
    close: () => context.close(),
  };
}

function submitScript(site: DevSite): string {
  const fields = { rememberme: '1', user: user.user, pass: user.pass };
  return barePostScript(`${site.siteUrl}plugin/MobileManager/`, fields);
}

/** The bare sign-in: POST the form to the mobile page, wait for its ready call, read getUser(). */
export async function bareSignInPath(
  browser: Browser,
  site: DevSite,
  postAnswered: PostClock,
): Promise<SignInPath> {
  const context = await browser.newContext({ viewport });
  const page: Page = await context.newPage();
  let ready: () => void = () => undefined;
  await page.exposeBinding('benchReady', () => ready());
  await page.addInitScript(
    'window.brenoxApp = { callHandler: function () { return window.benchReady(); } };',
  );
  await page.goto(`${site.siteUrl}plugin/MobileManager/`);
  return {
    async run() {
      const isReady = new Promise<void>((resolve) => (ready = resolve));
      const start = now();
      await page.evaluate(submitScript(site));
      await isReady;
      const answer = (await page.evaluate('getUser();')) as string;
      const timing = { total: now() - start, toPost: postAnswered() - start };
      if ((JSON.parse(answer) as { error: unknown }).error !== false) {
        throw new Error('The bare sign-in did not sign in');
      }
      return timing;
    },
    close: () => context.close(),
  };
}

/**
 * Runs the paths in turn, one run of each per round, so that a machine that slows down or
 * speeds up part way through weighs on every path alike. The warm-up rounds are dropped.
 */
export async function alternate(
  paths: SignInPath[],
  warmUps: number,
  rounds: number,
): Promise<SignInTiming[][]> {
  const timings: SignInTiming[][] = paths.map(() => []);
  for (let round = 0; round < warmUps + rounds; round++) {
    for (const [i, path] of paths.entries()) {
      const timing = await path.run();
      if (round >= warmUps) timings[i].push(timing);
    }
  }
  return timings;
}

export interface PaintTimes {
  firstPaint: number;
  firstContentfulPaint: number;
}

/** Navigation to the first paints of the preview, each in a fresh context (a cold cache). */
export async function paintTimes(browser: Browser, site: DevSite, runs: number) {
  const results: PaintTimes[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      await page.goto(site.siteUrl);
      const script = `(() => {
        const entries = performance.getEntriesByType('paint');
        const of = (name) => (entries.find((e) => e.name === name) || {}).startTime;
        const fp = of('first-paint');
        const fcp = of('first-contentful-paint');
        return fp !== undefined && fcp !== undefined ? { firstPaint: fp, firstContentfulPaint: fcp } : null;
      })()`;
      const handle = await page.waitForFunction(script, undefined, { timeout: 60_000 });
      results.push((await handle.jsonValue()) as PaintTimes);
    } finally {
      await context.close();
    }
  }
  return results;
}
