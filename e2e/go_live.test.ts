/** @jest-environment node */
import type { Page } from 'playwright-core';

import {
  byId,
  goLiveColour,
  goLiveColours,
  logOut,
  screenTimeoutMs,
  waitForNoLoader,
  waitForSnackBar,
  waitShown,
  openGoLiveAsStreamer,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import { aboutFrameRate, listedStreams, probeVideo, viewFirstPictures } from './support/streams';

// Streams from the go-live screen in a browser to the ingest, and compares what the ingest
// receives with what the screen shows. One app run and one stream key serve the whole file, and
// the tests form a chain: the first goes live, the second mutes that stream, the third stops it,
// the fourth starts it again with other settings, the fifth changes the bitrate of the running
// stream and the last logs out of it. Run alone or in another order, the later ones miss the state
// they rely on.
jest.setTimeout(300_000);

const publishTimeoutMs = 90_000;

let run: AppRun;
let streamKey: string;

beforeAll(async () => {
  run = await startAppRun();
  // What the page asks its video encoder for, each time it configures it.
  await run.context.addInitScript(`(() => {
    window.__videoBitrates = [];
    if (!window.VideoEncoder) return;
    const configure = VideoEncoder.prototype.configure;
    VideoEncoder.prototype.configure = function (config) {
      window.__videoBitrates.push(config.bitrate);
      return configure.call(this, config);
    };
  })()`);
  // An init script runs only in documents loaded after it was added, so the recorder above has to
  // be in place before the app is opened here.
  streamKey = await openGoLiveAsStreamer(run);
});

afterAll(async () => {
  // The run is undefined if the setup failed, and the optional call keeps that first error as the
  // one reported.
  await run?.close();
});

/**
 * Polls inside the page until the icon has the colour. The strings are compared exactly, so the
 * colour must be written as getComputedStyle returns it. The icon must already be on the screen,
 * because getComputedStyle throws for null.
 */
async function waitForGoLiveColour(page: Page, colour: string): Promise<void> {
  const script = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(colour)}`;
  await page.waitForFunction(script, undefined, { timeout: publishTimeoutMs });
}

/**
 * Starts from an idle button only, since the same button stops a running stream. It returns once
 * both sides agree: the page shows the live colour with no loader, and the ingest has the publish
 * under the stream key.
 */
async function startStream(page: Page): Promise<void> {
  expect(await goLiveColour(page)).toBe(goLiveColours.idle);
  await byId(page, 'golive-go-live').click();
  await waitForGoLiveColour(page, goLiveColours.live);
  await waitForNoLoader(page);
  await run.site.waitForPublish(streamKey, publishTimeoutMs);
}

/** The stream the ingest holds under the streamer's key, as ffprobe and the site list it. */
async function liveStream() {
  const probed = await probeVideo(`${run.site.rtmpUrl}/${streamKey}`);
  const listed = (await listedStreams(run.context.request, run.site.siteUrl)).filter(
    (s) => s.user === 'streamer',
  );
  // The filter goes by user and not by key, so a second stream of the same user fails here instead
  // of being passed over.
  expect(listed).toHaveLength(1);
  return { probed, listed: listed[0] };
}

/**
 * Waits for the picker to leave the page before returning, so that the next click cannot land on
 * it.
 */
async function pick(page: Page, row: string, choice: string): Promise<void> {
  await byId(page, row).click();
  await waitShown(page, 'picker');
  await byId(page, 'picker').getByText(choice, { exact: true }).click();
  await byId(page, 'picker').waitFor({ state: 'detached', timeout: screenTimeoutMs });
}

/** Drags the video bitrate slider to about a position (in units of 1024 bit/s). */
async function dragBitrate(page: Page, position: number): Promise<number> {
  const slider = byId(page, 'settings-video-bitrate-slider');
  // The screen slides in: on a busy machine it may still be moving when it is first shown.
  // Wait until it stands at the left edge, twice in a row.
  const screen = byId(page, 'settings');
  // Counts checks in a row with the screen within half a pixel of the left edge. A moving screen,
  // or one without a box, sets it back to 0. With 100 ms between checks it gives up after about 30
  // seconds.
  let still = 0;
  for (let tries = 0; still < 2; tries += 1) {
    if (tries > 300) throw new Error('The settings screen never came to rest at the left edge');
    await page.waitForTimeout(100);
    const at = await screen.boundingBox();
    still = at && Math.abs(at.x) < 0.5 ? still + 1 : 0;
  }
  const box = await slider.boundingBox();
  if (!box) throw new Error('The bitrate slider has no box');
  // The ends of the slider in units of 1024 bit/s. They have to match the slider's own range, or
  // each computed position is off.
  const [min, max] = [500, 10000];
  const y = box.y + box.height / 2;
  const current = Number(await byId(page, 'settings-video-bitrate').innerText()) / 1024;
  // The web slider maps positions onto its width less its 20-point thumb.
  const thumb = 20;
  // With a box 340 wide at x 20, the thumb's centre travels from 30 to 350. Position 1000 is then
  // at 20 + 10 + 320 * 500 / 9500, about 46.8.
  const xOf = (p: number) => box.x + thumb / 2 + ((box.width - thumb) * (p - min)) / (max - min);
  // The press has to land on the thumb where it now stands, hence the position worked out from the
  // shown bitrate.
  await page.mouse.move(xOf(current), y);
  await page.mouse.down();
  await page.mouse.move(xOf((current + position) / 2), y, { steps: 4 });
  await page.mouse.move(xOf(position), y, { steps: 4 });
  await page.mouse.up();
  // Gives the bitrate the screen shows after the drag, in bit/s. Whole pixels seldom hit a
  // position exactly, so callers check a range and go on with this value.
  return Number(await byId(page, 'settings-video-bitrate').innerText());
}

describe('going live from the browser', () => {
  it('streams under the user key at 1280x720 and 30 frames per second by default', async () => {
    const { page } = run;
    await startStream(page);
    await waitForSnackBar(page, /^(Connected|Connection succeeded)$/);
    await run.screenshot('golive-1-live');
    const { probed, listed } = await liveStream();
    expect(probed).toEqual({ width: 1280, height: 720, frameRate: aboutFrameRate(30) });
    expect(listed).toMatchObject({ width: 1280, height: 720, frameRate: aboutFrameRate(30) });
  });

  it('mutes the microphone and says so', async () => {
    const { page } = run;
    await byId(page, 'golive-mic').click();
    expect(await waitForSnackBar(page, /^Mute$/)).toBe('Mute');
    // The length is checked as well because every() is true for an empty list, so a preview
    // without audio tracks would count as muted.
    const muted = await page.evaluate(`(() => {
      const video = document.querySelector('[data-testid="publisher-preview-video"]');
      const tracks = video && video.srcObject ? video.srcObject.getAudioTracks() : [];
      return tracks.length > 0 && tracks.every((t) => !t.enabled);
    })()`);
    expect(muted).toBe(true);
    await run.screenshot('golive-2-muted');
  });

  it('after Stop sums up the time on air, the reconnects and the data sent, then clears', async () => {
    const { page } = run;
    // The stream is still live from the first test, so this press stops it.
    await byId(page, 'golive-go-live').click();
    // The summary is up for a few seconds only: read it before waiting on the ingest.
    await byId(page, 'live-bar-state')
      .filter({ hasText: /^Stream ended$/ })
      .waitFor({ timeout: screenTimeoutMs });
    const shown = {
      time: await byId(page, 'live-bar-time').innerText(),
      reconnects: await byId(page, 'live-bar-reconnects').innerText(),
      sent: await byId(page, 'live-bar-sent').innerText(),
    };
    await run.screenshot('golive-stopped-summary');
    expect(shown).toEqual({
      time: expect.stringMatching(/^On air \d\d:\d\d$/),
      reconnects: 'Reconnects 0',
      sent: expect.stringMatching(/^Sent \d+(\.\d+)? (kB|MB)$/),
    });
    // Two tests of streaming at 2 Mbit/s: well over a few hundred kilobytes.
    const [, amount, unit] = /^Sent ([\d.]+) (kB|MB)$/.exec(shown.sent) ?? [];
    // "Sent 1.2 MB" becomes 1200 kB. If the text did not match, amount is undefined and the
    // comparison with NaN fails.
    expect(Number(amount) * (unit === 'MB' ? 1000 : 1)).toBeGreaterThan(300);
    expect(await goLiveColour(page)).toBe(goLiveColours.idle);
    // The next test publishes under the same key, so the ingest must have let go of this stream
    // first.
    await run.site.waitForUnpublish(streamKey, publishTimeoutMs);
    await byId(page, 'live-bar').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  });

  it('sends another resolution and bitrate once the stream is started again', async () => {
    const { page } = run;

    await byId(page, 'golive-settings').click();
    await waitShown(page, 'settings');
    expect(await byId(page, 'settings-resolution-value').innerText()).toBe('1280x720');
    await pick(page, 'settings-resolution', '640x360');
    expect(await byId(page, 'settings-resolution-value').innerText()).toBe('640x360');
    const bitrate = await dragBitrate(page, 1000);
    expect(bitrate % 1024).toBe(0);
    // On a track 320 pixels wide, one pixel is about 30 positions (9500 / 320), so the result is
    // only held to within 300 of the 1000 asked for.
    expect(bitrate).toBeGreaterThan(700 * 1024);
    expect(bitrate).toBeLessThan(1300 * 1024);
    await run.screenshot('golive-3-settings');
    await byId(page, 'settings-back').click();
    await byId(page, 'settings').waitFor({ state: 'detached', timeout: screenTimeoutMs });

    // A player that probes the stream, connected before the press: its first picture is the
    // stream's first key frame.
    const viewer = viewFirstPictures(`${run.site.rtmpUrl}/${streamKey}`, 3);
    // Gives the player time to connect. Its promise is awaited only after the start, as there are
    // no pictures before that.
    await page.waitForTimeout(500);
    await startStream(page);
    expect((await viewer)[0]).toEqual({ time: expect.any(Number), key: true });
    expect((await viewer)[0].time).toBeLessThan(0.1);
    const { probed, listed } = await liveStream();
    expect(probed).toEqual({ width: 640, height: 360, frameRate: aboutFrameRate(30) });
    expect(listed).toMatchObject({ width: 640, height: 360, frameRate: aboutFrameRate(30) });
    // FLV metadata carries the rate in units of 1024 bit/s, which the ingest reads as kbit/s.
    expect(listed.videoBitrate / ((bitrate * 1000) / 1024)).toBeCloseTo(1, 1);
  });

  it('takes a new video bitrate while live, in the same stream', async () => {
    const { page } = run;
    // Holds the keys of streams that ended during this test. A stream restarted for the new
    // bitrate would leave its key here, so the list must stay empty.
    const publishes: string[] = [];
    const off = run.site.onUnpublish((event) => publishes.push(event.streamKey));
    try {
      await byId(page, 'golive-settings').click();
      await waitShown(page, 'settings');
      const bitrate = await dragBitrate(page, 3000);
      expect(bitrate).toBeGreaterThan(2500 * 1024);
      await byId(page, 'settings-back').click();
      await byId(page, 'settings').waitFor({ state: 'detached', timeout: screenTimeoutMs });
      // Looks at the latest configure call only, and wants exactly the bitrate the settings screen
      // showed.
      await page.waitForFunction(
        `window.__videoBitrates[window.__videoBitrates.length - 1] === ${bitrate}`,
        undefined,
        { timeout: screenTimeoutMs },
      );
      // The encoder took it as it is; the stream went on, at the size it started with.
      expect(run.site.liveStreams().filter((l) => l.streamKey === streamKey)).toHaveLength(1);
      expect(publishes).toEqual([]);
      expect((await liveStream()).probed).toMatchObject({ width: 640, height: 360 });
    } finally {
      // Removes the listener even when a check fails, so it does not outlive this test.
      off();
    }
  });

  it('logs out: the stream and the site session end, and the main pager is back', async () => {
    const { page, context } = run;
    // The context's request shares cookies with its pages, so the answer is about the session the
    // app itself uses.
    const status = async () =>
      (await (
        await context.request.get(`${run.site.siteUrl}plugin/MobileManager/status.json`)
      ).json()) as {
        signedIn: boolean;
      };
    expect((await status()).signedIn).toBe(true);
    await logOut(page, { whileLive: true });
    await run.site.waitForUnpublish(streamKey, publishTimeoutMs);
    expect((await status()).signedIn).toBe(false);
    expect(await byId(page, 'credentials-page').isVisible()).toBe(true);
    await run.screenshot('golive-4-logged-out');
    expect(run.pageErrors).toEqual([]);
  });
});
