/** @jest-environment node */
import * as path from 'node:path';

import { build, stop as stopEsbuild } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { fakeMediaChromiumArgs, findChromium, quietChromiumArgs } from '../../node/chromium';

import { startChildDevSite, type ChildDevSite } from '../../node/__tests__/support/dev_site';
import { probeLive, until } from '../../node/__tests__/support/probe';
import type { TrackState, WebPublisherPage } from './support/web_publisher_page';

// The limit holds for the hooks as well as the tests. A single wait below may take 60 s, so it has
// to be well above that for the wait to run out before Jest cuts the test off.
jest.setTimeout(120_000);

/**
 * Builds the page's script in memory. It is an IIFE so that it runs as a plain script tag. The
 * defines replace names that a browser page does not have (process.env.NODE_ENV, __DEV__, global),
 * and the alias puts react-native-web where the components import react-native.
 */
async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'support/web_publisher_page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'window' },
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  // With write off, esbuild hands its output back here instead of on disk; the one entry point
  // gives the script.
  return result.outputFiles[0].text;
}

let site: ChildDevSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Neither needs the other, so the site starts while the bundle builds.
  const [started, bundle] = await Promise.all([startChildDevSite(), pageBundle()]);
  site = started;
  // The generated camera runs at 30 frames a second, so 25 in the tests is a rate the publisher
  // has to bring about. The autoplay flag lets the preview play though nobody ever clicks in the
  // page.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...quietChromiumArgs,
      ...fakeMediaChromiumArgs,
      '--use-fake-device-for-media-stream=fps=30',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  page = await browser.newPage();
  // Any page of the site will do: the relay is found at the page's own origin.
  await page.goto(`${site.siteUrl}publisher-test-page`);
  // Has to follow the goto: a navigation would throw away the window that holds the handle.
  await page.addScriptTag({ content: bundle });
});

// The optional calls cover a beforeAll that failed before it set these. The browser goes first, so
// the page has let go of the site when that closes.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type PageMember = keyof WebPublisherPage;

/** Calls a member of the page's handle; as text, so that no transpiled code reaches the page. */
function inPage<T>(member: PageMember, ...args: string[]): Promise<T> {
  // Two members are plain values and are only read; the others are called. For example,
  // inPage('run', 'toggleMute') evaluates window.publisherPage.run(...["toggleMute"]). The
  // evaluation waits for a returned promise and hands back a copy, so each call gives a snapshot
  // that does not change later.
  const target = `window.publisherPage.${member}`;
  const expression =
    member === 'events' || member === 'capabilities'
      ? target
      : `${target}(...${JSON.stringify(args)})`;
  return page.evaluate(expression) as Promise<T>;
}

const tracks = () => inPage<TrackState>('tracks');
const events = () => inPage<string[]>('events');

