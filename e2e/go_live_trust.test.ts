/** @jest-environment node */
import type { Page } from 'playwright-core';

import type { PublishEvent } from '../devsite/server';
import { switchOneCamera } from '../src/goLive/control_row';
import { Params } from '../src/lib/stream_params/params';
import {
  byId,
  goLiveColour,
  goLiveColours,
  logOut,
  screenTimeoutMs,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForNoLoader,
  waitForPreviewPlaying,
  waitForSnackBar,
  waitShown,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import { aboutFrameRate, probeVideo } from './support/streams';

// Checks that what the go-live screen tells a streamer matches what the ingest sees, through
// dropped connections, cancelled starts, muting and logging out. One page serves the whole suite,
// and onPublish collects accepted publishes in a shared list, so a test can note its length and
// later prove that nothing, or exactly one stream, arrived. State carries over between tests: the
// stream started for the live bar is still running when the reconnect test begins, and the
// reconnected one is what the next test drops. The viewer test comes last and needs the logout
// before it.
jest.setTimeout(300_000);

const publishTimeoutMs = 90_000;
const glyphs =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json') as Record<
    string,
    number
  >;
/**
 * The icons are characters of an icon font, so a name becomes the one character that the rendered
 * icon's text must equal.
 */
const glyph = (name: string) => String.fromCodePoint(glyphs[name]);

let run: AppRun;
let streamer: { user: string; pass: string; streamKey: string };
/** Every publish the ingest accepted under the streamer's key, in order. */
const publishes: PublishEvent[] = [];

beforeAll(async () => {
  run = await startAppRun();
  const found = run.site.config.users.find((u) => u.user === 'streamer');
  if (!found?.streamKey) throw new Error('The demo site has no streamer');
  streamer = { user: found.user, pass: found.pass, streamKey: found.streamKey };
  // Registered before the sign-in, so that no publish by the tests is missed; publishes under
  // other keys are left out.
  run.site.onPublish((event) => {
    if (event.streamKey === streamer.streamKey) publishes.push(event);
  });
  await run.open();
  await waitForMainPager(run.page);
  await signIn(run.page, streamer.user, streamer.pass);
});

afterAll(async () => {
  await run?.close();
});

async function signIn(page: Page, user: string, pass: string): Promise<void> {
  await signInWithCredentials(page, user, pass);
  await waitForGoLive(page);
  await waitForPreviewPlaying(page);
}

const label = (page: Page, testID: string) => byId(page, testID).getAttribute('aria-label');
const iconGlyph = (page: Page, testID: string) => byId(page, `${testID}-icon`).innerText();

/**
 * The filter works on the bar's text, so this waits until the state reads as expected and not
 * merely until the bar exists.
 */
async function waitForBarState(page: Page, pattern: RegExp, timeout = publishTimeoutMs) {
  await byId(page, 'live-bar-state').filter({ hasText: pattern }).waitFor({ timeout });
}

async function waitForGoLiveColour(page: Page, colour: string): Promise<void> {
  const script = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(colour)}`;
  await page.waitForFunction(script, undefined, { timeout: publishTimeoutMs });
}

async function startStream(page: Page): Promise<void> {
  await byId(page, 'golive-go-live').click();
  await waitForGoLiveColour(page, goLiveColours.live);
  await waitForNoLoader(page);
  await run.site.waitForPublish(streamer.streamKey, publishTimeoutMs);
}

/** "2.05 Mbit/s · 30 fps" or "850 kbit/s · 30 fps" in bits and frames per second. */
function parseStats(text: string): { bitrate: number; frameRate: number } {
  const match = /^([0-9.]+) (M|k)bit\/s · ([0-9]+) fps$/.exec(text);
  if (!match) throw new Error(`Not a stats text: ${text}`);
  // The units are decimal: "2.05 Mbit/s" gives 2050000 and "850 kbit/s" gives 850000.
  const unit = match[2] === 'M' ? 1_000_000 : 1000;
  return { bitrate: Number(match[1]) * unit, frameRate: Number(match[3]) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * From now on, the text of each snack bar the page shows, in order (each message is a new
 * element); the one on screen already is left out. The answer reads what was recorded so far.
 */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const seen = new WeakSet(document.querySelectorAll('[data-testid="snack-bar"]'));
    const texts = [];
    window.__snackBarTexts = texts;
    const look = () => {
      for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        texts.push(bar.innerText);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  })()`);
  return () => page.evaluate('window.__snackBarTexts.slice()') as Promise<string[]>;
}

