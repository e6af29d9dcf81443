/**
 * Takes the README's screenshots of the web preview, served by a demo site of its own, into
 * docs/screenshots/. Run: npx tsx scripts/screenshots.ts (add "scan" for the code and scan screens only, "trouble" for the refused camera and the site that is down)
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { configurationFile } from '../src/lib/site/site_contract';
import {
  byId,
  logOut,
  screenTimeoutMs,
  showTab,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForPreviewPlaying,
  waitShown,
} from '../e2e/support/app_screens';
import { startAppRun } from '../e2e/support/harness';
import { cameraRefused, cameraShowing, qrCameraFiles } from '../e2e/support/qr_camera';
import { projectRoot } from '../e2e/support/web_build';

const outDir = path.join(projectRoot, 'docs/screenshots');

/*
 * A browser has no biometrics, so the gate lets it through within milliseconds, before its logo
 * has even loaded. For its picture the gate's first question waits on a promise this script
 * settles: what a device that asks shows while its prompt is up.
 */
const gateQuestion = 'await this.deviceAuth.canCheckBiometrics()';
/**
 * `??` asks the real question whenever the promise is not set. That is the case in every frame but
 * the top one, because the script below sets it there alone.
 */
const heldGateQuestion =
  'await (globalThis.__shotGateHeld ?? this.deviceAuth.canCheckBiometrics())';
/**
 * An init script runs in each frame before the page's own scripts, so the promise is there when
 * the bundle first asks. The `window.top` test leaves embedded pages alone. Resolving with `false`
 * is the answer of a device that has no biometrics to check.
 */
const holdGateScript = `if (window.top === window) {
  globalThis.__shotGateHeld = new Promise((resolve) => {
    globalThis.__shotReleaseGate = () => resolve(false);
  });
}`;

/**
 * Fetches the real bundle and hands it on with the gate's question swapped. `replace` with a
 * string changes the first match only, and the new text holds no `$`, which would have a special
 * meaning there.
 */
async function holdGate(route: Route): Promise<void> {
  const response = await route.fetch();
  const body = await response.text();
  // Without this check a changed bundle would pass through as it is, and the gate would be gone
  // before its picture is taken.
  if (!body.includes(gateQuestion)) {
    throw new Error(`The bundle no longer asks "${gateQuestion}"; update the screenshot script`);
  }
  await route.fulfill({ response, body: body.replace(gateQuestion, heldGateQuestion) });
}

/** Images decoded and fonts loaded, and no snack bar or loader over the screen. */
async function settled(page: Page): Promise<void> {
  // `detached` is met at once when the element was never there, so a screen without a snack bar or
  // loader does not wait here.
  await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  await byId(page, 'loader-dialog').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  // Passed as text, so it is evaluated in the page. It sees the top document alone: what an iframe
  // shows has to be awaited by the caller.
  await page.waitForFunction(
    `document.fonts.status === 'loaded' &&
      Array.from(document.images).every((i) => i.complete)`,
    undefined,
    { timeout: screenTimeoutMs },
  );
  // Let the pager and fades finish their frames.
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))',
  );
}

/** As settled, but with the snack bar that is up left where it is. */
async function settledUnderMessage(page: Page): Promise<void> {
  await byId(page, 'snack-bar').waitFor({ state: 'visible', timeout: screenTimeoutMs });
  await byId(page, 'loader-dialog').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))))',
  );
}

/**
 * Waits until the bar is visible with a matching text. Callers anchor the pattern, so that `Live`
 * cannot match as part of a longer state.
 */
async function waitForBarState(page: Page, state: RegExp): Promise<void> {
  await byId(page, 'live-bar-state')
    .filter({ hasText: state })
    .waitFor({ timeout: screenTimeoutMs });
}

async function shootFile(page: Page, name: string): Promise<void> {
  await settled(page);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(
    `${path.relative(projectRoot, file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`,
  );
}

/**
 * The code page, with its Scan action, and the scan screen, its camera held at a QR code still
 * out of focus: once read, it closes.
 */
async function shootScan(): Promise<void> {
  const files = qrCameraFiles();
  await files.show(files.camera, 'https://brenox.example/?code=DEMO-2024', {
    blurred: true,
    size: 140,
  });
  const run = await startAppRun({}, cameraShowing(files.camera));
  const { page } = run;
  try {
    await run.open();
    await waitForMainPager(page);
    await showTab(page, 'code');
    await byId(page, 'code-field').pressSequentially('demo2024');
    await shootFile(page, 'code');
    await byId(page, 'code-scan').click();
    await waitShown(page, 'scan-screen');
    await page.waitForFunction(
      `(document.querySelector('[data-testid="scan-camera-video"]')?.readyState ?? 0) >= 2`,
      undefined,
      { timeout: screenTimeoutMs },
    );
    await shootFile(page, 'scan');
    await page.setViewportSize({ width: 915, height: 412 });
    await shootFile(page, 'scan-landscape');
  } finally {
    await run.close();
    files.dispose();
  }
}