// The tests share one page, and with it one controller, its settings and its list of events. They
// depend on their order: each begins with the state the one before left.
describe('the web publisher in Chromium', () => {
  it('asks the camera for the settings and shows it in the preview', async () => {
    // The preview is mounted by now, but no camera is open until initialize runs, so there is no
    // track to read a width from.
    expect(await tracks()).toMatchObject({ width: undefined });
    await inPage('run', 'initialize');
    // The track can report its settings before a picture is shown, so this polls the video
    // element's own width, which is 0 until then.
    await until(async () => (await tracks()).shownWidth > 0, 60_000, "the preview's first frame");
    expect(await tracks()).toMatchObject({
      width: 1280,
      height: 720,
      frameRate: 30,
      echoCancellation: true,
      noiseSuppression: true,
      audioEnabled: true,
    });

    // No stream is live here, so the running camera takes the new size too; compare the H.264 test
    // below, where it does not.
    await inPage('applyChangedSettings');
    expect(await tracks()).toMatchObject({
      width: 640,
      height: 360,
      frameRate: 25,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(await inPage('capabilities')).toEqual({
      echoCanceler: 'applied',
      noiseSuppressor: 'applied',
      zoom: 'where-offered',
    });
  });

  it('mutes by the audio track and switches the camera by facing mode', async () => {
    await inPage('run', 'toggleMute');
    expect(await inPage('run', 'isMuted')).toBe(true);
    expect((await tracks()).audioEnabled).toBe(false);
    await inPage('run', 'switchCamera');
    // The camera changed, and the new microphone track is still muted.
    expect((await tracks()).audioEnabled).toBe(false);
    // Leaves the microphone on for the tests that follow, as they use the same controller.
    await inPage('run', 'toggleMute');
    expect((await tracks()).audioEnabled).toBe(true);
  });

  it('publishes through the relay what the settings ask for', async () => {
    // The figures expected below come from these settings: 640x360 at 25 frames a second, and mono
    // sound at 22050 Hz.
    await inPage('applyChangedSettings');
    const outcome = await inPage('startStreaming', site.streamKey, site.rtmpUrl);
    expect(outcome).toBe('started');
    // This is the first start in the page, so the list can be compared whole. Later tests look at
    // its last entry, because it keeps growing.
    expect(await events()).toEqual(['success']);

    const probed = await probeLive(`${site.rtmpUrl}/${site.streamKey}`);
    expect(probed.video).toMatchObject({ width: 640, height: 360 });
    // The browser's H.264 goes on as it is, at 25 of the camera's 30 frames a second: the
    // ingest counts the frames, as their time stamps keep the camera's spacing.
    const listed = async () =>
      (await (await page.request.get(`${site.siteUrl}live/streams.json`)).json()) as {
        frameRate: number;
      }[];
    // The list may be empty, or the stream in it without a rate, until frames have been counted;
    // both read as 0 here and keep the wait going.
    await until(
      async () => ((await listed())[0]?.frameRate ?? 0) > 0,
      60_000,
      "a frame rate in the site's list of live streams",
    );
    const streams = await listed();
    expect(streams).toEqual([expect.objectContaining({ width: 640, height: 360 })]);
    // Give or take the odd frame that a loaded machine's browser drops; 30 would still fail.
    expect(Math.abs(streams[0].frameRate - 25)).toBeLessThanOrEqual(1);
    expect(probed.audio).toMatchObject({ sample_rate: '22050', channels: 1 });

    await inPage('stopStreaming');
    await until(
      async () => (await events()).includes('disconnect'),
      60_000,
      "the publisher's disconnect event",
    );
    // A later test publishes under the same key, so this one ends only when the site has seen the
    // stream go.
    await site.waitForUnpublish(site.streamKey);
  });

  it('fails a start that the ingest refuses, with its message', async () => {
    // The page turns the rejection into text, so a refused start comes back as an ordinary result.
    // The same message has to reach the failure callback too.
    const outcome = await inPage('startStreaming', 'no-such-key', site.rtmpUrl);
    expect(outcome).toMatch(/^rejected:.*stream key/i);
    expect((await events()).at(-1)).toMatch(/^failed:.*stream key/i);
  });

  it('keeps the size of a live H.264 stream that the relay copies, and takes the new rate', async () => {
    // Nothing is live at this point, so the size goes back up from 360p to 720p.
    await inPage('applyDefaultVideo');
    expect(await tracks()).toMatchObject({ width: 1280, height: 720, frameRate: 30 });
    expect(await inPage('startStreaming', site.streamKey, site.rtmpUrl)).toBe('started');
    await inPage('applyChangedSettings');
    // The settings now ask for 640x360 at 25. The rate changes at once, while the size stays at
    // 1280x720 for as long as the stream runs.
    expect(await tracks()).toMatchObject({ width: 1280, height: 720, frameRate: 25 });
    await inPage('stopStreaming');
    await site.waitForUnpublish(site.streamKey);
  });

  it('lets the camera go on stop and brings it back with the preview', async () => {
    await inPage('run', 'stop');
    expect((await tracks()).width).toBeUndefined();
    await inPage('run', 'startPreview');
    // 640 is the width asked for during the live stream of the test before, where it was held
    // back; the reopened camera has it.
    expect((await tracks()).width).toBe(640);
  });
});

// esbuild's service process outlives the file where the runner stays (a file run in band).
afterAll(() => stopEsbuild());