describe('going live that a streamer can trust', () => {
  it('says what Go Live and the microphone do, and greys the switch of the one camera, saying why', async () => {
    const { page } = run;
    expect(await label(page, 'golive-go-live')).toBe('Go Live');
    expect(await label(page, 'golive-mic')).toBe('Mute');
    const cameras = await page.evaluate(
      `navigator.mediaDevices.enumerateDevices().then((d) => d.filter((x) => x.kind === 'videoinput').length)`,
    );
    expect(cameras).toBe(1);
    const switchButton = byId(page, 'golive-switch-camera');
    await page.waitForFunction(
      `getComputedStyle(document.querySelector('[data-testid="golive-switch-camera"]')).opacity === '0.4'`,
      undefined,
      { timeout: screenTimeoutMs },
    );
    await switchButton.click();
    await waitForSnackBar(page, switchOneCamera);
    await sleep(1500);
    expect(await byId(page, 'alert-dialog').count()).toBe(0);
  });

  it('shows the time on air and the bitrate the encoder sends, near the one chosen', async () => {
    const { page } = run;
    await startStream(page);
    expect(await label(page, 'golive-go-live')).toBe('Stop');
    await waitForBarState(page, /^Live$/);
    const first = await byId(page, 'live-bar-time').innerText();
    await sleep(10_000);
    const later = await byId(page, 'live-bar-time').innerText();
    expect(first).toMatch(/^\d\d:\d\d$/);
    expect(later > first).toBe(true);
    const statsText = await byId(page, 'live-bar-stats').innerText();
    const stats = parseStats(statsText);
    // The bar says what goes out. The browser's own H.264 is passed on as it is, and its encoder
    // sends less than the chosen rate for the fake camera's near-still picture: so the bar is
    // held to what the ingest receives, and never above what was chosen.
    const [received] = run.site.liveStreams().map((stream) => stream.receivedBitrate);
    expect(Math.abs(stats.bitrate - received) / received).toBeLessThanOrEqual(0.25);
    expect(stats.bitrate).toBeLessThanOrEqual(new Params().video.bitrate * 1.25);
    expect(stats.frameRate).toBeGreaterThan(20);
    await run.screenshot('live-bar');

    await byId(page, 'golive-mic').click();
    await waitForSnackBar(page, /^Mute$/);
    expect(await label(page, 'golive-mic')).toBe('Unmute');
    await byId(page, 'golive-mic').click();
    await waitForSnackBar(page, /^Unmute$/);
  });

  it('reconnects a dropped stream under the same key once the ingest is back', async () => {
    const { page, site } = run;
    // A fresh start, so that its three messages are still waiting when the stream drops.
    await byId(page, 'golive-go-live').click();
    await waitForGoLiveColour(page, goLiveColours.idle);
    await site.waitForUnpublish(streamer.streamKey, publishTimeoutMs);
    await startStream(page);
    // The start has said all it says: its last message is on screen or waiting.
    await waitForBarState(page, /^Live$/);
    const before = publishes.length;
    const shown = await recordSnackBars(page);
    await site.ingestForTests.stop();
    const dropped = Date.now();
    await waitForSnackBar(page, /^Disconnected$/);
    // The drop is said at once, ahead of the start's messages still waiting (behind them it
    // would wait 10 s or more): nothing came between. Read from the order the page showed
    // them in, not from a clock, which a busy machine makes late anyway.
    expect((await shown()).slice(0, 1)).toEqual(['Disconnected']);
    await waitForBarState(page, /^Reconnecting \d+$/);
    expect(await goLiveColour(page)).toBe(goLiveColours.live);
    await run.screenshot('reconnecting');
    // An outage of 5 s at least, to be sure the retries go on without a publish.
    await sleep(Math.max(0, 5000 - (Date.now() - dropped)));
    expect(publishes.length).toBe(before);
    // The older messages are not left standing, nor shown again; a failed retry may say
    // "Disconnected" anew.
    expect((await shown()).filter((text) => text !== 'Disconnected')).toEqual([]);

    await site.ingestForTests.start();
    await site.waitForPublish(streamer.streamKey, publishTimeoutMs);
    expect(publishes.length).toBe(before + 1);
    expect(await probeVideo(`${site.rtmpUrl}/${streamer.streamKey}`)).toEqual({
      width: 1280,
      height: 720,
      frameRate: aboutFrameRate(30),
    });
    await waitForBarState(page, /^Live$/);
  });

  it('ends the retries when the user stops during "Reconnecting"', async () => {
    const { page, site } = run;
    await site.ingestForTests.stop();
    await waitForBarState(page, /^Reconnecting \d+$/);
    await byId(page, 'golive-go-live').click();
    await waitForGoLiveColour(page, goLiveColours.idle);
    // What is left is the stream's summary, not a retry.
    expect(await byId(page, 'live-bar-state').innerText()).toBe('Stream ended');
    const before = publishes.length;
    await site.ingestForTests.start();
    await sleep(15_000);
    expect(publishes.length).toBe(before);
    expect(await goLiveColour(page)).toBe(goLiveColours.idle);
    expect(await byId(page, 'live-bar').count()).toBe(0);
  });

  it('cancels the start from the loader: nothing reaches the ingest', async () => {
    const { page, site } = run;
    // The ingest answers slowly, so the press of Cancel lands while the start is under way.
    site.ingestForTests.holdPublishes(4000);
    const before = publishes.length;
    try {
      await byId(page, 'golive-go-live').click();
      await waitShown(page, 'loader-dialog');
      await byId(page, 'loader-cancel').click();
      await waitForNoLoader(page);
      // Twice the 4 s hold, so a publish that slipped past the cancel would have been accepted by
      // now.
      await sleep(8000);
    } finally {
      // The site is shared, so the hold is lifted even after a failure; later starts would
      // otherwise be slowed too.
      site.ingestForTests.holdPublishes(0);
    }
    expect(publishes.length).toBe(before);
    expect(site.liveStreams()).toEqual([]);
    expect(await goLiveColour(page)).toBe(goLiveColours.idle);
    expect(await byId(page, 'live-bar').count()).toBe(0);
  });

  it('shows the live microphone after muting, logging out and signing in again', async () => {
    const { page } = run;
    await byId(page, 'golive-mic').click();
    await waitForSnackBar(page, /^Mute$/);
    // The muted state is confirmed before logging out, otherwise the live icon afterwards would
    // prove nothing.
    expect(await iconGlyph(page, 'golive-mic')).toBe(glyph('mic-off'));
    await logOut(page);
    await signIn(page, streamer.user, streamer.pass);

    expect(await iconGlyph(page, 'golive-mic')).toBe(glyph('mic'));
    expect(await label(page, 'golive-mic')).toBe('Mute');
    // The icon and label could be right while the track is still off, so the preview's own audio
    // tracks are read too.
    const audioLive = await page.evaluate(`(() => {
      const video = document.querySelector('[data-testid="publisher-preview-video"]');
      const tracks = video && video.srcObject ? video.srcObject.getAudioTracks() : [];
      return tracks.length > 0 && tracks.every((t) => t.enabled);
    })()`);
    expect(audioLive).toBe(true);
  });

  it('asks before Logout ends a live stream', async () => {
    const { page } = run;
    await startStream(page);
    await byId(page, 'golive-logout').click();
    await waitShown(page, 'alert-dialog');
    await byId(page, 'dialog-cancel').click();
    await byId(page, 'alert-dialog').waitFor({ state: 'detached', timeout: screenTimeoutMs });
    // The app and the site are both asked, since Cancel must leave the stream itself untouched and
    // not just the button.
    expect(await goLiveColour(page)).toBe(goLiveColours.live);
    expect(run.site.liveStreams()).toHaveLength(1);
    await logOut(page, { whileLive: true });
    await run.site.waitForUnpublish(streamer.streamKey, publishTimeoutMs);
  });

  it('shows a viewer a refused Go Live from the start, and why on a press', async () => {
    const { page } = run;
    // Picked by the missing permission and not by name, so the test holds for whichever user the
    // site denies.
    const viewer = run.site.config.users.find((u) => !u.canStream);
    if (!viewer) throw new Error('The demo site has no viewer');
    await signInWithCredentials(page, viewer.user, viewer.pass);
    await waitShown(page, 'golive-control-row');
    expect(await goLiveColour(page)).toBe(goLiveColours.refused);
    await waitForNoLoader(page);
    // With force, Playwright does not wait for an enabled button, so the press is sent even if the
    // refused button reports itself disabled.
    await byId(page, 'golive-go-live').click({ force: true });
    await waitShown(page, 'alert-dialog');
    expect(await byId(page, 'alert-body').innerText()).toBe('You do not have stream permission');
    expect(run.pageErrors).toEqual([]);
  });
});
