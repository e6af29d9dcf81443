/** @jest-environment node */
import type { Page } from 'playwright-core';

import { stillBlockedText } from '../src/goLive/capture_permission_notice';
import { switchNeedsCamera } from '../src/goLive/control_row';
import {
  byId,
  goLiveColours,
  openGoLiveAsStreamer,
  screenTimeoutMs,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForNoLoader,
  waitForSnackBar,
  waitShown,
} from './support/app_screens';
import { boxOf, phoneSizes, type Box } from './support/boxes';
import { startAppRun, type AppRun } from './support/harness';
import { contrastRatio, decodePng, parseCssColour } from './support/pixels';
import { cameraRefused } from './support/qr_camera';

// Measures the go-live screen in each phone size: where boxes lie, how large text and buttons are,
// and how well colours contrast. One group streams and the other has its camera refused, each with
// an app run of its own. While streaming, the three tests of a size build on each other: the first
// goes live, the second opens the settings during the stream, and the third takes the ingest away
// until the app gives up. That last one then restores the ingest and waits for an idle button,
// which the next size needs to go live again.
jest.setTimeout(300_000);

const sizes = phoneSizes;

/**
 * Allows half a pixel of rounding on each side: in an outer box starting at x 10, an inner one at
 * 9.6 is inside and one at 9.4 is not.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * True only for an overlap of more than half a pixel both ways. A box ending at y 100 does not
 * meet one starting at 99.6.
 */
const meets = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/**
 * The text is matched as a pattern, so callers anchor it with ^ and $ to get the whole state and
 * not a part of a longer one.
 */
async function waitForBarState(page: Page, state: RegExp): Promise<void> {
  await byId(page, 'live-bar-state').filter({ hasText: state }).waitFor({ timeout: 90_000 });
}

