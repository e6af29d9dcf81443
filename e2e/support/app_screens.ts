import type { Locator, Page } from 'playwright-core';

import type { AppRun } from './harness';

/** Generous: the whole suite shares a busy machine, and the start-up alone takes 7.6 s. */
export const screenTimeoutMs = 45_000;

export function byId(page: Page, testID: string): Locator {
  return page.locator(`[data-testid="${testID}"]`);
}

export async function waitShown(page: Page, testID: string): Promise<Locator> {
  const locator = byId(page, testID).first();
  await locator.waitFor({ state: 'visible', timeout: screenTimeoutMs });
  return locator;
}

/** Waits until the element lies inside the window: the pager keeps every page in the DOM. */
export async function waitInView(page: Page, testID: string): Promise<void> {
  const script = `(() => {
    const e = document.querySelector('[data-testid="${testID}"]');
    if (!e) return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.left >= -1 && r.right <= window.innerWidth + 1;
  })()`;
  await page.waitForFunction(script, undefined, { timeout: screenTimeoutMs });
}

/** From the address to the main pager: both splashes and the gate, which lets a browser by. */
export async function waitForMainPager(page: Page): Promise<void> {
  await waitShown(page, 'main-pager');
  await waitShown(page, 'bottom-tab-bar');
}

export type Tab = 'credentials' | 'code' | 'history' | 'info' | 'eula';

/** The label of the selected tab: the shifting bar shows only that one's label. */
export async function selectedTab(page: Page): Promise<string> {
  const labels = await byId(page, 'bottom-tab-bar').locator('[role="tab"]').allInnerTexts();
  // Each tab starts with its icon glyph, from the private use area.
  const shown = labels.map((l) => l.replace(/[\uE000-\uF8FF]/g, '').trim()).filter((l) => l);
  if (shown.length !== 1) throw new Error(`Tab labels shown: ${JSON.stringify(shown)}`);
  return shown[0];
}

export async function showTab(page: Page, tab: Tab): Promise<void> {
  await byId(page, `tab-${tab}`).click();
  await waitInView(page, `${tab}-page`);
}

/** The text of a snack bar that says what is expected; the bar shows one message at a time. */
export async function waitForSnackBar(page: Page, text: string | RegExp): Promise<string> {
  const bar = byId(page, 'snack-bar').filter({ hasText: text }).first();
  await bar.waitFor({ state: 'visible', timeout: screenTimeoutMs });
  return bar.innerText();
}

export async function waitForNoLoader(page: Page): Promise<void> {
  await byId(page, 'loader-dialog').waitFor({ state: 'detached', timeout: screenTimeoutMs });
}

/**
 * Waits for a field to hold a text, and returns what it holds in the end: the start-up offer
 * fills the fields only after the database and the session have been read.
 */
export async function waitForFieldValue(page: Page, testID: string, text: string): Promise<string> {
  const field = byId(page, testID);
  const script = `document.querySelector('[data-testid="${testID}"]')?.value === ${JSON.stringify(text)}`;
  await page.waitForFunction(script, undefined, { timeout: screenTimeoutMs }).catch(() => {});
  return field.inputValue();
}

export async function signInWithCredentials(page: Page, user: string, pass: string): Promise<void> {
  await showTab(page, 'credentials');
  await byId(page, 'credentials-user').fill(user);
  await byId(page, 'credentials-password').fill(pass);
  await byId(page, 'credentials-login').click();
}

/** The go-live screen with the site's page over the camera, once the sign-in has ended. */
export async function waitForGoLive(page: Page): Promise<void> {
  await waitShown(page, 'golive-screen');
  await waitShown(page, 'golive-control-row');
  await waitForNoLoader(page);
}

/** The site's page framed on the go-live screen (web view instance 1). */
export function goLiveFrame(page: Page): Locator {
  return byId(page, 'golive-page-layer').locator('iframe');
}

// Text, not a function: what reaches the page is not transpiled by Jest.
const previewPlayingScript = `(() => {
  const video = document.querySelector('[data-testid="publisher-preview-video"]');
  return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
})()`;

/** Whether the camera preview is playing frames of the fake camera. */
export function previewPlaying(page: Page): Promise<boolean> {
  return page.evaluate(previewPlayingScript) as Promise<boolean>;
}

export async function waitForPreviewPlaying(page: Page): Promise<void> {
  await page.waitForFunction(previewPlayingScript, undefined, { timeout: screenTimeoutMs });
}

/**
 * Opens the app, signs in as the demo site's streamer and waits for the go-live screen with
 * its camera playing; gives the streamer's key.
 */
export async function openGoLiveAsStreamer(run: AppRun): Promise<string> {
  const streamer = run.site.config.users.find((u) => u.user === 'streamer');
  if (!streamer?.streamKey) throw new Error('The demo site has no streamer');
  await run.open();
  await waitForMainPager(run.page);
  await signInWithCredentials(run.page, streamer.user, streamer.pass);
  await waitForGoLive(run.page);
  await waitForPreviewPlaying(run.page);
  return streamer.streamKey;
}

/** The colour the Go Live icon is drawn in, as the browser computes it. */
export function goLiveColour(page: Page): Promise<string> {
  return byId(page, 'golive-go-live-icon').evaluate((e) => getComputedStyle(e).color);
}

export const goLiveColours = {
  idle: 'rgb(244, 67, 54)',
  live: 'rgb(76, 175, 80)',
  refused: 'rgb(158, 158, 158)',
} as const;

/** Logs out from the go-live screen; while live, the app asks first and this confirms. */
export async function logOut(page: Page, { whileLive = false } = {}): Promise<void> {
  await byId(page, 'golive-logout').click();
  if (whileLive) {
    await waitShown(page, 'alert-dialog');
    await byId(page, 'dialog-confirm').click();
  }
  await byId(page, 'golive-screen').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  await waitForMainPager(page);
  await waitForNoLoader(page);
}
