/**
 * @jest-environment node
 *
 * How long a start takes to reach the ingest: from the start request (or the press on "Go
 * Live" in the web preview) to the ingest's publish event, through the relay, and for ffmpeg
 * pushing RTMP straight to the ingest. The two are taken in turns after warm-up runs of each,
 * so that a slow moment of a busy machine falls on both alike. Then the go-live controller's
 * reconnect: from the ingest's return to the same key publishing again, against the
 * controller's first start. Then a sustained stream from the web preview as the ingest
 * receives it. Prints the figures; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser } from 'playwright-core';

import { startDevSite, type DevSite, type PublishEvent } from '../devsite/server';
import { ensureWebBuild } from '../e2e/support/web_build';
import { BrenoxSite } from '../src/brenox_site/brenox_site';
import { _PageViewGoLiveState, type GoLiveScreenHost } from '../src/goLive/go_live_controller';
import type { LivePhase } from '../src/goLive/live_bar/live_status';
import { launchBrowser } from './bench_browser';
import {
  firstVideoFrame,
  nextEvent,
  openGoLivePage,
  type PageEncoding,
  type StartTiming,
  viewer,
  recordWebm,
  sustainedFloor,
  sustainedLines,
  sustainedThroughRelay,
} from './bench_golive_browser';
import { Params } from '../src/lib/stream_params/params';
import { relayPublishUrl } from '../src/platform/adapters/relay_client';
import { installNodePlatform } from '../src/platform/node';
import {
  createNodePublisherFactory,
  type NodeLiveStreamController,
} from '../src/platform/node/node_publisher';
import { frameSizeOf } from '../src/platform/publisher';
import type { BuildContext } from '../src/ui/build_context';

/** BENCH_RUNS=15 gives steadier figures on a busy machine. */
const runs = Number(process.env.BENCH_RUNS ?? 9);
/**
 * Added to the counted runs: with the default of 9 a loop goes round 11 times and keeps the last
 * 9.
 */
const warmUps = 2;
/**
 * Bounds a single wait for an event or a state, not a whole test.
 */
const timeoutMs = 30_000;

let site: DevSite;
let streamKey: string;
/** The go-live state the benchmark drives; its publisher is the one to wait on. */
let benchState: _PageViewGoLiveState | undefined;

beforeAll(async () => {
  site = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
  // The web preview's tests use this key on their own site too, so both sites have to accept it.
  const streamer = site.config.users.find((user) => user.canStream && user.streamKey);
  if (!streamer?.streamKey) throw new Error('The demo site has no user who may stream');
  streamKey = streamer.streamKey;
});

afterAll(async () => {
  // site is still undefined when the start failed, and the optional call keeps that first error
  // the one reported.
  await site?.close();
});

/**
 * Sorts a copy, so that the caller's list stays in run order for printing. For [4, 1, 3, 2] the
 * two middle values give (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds from the start request to the ingest's publish event, and to the start's end. */
interface Timing {
  /**
   * Computed from the time the ingest's event carries, so a late wake-up of the waiting test adds
   * nothing to it.
   */
  publish: number;
  /** For the relay only: when startStreaming resolved, i.e. the relay said "connected". */
  connected?: number;
}

/**
 * Each run builds its own controller and leaves the key unpublished, so that directRun can take
 * its turn with the same key.
 */
async function relayRun(): Promise<Timing> {
  const params = new Params();
  const factory = createNodePublisherFactory({ relayUrl: relayPublishUrl(site.siteUrl) });
  const controller = factory.create(params.audio, params.video, {
    onConnectionSuccess: () => {},
    onConnectionFailed: () => {},
    onDisconnect: () => {},
  });
  // Done before the clock starts: the figure covers the start request, not the preparation of the
  // camera and encoders.
  await controller.initialize();
  const started = Date.now();
  // Asked for before the start, because the ingest may publish before startStreaming resolves.
  const published = site.waitForPublish(streamKey, timeoutMs);
  await controller.startStreaming(streamKey, site.rtmpUrl);
  const connected = Date.now() - started;
  const { time } = await published;
  await controller.stop();
  // The stop has to reach the ingest as well; until it does, the key is still in use for the next
  // run.
  await site.waitForUnpublish(streamKey, timeoutMs);
  return { publish: time - started, connected };
}