async function waitIdle(page: Page): Promise<void> {
  const idle = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(goLiveColours.idle)}`;
  await page.waitForFunction(idle, undefined, { timeout: screenTimeoutMs });
}

/** Every text the live bar shows, each inside the bar's own dark backing. */
async function expectTextsOnBacking(page: Page): Promise<void> {
  const bar = await boxOf(page, 'live-bar');
  // Keeps only elements without child elements and with some text, so a wrapper is not measured in
  // place of its texts. The callback runs in the page, so it returns plain numbers and strings,
  // not nodes.
  const texts = await byId(page, 'live-bar')
    .locator('[dir], div')
    .evaluateAll((nodes) =>
      nodes
        .filter((n) => n.childElementCount === 0 && (n.textContent ?? '').trim() !== '')
        .map((n) => {
          const r = n.getBoundingClientRect();
          return { text: n.textContent, x: r.x, y: r.y, width: r.width, height: r.height };
        }),
    );
  // Without a minimum, a selector that found nothing would let the loop below pass without
  // checking a single text.
  expect(texts.length).toBeGreaterThanOrEqual(3);
  for (const { text, ...box } of texts) {
    // The text stands on both sides so that a failure names the one that sticks out.
    expect({ text, inside: within(box, bar) }).toEqual({ text, inside: true });
  }
}

describe('the go-live screen, streaming', () => {
  let run: AppRun;

  beforeAll(async () => {
    // A short reconnect window, so that the stream gives up and says "Stopped" within the test.
    run = await startAppRun({ previewReconnectWindowMs: 4000 });
    // Each entry of sizes is a name and a size, so this is the size of the first. It is set before
    // the app opens, so the screen is first laid out at it.
    await run.page.setViewportSize(sizes[0][1]);
    await openGoLiveAsStreamer(run);
  });

  afterAll(async () => {
    await run?.close();
  });

  describe.each(sizes)('in %s', (name, size) => {
    it('the live bar sits on the picture, its text on its own backing', async () => {
      const { page } = run;
      await page.setViewportSize(size);
      await byId(page, 'golive-go-live').click();
      await waitForBarState(page, /^Live$/);
      await waitForNoLoader(page);
      // The statistics have to be there before measuring, or their texts would be left out of the
      // check.
      await byId(page, 'live-bar-stats').waitFor({ timeout: screenTimeoutMs });
      await expectTextsOnBacking(page);
      // Over a letterboxed picture the backing stays over the picture, where it shows.
      const bar = await boxOf(page, 'live-bar');
      const frame = await boxOf(page, 'publisher-stream-frame');
      expect(bar.x).toBeGreaterThanOrEqual(frame.x - 0.5);
      expect(bar.x + bar.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
      await run.screenshot(`live-bar-${name}`);
    });

    it('the settings say in a banner what waits for the stop, and the frame rate has its unit', async () => {
      const { page } = run;
      // The stream of the previous test is still live, which is what the banner is about.
      await byId(page, 'golive-settings').click();
      await waitShown(page, 'settings');
      const banner = await boxOf(page, 'settings-live-note');
      const text = await boxOf(page, 'settings-live-note-text');
      expect(text.x - banner.x).toBeGreaterThanOrEqual(12);
      expect(text.y - banner.y).toBeGreaterThanOrEqual(12);
      // The room below the text: a banner from 100 to 160 with text from 112 to 148 leaves exactly
      // the 12 required.
      expect(banner.y + banner.height - (text.y + text.height)).toBeGreaterThanOrEqual(12);
      // parseFloat drops the unit, so "16px" gives 16. A line height of "normal" gives NaN, which
      // fails the comparison below.
      const type = await byId(page, 'settings-live-note-text').evaluate((e) => {
        const style = getComputedStyle(e);
        return { size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
      });
      expect(type.size).toBeGreaterThanOrEqual(16);
      expect(type.line).toBeGreaterThanOrEqual(22);
      expect(within(banner, { x: 0, y: 0, ...size })).toBe(true);
      expect(await byId(page, 'settings-framerate-value').innerText()).toBe('30 fps');
      await run.screenshot(`settings-live-${name}`);
      await byId(page, 'settings-back').click();
      await byId(page, 'settings').waitFor({ state: 'detached', timeout: screenTimeoutMs });
    });

    it('while reconnecting "Retry now" is finger sized; "Stopped" reads at 4.5:1 over white', async () => {
      const { page, site } = run;
      // Cuts the live stream off at the server's end, which sends the app into its reconnect
      // attempts.
      await site.ingestForTests.stop();
      try {
        await waitForBarState(page, /^Reconnecting \d+$/);
        // Has to be measured within the 4 second reconnect window set above, before the bar turns
        // to "Stopped".
        const retry = await boxOf(page, 'live-bar-retry-now');
        expect(retry.width).toBeGreaterThanOrEqual(48);
        expect(retry.height).toBeGreaterThanOrEqual(48);
        await expectTextsOnBacking(page);
        await run.screenshot(`reconnecting-${name}`);

        await waitForBarState(page, /^Stopped$/);
        // A white picture behind everything, the hardest for the red.
        await page.evaluate(`(() => {
          document.querySelector('[data-testid="publisher-preview"]').style.visibility = 'hidden';
          document.querySelector('[data-testid="golive-camera-layer"]').style.backgroundColor = 'white';
        })()`);
        const colour = parseCssColour(
          await byId(page, 'live-bar-state').evaluate((e) => getComputedStyle(e).color),
        );
        const bar = await boxOf(page, 'live-bar');
        const pixels = await decodePng(await page.screenshot());
        // Taken from the screenshot, just inside the bar's left edge, so it is the backing as
        // painted over the white. A computed background colour would not include what shows
        // through it.
        const backdrop = pixels.at(bar.x + 3, bar.y + bar.height / 2);
        expect(contrastRatio(colour, backdrop)).toBeGreaterThanOrEqual(4.5);
        await run.screenshot(`stopped-over-white-${name}`);
        // Emptying the inline styles hands both elements back to their ordinary rules, so the next
        // size sees the real preview again.
        await page.evaluate(`(() => {
          document.querySelector('[data-testid="publisher-preview"]').style.visibility = '';
          document.querySelector('[data-testid="golive-camera-layer"]').style.backgroundColor = '';
        })()`);
      } finally {
        // Runs after a failed check too, since the next size needs an ingest to go live to.
        await site.ingestForTests.start();
      }
      await waitIdle(page);
    });
  });
});

describe('the go-live screen with the camera refused', () => {
  let run: AppRun;

  beforeAll(async () => {
    run = await startAppRun({}, cameraRefused);
    await run.page.setViewportSize(sizes[0][1]);
    await run.open();
    await waitForMainPager(run.page);
    await signInWithCredentials(run.page, 'streamer', 'streamer-demo');
    await waitForGoLive(run.page);
    // The tests below go straight to the notice without signing in again, so it must be up before
    // they start.
    await waitShown(run.page, 'golive-permission-notice');
  });

  afterAll(async () => {
    await run?.close();
  });

  it.each(sizes)(
    'in %s, says how to allow it in the browser, asks again, and the camera switch says why it is off',
    async (name, size) => {
      const { page } = run;
      await page.setViewportSize(size);
      const notice = await boxOf(page, 'golive-permission-notice');
      expect(within(notice, { x: 0, y: 0, ...size })).toBe(true);
      // The notice may not cover the controls, as the camera switch among them is pressed further
      // down.
      expect(meets(notice, await boxOf(page, 'golive-control-row'))).toBe(false);
      expect(await byId(page, 'golive-permission-instructions').innerText()).toMatch(
        /beside the address/,
      );
      expect(await byId(page, 'golive-permission-settings').count()).toBe(0);
      const again = await boxOf(page, 'golive-permission-ask-again');
      expect(again.height).toBeGreaterThanOrEqual(48);
      await byId(page, 'golive-permission-ask-again').click();
      await waitShown(page, 'golive-permission-still-blocked');
      expect(await byId(page, 'golive-permission-still-blocked').innerText()).toBe(
        stillBlockedText,
      );
      // No error dialog with only a Cancel in it.
      expect(await byId(page, 'alert-dialog').count()).toBe(0);

      // Greyed as the other unavailable controls are; a press still reaches it and says why.
      const switchButton = byId(page, 'golive-switch-camera');
      // Computed styles are strings, so the opacity is compared as text.
      expect(await switchButton.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.4');
      // A plain click waits for an enabled element that receives the pointer, so it would time out
      // on a switch that was really disabled.
      await switchButton.click();
      await waitForSnackBar(page, switchNeedsCamera);
      await run.screenshot(`camera-refused-${name}`);
      // The next size expects the same message, and one left over from here would satisfy it
      // before its own press had any effect.
      await byId(page, 'snack-bar')
        .filter({ hasText: switchNeedsCamera })
        .waitFor({ state: 'detached', timeout: 15_000 });
    },
  );
});