/** The go-live screen with the camera refused, and the main page with the site down. */
async function shootTrouble(): Promise<void> {
  const run = await startAppRun({}, cameraRefused);
  const { page } = run;
  try {
    const refuse = `**/${configurationFile}*`;
    await page.route(refuse, (route) => route.abort('connectionrefused'));
    await run.open();
    await waitShown(page, 'main-pager-unreachable');
    await shootFile(page, 'site-unreachable');
    await page.unroute(refuse);
    await byId(page, 'main-pager-try-again').click();
    await waitForMainPager(page);
    await signInWithCredentials(page, 'streamer', 'streamer-demo');
    await waitForGoLive(page);
    await waitShown(page, 'golive-permission-notice');
    await byId(page, 'golive-permission-ask-again').click();
    await waitShown(page, 'golive-permission-still-blocked');
    await shootFile(page, 'camera-refused');
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  // "scan" takes those two pictures only.
  if (process.argv.includes('scan')) return shootScan();
  if (process.argv.includes('trouble')) return shootTrouble();
  const run = await startAppRun();
  const { page } = run;
  const shoot = async (name: string, { messages = false } = {}) => {
    if (messages) await settledUnderMessage(page);
    else await settled(page);
    const file = path.join(outDir, `${name}.png`);
    await page.screenshot({ path: file });
    console.log(
      `${path.relative(projectRoot, file)} (${Math.round(fs.statSync(file).size / 1024)} KB)`,
    );
  };
  try {
    await run.context.addInitScript(holdGateScript);
    await page.route('**/_expo/static/js/web/index-*.js', holdGate);
    await run.open();
    await waitShown(page, 'gate');
    // The site's logo, downloaded: no progress ring over it.
    await page.waitForFunction(
      `!!document.querySelector('[data-testid="gate"] img') &&
        !document.querySelector('[data-testid="gate"] [data-testid="logo-progress"]')`,
      undefined,
      { timeout: screenTimeoutMs },
    );
    await shoot('gate');
    await page.evaluate('globalThis.__shotReleaseGate()');

    await waitForMainPager(page);
    await byId(page, 'credentials-user').fill('streamer');
    await byId(page, 'credentials-password').fill('streamer-demo');
    await shoot('credentials');

    await signInWithCredentials(page, 'streamer', 'streamer-demo');
    await waitForGoLive(page);
    await waitForPreviewPlaying(page);
    await page
      .frameLocator('[data-testid="golive-page-layer"] iframe')
      .locator('#user-name')
      .waitFor({ timeout: screenTimeoutMs });
    await shoot('go-live');
    await byId(page, 'golive-settings').click();
    await waitShown(page, 'settings');
    await shoot('settings');
    await byId(page, 'settings-back').click();
    await byId(page, 'settings').waitFor({ state: 'detached', timeout: screenTimeoutMs });

    await byId(page, 'golive-go-live').click();
    await waitForBarState(page, /^Live$/);
    await byId(page, 'live-bar-stats').waitFor({ timeout: screenTimeoutMs });
    await shoot('live-bar');
    await byId(page, 'golive-settings').click();
    await waitShown(page, 'settings-live-note');
    await shoot('settings-live');
    await byId(page, 'settings-back').click();
    await byId(page, 'settings').waitFor({ state: 'detached', timeout: screenTimeoutMs });
    await byId(page, 'golive-mic').click();
    await byId(page, 'snack-bar')
      .filter({ hasText: /^Mute$/ })
      .waitFor({ timeout: screenTimeoutMs });
    await shoot('live-snack-bar', { messages: true });
    await byId(page, 'golive-mic').click();
    const portrait = page.viewportSize();
    await page.setViewportSize({ width: 915, height: 412 });
    await shoot('live-landscape');
    if (portrait) await page.setViewportSize(portrait);
    await run.site.ingestForTests.stop();
    await waitForBarState(page, /^Reconnecting \d+$/);
    await shoot('reconnecting');
    await run.site.ingestForTests.start();
    await waitForBarState(page, /^Live$/);
    // On air for a while, so that the summary has something to add up.
    await page.waitForTimeout(6000);
    await byId(page, 'golive-go-live').click();
    // Up for a few seconds only: taken under the stop's own message rather than after it.
    await waitForBarState(page, /^Stream ended$/);
    await byId(page, 'live-bar-sent').waitFor({ timeout: screenTimeoutMs });
    await shoot('stopped-summary', { messages: true });
    await byId(page, 'live-bar').waitFor({ state: 'detached', timeout: screenTimeoutMs });
    await logOut(page);

    await signInWithCredentials(page, 'viewer', 'viewer-demo');
    await waitForGoLive(page);
    await logOut(page);
    await showTab(page, 'history');
    await page.waitForFunction(
      `document.querySelectorAll('[data-testid^="history-row-"]').length === 2`,
      undefined,
      { timeout: screenTimeoutMs },
    );
    await shoot('history');
    await byId(page, 'history-list').locator('[data-testid^="history-delete-"]').first().click();
    await waitShown(page, 'alert-dialog');
    await shoot('delete-dialog');
    await byId(page, 'dialog-cancel').click();

    await showTab(page, 'info');
    await page
      .frameLocator('[data-testid="info-page"] iframe')
      .locator('#info-site')
      .waitFor({ timeout: screenTimeoutMs });
    await shoot('info');
    await showTab(page, 'eula');
    await shoot('eula');

    await showTab(page, 'credentials');
    await byId(page, 'credentials-user').fill('streamer');
    await byId(page, 'credentials-password').fill('streamer-demo');
    await showTab(page, 'info');
    await byId(page, 'info-site-check').click();
    await waitShown(page, 'site-check-summary');
    await shoot('site-check');
    // The skipped rows, each with its reason, at the end of the list.
    await byId(page, 'site-check-code-payload').scrollIntoViewIfNeeded();
    await shoot('site-check-skipped');
  } finally {
    await run.close();
  }
  await shootScan();
  await shootTrouble();
}

// Sets the exit code instead of exiting, so pending output is still written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