/**
 * The same picture and sound as the defaults, encoded for RTMP by ffmpeg itself; with its
 * socket's Nagle algorithm off when asked, as the relay's ffmpeg has it.
 */
function directArgs(target: string, noDelay = false): string[] {
  const { video, audio } = new Params();
  const { width, height } = frameSizeOf(video.resolution);
  // With -re the generated inputs are read at their own pace instead of as fast as ffmpeg can
  // encode. -g equals the frame rate, so at 30 fps a key frame comes at least every 30 frames,
  // once a second. Options for the output must stand before the target, which is why it is last.
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${video.frameRate}`],
    ...['-re', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${audio.sampleRate}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency'],
    ...['-b:v', String(video.bitrate), '-g', String(video.frameRate)],
    ...['-c:a', 'aac', '-b:a', String(audio.bitrate), '-ac', '2'],
    ...['-f', 'flv', '-flvflags', 'no_duration_filesize'],
    ...(noDelay ? ['-tcp_nodelay', '1'] : []),
    target,
  ];
}

async function directRun(): Promise<Timing> {
  // The clock starts before the spawn, so the launch of the ffmpeg process is part of the direct
  // figure.
  const started = Date.now();
  const published = site.waitForPublish(streamKey, timeoutMs);
  const child: ChildProcess = spawn('ffmpeg', directArgs(`${site.rtmpUrl}/${streamKey}`), {
    stdio: 'ignore',
  });
  // Listened for from the start, so that an exit before the kill is noticed too and the wait below
  // still ends.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const { time } = await published;
    return { publish: time - started };
  } finally {
    // Nothing after the publish is measured, so ffmpeg is killed outright. The key is free only
    // once the process has gone and the ingest has noticed.
    child.kill('SIGKILL');
    await exited;
    await site.waitForUnpublish(streamKey, timeoutMs);
  }
}

test('start to publish: relay against direct RTMP', async () => {
  const relay: Timing[] = [];
  const direct: Timing[] = [];
  for (let i = 0; i < warmUps + runs; i++) {
    // The first runs warm up the ingest, the relay and the encoders; they are not counted.
    const viaRelay = await relayRun();
    // Follows the relay's run of the same round and never overlaps it, as relayRun returns only
    // after the unpublish.
    const straight = await directRun();
    if (i < warmUps) continue;
    relay.push(viaRelay);
    direct.push(straight);
  }
  const publishes = (timings: Timing[]): number[] => timings.map((t) => t.publish);
  const relayMedian = median(publishes(relay));
  const directMedian = median(publishes(direct));
  // relayRun sets connected in each run; the NaN only satisfies the optional type.
  const connected = relay.map((t) => t.connected ?? Number.NaN);
  const lines = [
    `go-live start to ingest publish, medians of ${runs} runs after ${warmUps} warm-ups`,
    `  relay (Node publisher): ${relayMedian} ms   [${publishes(relay).join(', ')}]`,
    `    the relay said "connected" after ${median(connected)} ms   [${connected.join(', ')}]`,
    `  ffmpeg straight to RTMP: ${directMedian} ms   [${publishes(direct).join(', ')}]`,
    `  ratio relay/direct: ${(relayMedian / directMedian).toFixed(2)} (the test camera's VP8, re-encoded)`,
  ];
  // Written to stdout directly, since Jest's console.log adds the place of the call to its output.
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

/** A go-live state with no screen drawn: messages go nowhere, the publisher is the relay's. */
function headlessGoLive(): { state: _PageViewGoLiveState; context: BuildContext } {
  const context: BuildContext = {
    mounted: true,
    snackBar: { show: () => {}, removeCurrent: () => {} },
    navigator: {
      // Resolves at once, as if a pushed screen had been closed without a result, so nothing waits
      // for a user.
      push: () => Promise.resolve(undefined),
      pop: () => {},
      replace: () => {},
    },
  };
  // rebuild can be empty because the benchmark reads liveStatus from the state itself.
  const host: GoLiveScreenHost = { context, mounted: true, rebuild: () => {} };
  const state = new _PageViewGoLiveState(host);
  // publisherFree reaches the publisher through this variable, so it must hold the state of the
  // current test.
  benchState = state;
  state.start();
  // With BENCH_DEBUG set, each change of the live status is printed with its time, which shows
  // where a slow reconnect spends it.
  if (process.env.BENCH_DEBUG) {
    state.liveStatus.subscribe(() =>
      process.stdout.write(`${Date.now()} ${JSON.stringify(state.liveStatus.getSnapshot())}\n`),
    );
  }
  return { state, context };
}

/**
 * Has to be called before the step that leads to the publish, since it listens from now on.
 * Publishes under other keys are passed over.
 */
function nextPublish(): Promise<PublishEvent> {
  return nextEvent(
    (listener: (event: PublishEvent) => void) => site.onPublish(listener),
    (event) => event.streamKey === streamKey,
    'publish',
    timeoutMs,
  );
}

/** A stop ends once the relay confirms it; the next start must wait for that. */
async function publisherFree(): Promise<void> {
  // The cast holds because the test installs the Node platform first. With no state or publisher
  // yet, the loop ends at once.
  const controller = benchState?.publisher as NodeLiveStreamController | undefined;
  const deadline = Date.now() + timeoutMs;
  while (controller?.streaming) {
    if (Date.now() > deadline) throw new Error('The publisher never ended its stream');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Polls every 5 ms. That grain touches no figure, as the times come from the ingest's events and
 * not from here.
 */
async function waitForPhase(state: _PageViewGoLiveState, phase: LivePhase): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (state.liveStatus.phase !== phase) {
    if (Date.now() > deadline) throw new Error(`The stream never became ${phase}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

test('reconnect after the ingest went away, against the first start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-golive-'));
  // headlessGoLive hands its state no publisher, address or storage, so the platform has to be in
  // place before the state is built.
  installNodePlatform({
    dataDir,
    siteUrl: site.siteUrl,
    codeServiceUrl: site.codeServiceUrl,
    payloadIvPassPhrase: site.config.payloadIvPassPhrase,
    payloadKeyPassPhrase: site.config.payloadKeyPassPhrase,
    relayUrl: relayPublishUrl(site.siteUrl),
  });
  // No sign-in takes place in this test; the user object supplies the permission to stream, the
  // ingest's address and the key directly.
  BrenoxSite.user = {
    error: false,
    response: {
      user: { canStream: true },
      livestream: { server_v2: site.rtmpUrl, key_with_index: streamKey },
    },
  };
  // With the default of 5, seven rounds are run, and their two outages of 5 s each already take 70
  // s.
  const reconnectRuns = Number(process.env.BENCH_RECONNECT_RUNS ?? 5);
  const firstStarts: number[] = [];
  const restarted: number[] = [];
  const afterOutage: number[] = [];
  const afterOutageRetryNow: number[] = [];
  const outageMs = 5000;
  const { state, context } = headlessGoLive();
  try {
    // Until the drop is seen, then back: the ingest's return in each case, to the publish.
    const reconnect = async (downMs: number, pressRetryNow = false): Promise<number> => {
      await site.ingestForTests.stop();
      // Only a publish after the drop counts.
      const republished = nextPublish();
      // With downMs 0 the ingest is started again as soon as its stop has finished, with no timer
      // in between.
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await site.ingestForTests.start();
      // The clock starts once the ingest is back, so the outage itself is left out: back at 5000
      // and published at 5800 gives 800 ms.
      const back = Date.now();
      // As a user who sees the server back would, on the live bar's "Retry now".
      if (pressRetryNow) state.retryNow();
      const { time } = await republished;
      // The ingest sees the publish before the controller need have settled. Without this wait the
      // next drop or the final stop could fall into a reconnect that is still under way.
      await waitForPhase(state, 'live');
      return time - back;
    };
    for (let i = 0; i < warmUps + reconnectRuns; i++) {
      const started = Date.now();
      const published = site.waitForPublish(streamKey, timeoutMs);
      // One method both starts and stops: this call starts the stream, and the one after the three
      // reconnects ends it.
      await state.onStartStopStreaming(context);
      const first = (await published).time - started;
      const quick = await reconnect(0);
      const slow = await reconnect(outageMs);
      const pressed = await reconnect(outageMs, true);
      await state.onStartStopStreaming(context);
      // Two ends have to be waited for, the ingest's release of the key and the publisher's own
      // stream; a start before both would not be a first start from rest.
      await site.waitForUnpublish(streamKey, timeoutMs);
      await publisherFree();
      // Warm-up rounds go through all three drops as well, and are discarded only here.
      if (i < warmUps) continue;
      firstStarts.push(first);
      restarted.push(quick);
      afterOutage.push(slow);
      afterOutageRetryNow.push(pressed);
    }
  } finally {
    // The state goes first, so that it is no longer at work when its data directory is removed.
    state.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // The first start is the yardstick for all three reconnects: with 400 ms for it, a restart that
  // takes 500 ms gives a ratio of 1.25, within the target of 1.3.
  const first = median(firstStarts);
  const quick = median(restarted);
  const slow = median(afterOutage);
  const lines = [
    `go-live reconnect, medians of ${reconnectRuns} runs after ${warmUps} warm-ups`,
    `  first start (press to ingest publish): ${first} ms   [${firstStarts.join(', ')}]`,
    `  ingest restarted, its return to the publish: ${quick} ms   [${restarted.join(', ')}]`,
    `  ratio to the first start: ${(quick / first).toFixed(2)} (target at most 1.3)`,
    `  ingest down ${outageMs / 1000} s, its return to the publish: ${slow} ms   [${afterOutage.join(', ')}]`,
    `  ratio to the first start: ${(slow / first).toFixed(2)} (the retry schedule's wait included)`,
    `  the same with "Retry now" pressed at the ingest's return: ${median(afterOutageRetryNow)} ms   [${afterOutageRetryNow.join(', ')}]`,
    `  ratio to the first start: ${(median(afterOutageRetryNow) / first).toFixed(2)}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

describe('the web preview', () => {
  /** BENCH_SECONDS=10 for a quick look; the figures are for 60. */
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  let browser: Browser;
  let webSite: DevSite;
  let scratch: string;

  beforeAll(async () => {
    // The preview may have to be built first, hence the ten minutes allowed for this hook.
    const webRoot = await ensureWebBuild();
    // A site of its own, because this one also serves the built preview through webRoot; the tests
    // above use a site without it.
    webSite = await startDevSite({
      httpPort: 0,
      rtmpPort: 0,
      dataDir: null,
      webRoot,
      log: () => {},
    });
    browser = await launchBrowser();
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-golive-'));
  }, 600_000);

  afterAll(async () => {
    await browser?.close();
    await webSite?.close();
    // scratch is set last in beforeAll, so after a failed build or launch there is nothing to
    // remove.
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  /** How long a start stays up: a viewer that drops its probe sees only a later key frame. */
  const viewedMs = 4000;

  /** A start with two viewers connected before it: one probing, one with nobuffer. */
  async function viewed(start: () => Promise<StartTiming>, began: () => number) {
    // The viewers ask for the key before anyone publishes it, so their first picture measures the
    // wait of someone already watching.
    const url = `${webSite.rtmpUrl}/${streamKey}`;
    const viewers = [viewer(url, false), viewer(url, true)];
    try {
      // Both connected and waiting before the start.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // start has to keep the stream up long enough for the viewers and end it itself; once it
      // returns, only their results are collected.
      const timing = await start();
      // began is called only after start has set the time, which is why it is a function: a number
      // passed in would still be 0. A viewer without a picture stays undefined and is later
      // counted as having seen none.
      const [probing, noBuffer] = await Promise.all(viewers.map((v) => v.picture));
      return {
        ...timing,
        viewer: probing === undefined ? undefined : probing - began(),
        viewerNoBuffer: noBuffer === undefined ? undefined : noBuffer - began(),
      };
    } finally {
      // The viewers are ended even when the start fails, so that none is left connected for the
      // next run.
      await Promise.all(viewers.map((v) => v.end()));
    }
  }

  async function directOnWebSite(noDelay: boolean): Promise<StartTiming> {
    // Set within the start below and read by viewed through the second function, so both count
    // from the same moment.
    let started = 0;
    return viewed(
      async () => {
        const published = webSite.waitForPublish(streamKey, timeoutMs);
        // Both waits are set up before the spawn, so that neither the publish nor the first frame
        // can slip past.
        const firstFrame = firstVideoFrame(webSite, streamKey);
        started = Date.now();
        const child = spawn('ffmpeg', directArgs(`${webSite.rtmpUrl}/${streamKey}`, noDelay), {
          stdio: 'ignore',
        });
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        try {
          const { time } = await published;
          const frame = await firstFrame;
          // Keeps ffmpeg pushing for 4 s after the first frame; killed at once, it could leave the
          // probing viewer without a picture.
          await new Promise((resolve) => setTimeout(resolve, viewedMs));
          return { publish: time - started, firstFrame: frame - started };
        } finally {
          child.kill('SIGKILL');
          await exited;
          await webSite.waitForUnpublish(streamKey, timeoutMs);
        }
      },
      () => started,
    );
  }

  test('press on Go Live to publish: encoded in the page, and the recorder fallbacks', async () => {
    // The one-minute load average, printed for before and after each encoding, tells how busy the
    // machine was when the figures were taken.
    const load = () => os.loadavg()[0].toFixed(2);
    const lines = [
      `go-live press to ingest publish, medians [ranges] of ${runs} runs after ${warmUps} warm-ups`,
      '  (then the first video frame at the ingest; for the web preview, the live colour on screen;',
      "   a viewer's first decoded picture, connected before the start, probing / with nobuffer)",
    ];
    // For [300, 280, 350] this gives "300 [280–350]".
    const range = (values: number[]) =>
      values.length === 0
        ? 'none'
        : `${median(values)} [${Math.min(...values)}–${Math.max(...values)}]`;
    const figures = (timings: StartTiming[]): string => {
      const of = (pick: (t: StartTiming) => number | undefined) => {
        // Starts without the figure are left out of the median but reported: if 7 of 9 have it,
        // "(2 saw none)" is added.
        const values = timings.map(pick).filter((v): v is number => v !== undefined);
        const missing = timings.length - values.length;
        return `${range(values)}${missing > 0 ? ` (${missing} saw none)` : ''}`;
      };
      // The first timing decides whether this part is printed. Starts by ffmpeg alone have neither
      // live nor firstChunk, so their lines leave both out.
      const live = timings[0]?.live !== undefined ? `; live ${of((t) => t.live)}` : '';
      const chunk =
        timings[0]?.firstChunk !== undefined
          ? `; the browser's first frames at the relay ${of((t) => t.firstChunk)}`
          : '';
      return (
        `${of((t) => t.publish)} ms; first frame ${of((t) => t.firstFrame)}${live}${chunk}; ` +
        `viewer ${of((t) => t.viewer)} / nobuffer ${of((t) => t.viewerNoBuffer)}`
      );
    };
    /** The run-by-run ratio of two starts taken in turns: its median and range. */
    const ratio = (
      a: StartTiming[],
      b: StartTiming[],
      pick: (t: StartTiming) => number | undefined = (t) => t.publish,
    ): string => {
      // Divides run by run and only then takes the median, so that a slow moment hitting both
      // starts cancels out: 300 against 200 and 600 against 400 are both 1.5. A pair that lacks
      // either value is dropped.
      const ratios = a
        .map((t, i) => [pick(t), pick(b[i])])
        .filter((p): p is [number, number] => p[0] !== undefined && p[1] !== undefined)
        .map(([x, y]) => x / y)
        .sort((x, y) => x - y);
      // Needed before the ends of the list are read, as every pair may have been dropped.
      if (ratios.length === 0) return 'none';
      return `${median(ratios).toFixed(2)} [${ratios[0].toFixed(2)}–${ratios.at(-1)!.toFixed(2)}]`;
    };
    // The last value says whether targets are printed beside the ratios; the two recorder
    // fallbacks are shown without.
    const encodings: [PageEncoding, string, boolean][] = [
      ['webcodecs', 'web preview, encoded in the page (WebCodecs, FLV), H.264 copied', true],
      ['recorder-h264', 'web preview without WebCodecs: recorded H.264 copied', false],
      ['recorder-vp8', 'web preview without WebCodecs or H.264 recording, re-encoded', false],
    ];
    // With the defaults this makes 3 encodings × 11 rounds × 3 starts = 99 starts. Each waits 1 s
    // for its viewers and stays up for 4 s, over eight minutes in all, hence the long limit on
    // this test.
    for (const [encoding, title, targeted] of encodings) {
      // One page serves all rounds of an encoding, so the warm-up rounds also warm the page
      // itself.
      const page = await openGoLivePage(browser, webSite, streamKey, encoding);
      const relay: StartTiming[] = [];
      const direct: StartTiming[] = [];
      const directNoDelay: StartTiming[] = [];
      const loads: string[] = [load()];
      try {
        for (let i = 0; i < warmUps + runs; i++) {
          let pressed = 0;
          const viaRelay = await viewed(
            async () => {
              // Zero for the viewers' times, taken just before the press is requested.
              pressed = Date.now();
              const timing = await page.pressToPublish();
              await new Promise((resolve) => setTimeout(resolve, viewedMs));
              // The page has to stop before the direct starts, which publish under the same key.
              await page.stop();
              return timing;
            },
            () => pressed,
          );
          // The three starts of a round follow one another closely, which is what lets ratio set
          // them against each other.
          const straight = await directOnWebSite(false);
          const straightNoDelay = await directOnWebSite(true);
          // The three lists are filled together or not at all, so index i means the same round in
          // each; ratio depends on that.
          if (i < warmUps) continue;
          relay.push(viaRelay);
          direct.push(straight);
          directNoDelay.push(straightNoDelay);
        }
      } finally {
        await page.close();
      }
      loads.push(load());
      // The empty string for an encoding without a target lets the lines below be built alike for
      // all three.
      const target = (text: string) => (targeted ? ` (target at most ${text})` : '');
      lines.push(
        `  ${title}, load ${loads.join(' → ')}: ${figures(relay)}`,
        `  ffmpeg straight to RTMP, in turns with it: ${figures(direct)}`,
        `  ratio: ${ratio(relay, direct)}`,
        `  ffmpeg straight to RTMP with -tcp_nodelay 1, as the relay's: ${figures(directNoDelay)}`,
        `  ratio to that, publish event: ${ratio(relay, directNoDelay)}${target('1.25')}`,
        `  ratio to that, first video frame: ${ratio(relay, directNoDelay, (t) => t.firstFrame)}${target('1.05')}`,
        `  ratio to that, nobuffer viewer's first picture: ${ratio(relay, directNoDelay, (t) => t.viewerNoBuffer)}${target('1.2')}`,
        `  ratio to that, probing viewer's first picture: ${ratio(relay, directNoDelay, (t) => t.viewer)}`,
      );
    }
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  }, 1_800_000);

  test('a sustained stream at the ingest, and the relay CPU against ffmpeg copying', async () => {
    // The floor pushes this recording of the fake camera, so ffmpeg only copies and has nothing to
    // encode.
    const recording = path.join(scratch, 'camera.webm');
    // Longer than the window, so that the floor is still running when its CPU is read.
    await recordWebm(browser, webSite, recording, seconds + 5);
    const floor = await sustainedFloor(webSite, streamKey, recording, seconds);
    const input = path.join(scratch, 'relay_input.webm');
    // The streams run one after another: they use the same key, and side by side they would
    // compete for the CPU being measured. With the default of 60 s the recording and the four
    // windows ask for 65 + 4 × 60 = 305 s, within the limit of 900 s.
    const inPage = await sustainedThroughRelay(
      browser,
      webSite,
      streamKey,
      'webcodecs',
      seconds,
      input,
    );
    const copied = await sustainedThroughRelay(
      browser,
      webSite,
      streamKey,
      'recorder-h264',
      seconds,
      input,
    );
    const encoded = await sustainedThroughRelay(
      browser,
      webSite,
      streamKey,
      'recorder-vp8',
      seconds,
      input,
    );
    // The three relay streams are given the floor's CPU per minute to be compared with; the
    // floor's own lines come last and have no such reference.
    const lines = [
      `sustained stream, ${seconds} s at 1280x720 and 30 fps from the fake camera`,
      ...sustainedLines(
        'web preview, encoded in the page, H.264 copied',
        inPage,
        floor.cpuPerMinute,
      ),
      ...sustainedLines('web preview, recorded H.264 copied', copied, floor.cpuPerMinute),
      ...sustainedLines(
        'web preview without H.264 recording, re-encoded',
        encoded,
        floor.cpuPerMinute,
      ),
      ...sustainedLines('floor: ffmpeg -re copying a recording of the same camera', floor),
    ];
    process.stdout.write(`\n${lines.join('\n')}\n\n`);
  }, 900_000);
});
