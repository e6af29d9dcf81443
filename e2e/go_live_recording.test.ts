/** @jest-environment node */
import type { Page } from 'playwright-core';

import {
  byId,
  goLiveColours,
  logOut,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForPreviewPlaying,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import { aboutFrameRate, listedStreams, probeVideo } from './support/streams';

// A case can wait three times for up to 90 s each, for the live colour, the publish and the
// unpublish. That is 270 s, which leaves 30 s for the rest.
jest.setTimeout(300_000);

const publishTimeoutMs = 90_000;

// Records what the app asks MediaRecorder and VideoEncoder for; with `hideWebCodecs` the browser
// has no WebCodecs, with `hideH264` its recorder offers no H.264.
const recorderWatchScript = (hideH264: boolean, hideWebCodecs: boolean) => `(() => {
  window.__encoderConfigs = [];
  if (${hideWebCodecs}) {
    delete window.VideoEncoder;
    delete window.AudioEncoder;
  } else if (window.VideoEncoder) {
    const configure = VideoEncoder.prototype.configure;
    VideoEncoder.prototype.configure = function (config) {
      window.__encoderConfigs.push({ codec: config.codec, width: config.width, height: config.height, bitrate: config.bitrate, framerate: config.framerate });
      return configure.call(this, config);
    };
  }
  const Original = window.MediaRecorder;
  if (!Original) return;
  const supported = Original.isTypeSupported.bind(Original);
  window.__recordedTypes = [];
  class Watched extends Original {
    constructor(stream, options) {
      super(stream, options);
      window.__recordedTypes.push(options && options.mimeType);
    }
  }
  Watched.isTypeSupported = (type) =>
    !(${hideH264} && /h264|avc1/i.test(type)) && supported(type);
  window.MediaRecorder = Watched;
})()`;

let run: AppRun;
let streamKey: string;
/**
 * Holds the relay's start lines for the current case only; each case empties it first.
 */
const relayLog: string[] = [];
/**
 * Filled from the pages the cases open themselves. It is not emptied between cases, so an error in
 * one also fails those after it.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  run = await startAppRun({
    log: (_level, line) => {
      if (line.startsWith('relay: starting')) relayLog.push(line);
    },
  });
  const streamer = run.site.config.users.find((u) => u.user === 'streamer');
  if (!streamer?.streamKey) throw new Error('The demo site has no streamer');
  streamKey = streamer.streamKey;
});

afterAll(async () => {
  await run?.close();
});

/** Opens the app in a browser with WebCodecs or not, H.264 recording or not, and goes live. */
async function goLiveIn(hideH264: boolean, hideWebCodecs: boolean): Promise<Page> {
  // Each case gets a page of its own, because the browser's abilities must be changed before the
  // app loads: the init script has to be added ahead of `goto` to run before the app's scripts.
  const page = await run.context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(recorderWatchScript(hideH264, hideWebCodecs));
  await page.goto(run.site.siteUrl);
  await waitForMainPager(page);
  await signInWithCredentials(page, 'streamer', 'streamer-demo');
  await waitForGoLive(page);
  await waitForPreviewPlaying(page);
  await byId(page, 'golive-go-live').click();
  const live = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(goLiveColours.live)}`;
  await page.waitForFunction(live, undefined, { timeout: publishTimeoutMs });
  // The icon's colour shows only what the app believes; this waits for the ingest's side as well.
  await run.site.waitForPublish(streamKey, publishTimeoutMs);
  return page;
}

async function endStream(page: Page): Promise<void> {
  // The order matters: logging out needs the page still open, and every case publishes under the
  // same key, so the stream must be gone before the next case starts.
  await logOut(page, { whileLive: true });
  await run.site.waitForUnpublish(streamKey, publishTimeoutMs);
  await page.close();
}

// Each row gives a title, `hideH264`, `hideWebCodecs`, the types MediaRecorder should be built
// with, and a piece of the relay's start line. With both flags false the list is empty, as the
// page encodes without a MediaRecorder.
describe('the recording that the web preview sends', () => {
  it.each([
    [
      'encoded in the page: H.264 the relay passes on, Opus it encodes',
      false,
      false,
      [],
      'FLV from the page, H.264 copied, Opus encoded to AAC',
    ],
    [
      'recorded H.264 with PCM sound where WebCodecs is missing',
      false,
      true,
      ['video/webm;codecs=h264,pcm'],
      'H.264 copied',
    ],
    [
      'VP8 where the browser has neither WebCodecs nor H.264 recording, re-encoded',
      true,
      true,
      ['video/webm;codecs=vp8,opus'],
      're-encoded',
    ],
  ])(
    'is %s, at the chosen size and rate',
    async (_case, hideH264, hideWebCodecs, types, handling) => {
      // Emptied in place, since the log callback keeps pushing to this same array.
      relayLog.length = 0;
      const page = await goLiveIn(hideH264, hideWebCodecs);
      try {
        expect(await page.evaluate('window.__recordedTypes')).toEqual(types);
        expect(await page.evaluate('window.__encoderConfigs')).toEqual(
          hideWebCodecs
            ? []
            : [
                {
                  codec: 'avc1.42001f',
                  width: 1280,
                  height: 720,
                  bitrate: 2_000_000,
                  framerate: 30,
                },
              ],
        );
        // Exactly one start line is allowed, so a relay started twice fails. "H.264 copied" also
        // occurs in the first row's line; the recorded types checked above tell those two rows
        // apart.
        expect(relayLog).toEqual([expect.stringContaining(handling)]);
        // Reads the stream back from the ingest, so it has to run before `endStream`.
        expect(await probeVideo(`${run.site.rtmpUrl}/${streamKey}`)).toEqual({
          width: 1280,
          height: 720,
          frameRate: aboutFrameRate(30),
        });
        const listed = await listedStreams(run.context.request, run.site.siteUrl);
        expect(listed).toEqual([
          // The sound as the app's settings have it, whatever the browser recorded it as.
          expect.objectContaining({
            user: 'streamer',
            width: 1280,
            height: 720,
            audioCodec: 'AAC',
            audioSampleRate: 44100,
            audioChannels: 2,
          }),
        ]);
      } finally {
        // Runs after a failed expectation too, so that the stream does not stay live into the next
        // case.
        await endStream(page);
      }
      // Checked last, to include errors raised while logging out.
      expect(pageErrors).toEqual([]);
    },
  );
});
