/**
 * The go-live figures of the web preview in Chromium's fake camera: the press on "Go Live" to
 * the ingest's publish event, and a sustained stream as the ingest receives it, with the CPU
 * time of the relay's ffmpeg.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import type { DevSite, MediaFrame } from '../devsite/server';
import {
  byId,
  goLiveColours,
  logOut,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForPreviewPlaying,
} from '../e2e/support/app_screens';
import { viewport } from '../e2e/support/harness';
import { Params } from '../src/lib/stream_params/params';
import { channelCountOf } from '../src/platform/publisher';

const timeoutMs = 60_000;
const user = { user: 'streamer', pass: 'streamer-demo' };

/**
 * How the page encodes: with WebCodecs, or as a browser without it does, with its recorder's
 * H.264 (copied by the relay) or, without H.264 recording either, its VP8 (re-encoded).
 */
export type PageEncoding = 'webcodecs' | 'recorder-h264' | 'recorder-vp8';

const noWebCodecsScript = `(() => {
  delete window.VideoEncoder;
  delete window.AudioEncoder;
})()`;

/** Hides H.264 from MediaRecorder, as in a browser that does not record it. */
const noH264Script = `(() => {
  const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  MediaRecorder.isTypeSupported = (type) => !/h264|avc1/i.test(type) && supported(type);
})()`;

/**
 * A viewer of the stream as a player reads it, connected before the start: when (on the clock
 * of `Date.now()`) ffmpeg decoded its first picture, probing first and keeping what it read
 * meanwhile, or with `-fflags nobuffer` dropping it as a low-latency player does. Undefined
 * when no picture came within the wait.
 */
export function viewer(url: string, noBuffer: boolean, waitMs = 15_000) {
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostats', '-loglevel', 'info', '-rw_timeout', '30000000'],
      ...(noBuffer ? ['-fflags', 'nobuffer'] : []),
      ...['-i', url, '-map', '0:v:0', '-frames:v', '1', '-vf', 'showinfo', '-f', 'null', '-'],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const picture = new Promise<number | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs);
    let text = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      text += chunk;
      if (!/pts_time:/.test(text)) return;
      clearTimeout(timer);
      resolve(Date.now());
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    picture,
    async end() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

const colourIs = (colour: string) =>
  `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(colour)}`;

/** Milliseconds from a start to the ingest's publish event and to its first video frame. */
export interface StartTiming {
  publish: number;
  firstFrame: number;
  /** For the web preview: until its Go Live icon shows the live colour. */
  live?: number;
  /** For the web preview: until the relay had the browser's first frames. */
  firstChunk?: number;
  /** A viewer's first decoded picture, probing (and with -fflags nobuffer). */
  viewer?: number;
  viewerNoBuffer?: number;
}

/**
 * When the relay has taken in the browser's first frames, on the clock of `Date.now()`: the
 * chunk that brings the stream past its first 4 KiB (Chromium's first chunk is a byte or so of
 * the WebM header; the next one holds the rest of it and the first frames).
 */
function firstRelayMedia(site: DevSite): Promise<number> {
  const offset = Date.now() - performance.now();
  let bytes = 0;
  return new Promise((resolve) => {
    const stop = site.onRelayInput((chunk, arrival) => {
      bytes += chunk.length;
      if (bytes <= 4096) return;
      stop();
      resolve(Math.round(arrival + offset));
    });
  });
}

/**
 * Resolves with the time of the first video frame under the key that arrives from now on, on
 * the clock of `Date.now()`.
 */
export async function firstVideoFrame(site: DevSite, streamKey: string): Promise<number> {
  const offset = Date.now() - performance.now();
  const frame = await nextEvent(
    (listener: (frame: MediaFrame) => void) => site.onMedia(listener),
    (frame) => frame.streamKey === streamKey && frame.kind === 'video',
    'video',
  );
  return Math.round(frame.arrival + offset);
}

/** The next event of a listener that `matches` takes; rejects after `waitMs` without one. */
export function nextEvent<T>(
  subscribe: (listener: (event: T) => void) => () => void,
  matches: (event: T) => boolean,
  what: string,
  waitMs = timeoutMs,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`No ${what} within ${waitMs} ms`));
    }, waitMs);
    const off = subscribe((event) => {
      if (!matches(event)) return;
      clearTimeout(timer);
      off();
      resolve(event);
    });
  });
}

/** The go-live screen of a signed-in web preview, ready to be pressed run after run. */
export interface GoLivePage {
  /** Presses "Go Live"; resolves once the stream is live, with its timings from the press. */
  pressToPublish(): Promise<StartTiming>;
  /** Presses "Go Live" again and waits until the publish has ended. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export async function openGoLivePage(
  browser: Browser,
  site: DevSite,
  streamKey: string,
  encoding: PageEncoding,
): Promise<GoLivePage> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  if (encoding !== 'webcodecs') await page.addInitScript(noWebCodecsScript);
  if (encoding === 'recorder-vp8') await page.addInitScript(noH264Script);
  await page.goto(site.siteUrl);
  await waitForMainPager(page);
  await signInWithCredentials(page, user.user, user.pass);
  await waitForGoLive(page);
  await waitForPreviewPlaying(page);
  const press = async (): Promise<void> => {
    const box = await byId(page, 'golive-go-live').boundingBox();
    if (!box) throw new Error('The Go Live button has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  return {
    async pressToPublish() {
      const published = site.waitForPublish(streamKey, timeoutMs);
      const firstFrame = firstVideoFrame(site, streamKey);
      const firstChunk = firstRelayMedia(site);
      const started = Date.now();
      await press();
      await page.waitForFunction(colourIs(goLiveColours.live), undefined, { timeout: timeoutMs });
      const live = Date.now() - started;
      const { time } = await published;
      return {
        publish: time - started,
        firstFrame: (await firstFrame) - started,
        live,
        firstChunk: (await firstChunk) - started,
      };
    },
    async stop() {
      await press();
      await page.waitForFunction(colourIs(goLiveColours.idle), undefined, { timeout: timeoutMs });
      await site.waitForUnpublish(streamKey, timeoutMs);
    },
    async close() {
      await logOut(page).catch(() => undefined);
      await context.close();
    },
  };
}

/** User and system CPU seconds of a process so far, from /proc. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in clock ticks of 1/100 s on Linux.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The relay's ffmpeg that carries the stream: a child of this process reading its input from a
 * pipe; of those (the relay keeps one started ahead, idle), the one that has worked the most.
 */
function relayFfmpegPid(): number | undefined {
  let found: { pid: number; cpu: number } | undefined;
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (!command[0].endsWith('ffmpeg') || !command.includes('pipe:0')) continue;
      const cpu = cpuSeconds(Number(name));
      if (!found || cpu > found.cpu) found = { pid: Number(name), cpu };
    } catch {
      // Gone between the listing and the read.
    }
  }
  return found?.pid;
}

export interface SustainedFigures {
  /** Video frames with stream times in the first `seconds` of the stream. */
  frames: number;
  expectedFrames: number;
  /** Longest time between two frames' arrivals at the ingest, and between their stream times. */
  longestArrivalGapMs: number;
  longestStampGapMs: number;
  /** The last audio frame's stream time less the last video frame's. */
  endSkewMs: number;
  /** CPU seconds of the ffmpeg that carries the stream, per minute of stream. */
  cpuPerMinute: number;
  /**
   * Through the relay: the longest time between two video frames' arrivals from the browser,
   * each counted from the arrival of the chunk that completes it.
   */
  longestInputGapMs?: number;
  /** The same for the sound, which ffmpeg interleaves the video with. */
  longestAudioInputGapMs?: number;
  /** Through the relay: bits per second the browser uploaded to it over the first `seconds`. */
  uploadBitrate?: number;
}

/** The figures of one stream's frames at the ingest, over its first `seconds`. */
export function sustainedFigures(
  frames: readonly MediaFrame[],
  seconds: number,
  frameRate: number,
  cpuPerMinute: number,
): SustainedFigures {
  const video = frames.filter((f) => f.kind === 'video');
  const audio = frames.filter((f) => f.kind === 'audio');
  if (video.length === 0) throw new Error('The ingest received no video');
  const end = video[0].timestamp + seconds * 1000;
  const counted = video.filter((f) => f.timestamp < end);
  let longestArrivalGapMs = 0;
  let longestStampGapMs = 0;
  for (let i = 1; i < counted.length; i++) {
    longestArrivalGapMs = Math.max(
      longestArrivalGapMs,
      counted[i].arrival - counted[i - 1].arrival,
    );
    longestStampGapMs = Math.max(
      longestStampGapMs,
      counted[i].timestamp - counted[i - 1].timestamp,
    );
  }
  const lastAudio = audio.at(-1)?.timestamp ?? Number.NaN;
  return {
    frames: counted.length,
    expectedFrames: seconds * frameRate,
    longestArrivalGapMs,
    longestStampGapMs,
    endSkewMs: lastAudio - (video.at(-1)?.timestamp ?? Number.NaN),
    cpuPerMinute,
  };
}

/** Collects what the relay takes in, to be read back as frames once the stream has ended. */
function collectRelayInput(site: DevSite) {
  const chunks: { end: number; arrival: number }[] = [];
  const data: Buffer[] = [];
  let length = 0;
  const stop = site.onRelayInput((chunk, arrival) => {
    data.push(chunk);
    length += chunk.length;
    chunks.push({ end: length, arrival });
  });
  return {
    stop,
    /** Bits per second that came in over the first `seconds` after the first chunk. */
    bitrate(seconds: number): number {
      const start = chunks[0]?.arrival ?? 0;
      const within = chunks.filter((c) => c.arrival < start + seconds * 1000).at(-1);
      return ((within?.end ?? 0) * 8) / seconds;
    },
    /** The longest gaps between video and between audio frames of the first `seconds`. */
    async longestGaps(
      scratchFile: string,
      seconds: number,
    ): Promise<{ video: number; audio: number }> {
      fs.writeFileSync(scratchFile, Buffer.concat(data));
      const packets = await ffprobePackets(scratchFile);
      const longestOf = (kind: string): number => {
        const arrivals: number[] = [];
        // Packets come in file order, so the chunk that completes each one only moves on.
        let chunk = 0;
        for (const packet of packets) {
          if (packet.kind !== kind || packet.time >= packets[0].time + seconds) continue;
          const last = packet.position + packet.size - 1;
          while (chunk < chunks.length && chunks[chunk].end <= last) chunk++;
          if (chunk < chunks.length) arrivals.push(chunks[chunk].arrival);
        }
        let longest = 0;
        for (let k = 1; k < arrivals.length; k++) {
          longest = Math.max(longest, arrivals[k] - arrivals[k - 1]);
        }
        return longest;
      };
      return { video: longestOf('video'), audio: longestOf('audio') };
    },
  };
}

interface ProbedPacket {
  kind: string;
  time: number;
  position: number;
  size: number;
}

/** The packets of a media file in file order: kind, stream time in seconds, place and size. */
function ffprobePackets(file: string): Promise<ProbedPacket[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ffprobe',
      [
        // Named in the order ffprobe writes them, whatever order they are asked in.
        ...['-v', 'error', '-show_entries', 'packet=codec_type,pts_time,size,pos'],
        ...['-of', 'csv=p=0', file],
      ],
      // A recording cut off at the stop ends in a half-written frame, which ffprobe reports.
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (text += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`ffprobe ended with ${code}`));
        return;
      }
      const packets = text
        .split('\n')
        .map((line) => line.split(','))
        .filter((fields) => fields.length >= 4)
        .map(([kind, time, size, position]) => ({
          kind,
          time: Number(time),
          size: Number(size),
          position: Number(position),
        }))
        .filter((p) => Number.isFinite(p.time) && Number.isFinite(p.position));
      resolve(packets);
    });
  });
}

/** Collects the ingest's frames of a key until `stop`. */
function collectFrames(site: DevSite, streamKey: string) {
  const frames: MediaFrame[] = [];
  const stop = site.onMedia((frame) => {
    if (frame.streamKey === streamKey) frames.push(frame);
  });
  return { frames, stop };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Streams for `seconds` after the publish, reads the CPU time of the ffmpeg found by `pidOf`
 * over that time, and lets `end` finish the stream.
 */
async function measureStream(
  site: DevSite,
  streamKey: string,
  seconds: number,
  begin: () => Promise<void>,
  pidOf: () => number | undefined,
  end: () => Promise<void>,
): Promise<SustainedFigures> {
  const { frames, stop } = collectFrames(site, streamKey);
  try {
    await begin();
    const pid = pidOf();
    if (pid === undefined) throw new Error('No ffmpeg carries the stream');
    const cpuStart = cpuSeconds(pid);
    const wallStart = performance.now();
    await sleep(seconds * 1000);
    const cpu = cpuSeconds(pid) - cpuStart;
    const wall = (performance.now() - wallStart) / 1000;
    // The frames already sent are still on their way.
    await sleep(1000);
    await end();
    return sustainedFigures(frames, seconds, new Params().video.frameRate, (cpu * 60) / wall);
  } finally {
    stop();
  }
}

/** A sustained stream from the web preview's publisher through the relay. */
export async function sustainedThroughRelay(
  browser: Browser,
  site: DevSite,
  streamKey: string,
  encoding: PageEncoding,
  seconds: number,
  /** Where the relay's input is written to be read back. */
  scratchFile: string,
): Promise<SustainedFigures> {
  const goLive = await openGoLivePage(browser, site, streamKey, encoding);
  const input = collectRelayInput(site);
  try {
    const figures = await measureStream(
      site,
      streamKey,
      seconds,
      async () => {
        await goLive.pressToPublish();
      },
      relayFfmpegPid,
      () => goLive.stop(),
    );
    input.stop();
    const gaps = await input.longestGaps(scratchFile, seconds);
    return {
      ...figures,
      longestInputGapMs: gaps.video,
      longestAudioInputGapMs: gaps.audio,
      uploadBitrate: input.bitrate(seconds),
    };
  } finally {
    input.stop();
    await goLive.close();
  }
}

const recordScript = (seconds: number) => {
  const { video, audio } = new Params();
  return `(async () => {
    const media = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: ${video.frameRate} } },
      audio: true,
    });
    const recorder = new MediaRecorder(media, {
      mimeType: 'video/webm;codecs=h264,pcm',
      videoBitsPerSecond: ${video.bitrate},
      audioBitsPerSecond: ${audio.bitrate},
      videoKeyFrameIntervalDuration: 2000,
    });
    let sent = Promise.resolve();
    recorder.ondataavailable = (event) => {
      sent = sent.then(async () => {
        const bytes = new Uint8Array(await event.data.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        await window.benchChunk(btoa(text));
      });
    };
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(1000);
    await new Promise((resolve) => setTimeout(resolve, ${seconds * 1000}));
    recorder.stop();
    await stopped;
    await sent;
    for (const track of media.getTracks()) track.stop();
  })()`;
};

/** Records the fake camera as the web preview does, into a WebM file. */
export async function recordWebm(
  browser: Browser,
  site: DevSite,
  file: string,
  seconds: number,
): Promise<void> {
  fs.writeFileSync(file, Buffer.alloc(0));
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    await page.exposeBinding('benchChunk', (_source, base64: string) => {
      fs.appendFileSync(file, Buffer.from(base64, 'base64'));
    });
    // Any page of the site: the camera needs a page of a trustworthy origin.
    await page.goto(`${site.siteUrl}live/`);
    await page.evaluate(recordScript(seconds));
  } finally {
    await context.close();
  }
}

/** The floor: ffmpeg copying the recorded WebM's video to the ingest in real time. */
export async function sustainedFloor(
  site: DevSite,
  streamKey: string,
  file: string,
  seconds: number,
): Promise<SustainedFigures> {
  const { audio } = new Params();
  const channels = String(channelCountOf(audio));
  let child: ChildProcess | undefined;
  return measureStream(
    site,
    streamKey,
    seconds,
    async () => {
      const published = site.waitForPublish(streamKey, timeoutMs);
      child = spawn(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-i', file],
          // The audio as the relay makes it, so that both do the same work.
          ...['-c:v', 'copy', '-c:a', 'aac', '-b:a', String(audio.bitrate)],
          ...['-ar', String(audio.sampleRate), '-ac', channels],
          ...['-f', 'flv', '-flvflags', 'no_duration_filesize', `${site.rtmpUrl}/${streamKey}`],
        ],
        { stdio: 'ignore' },
      );
      await published;
    },
    () => child?.pid,
    async () => {
      // Let it run out, as the relay's stream ends when its input does.
      await new Promise((resolve) => {
        if (!child || child.exitCode !== null) resolve(undefined);
        else child.once('exit', resolve);
      });
      await site.waitForUnpublish(streamKey, timeoutMs);
    },
  );
}

function uploadLine(bitrate: number): string {
  const { video, audio } = new Params();
  const chosen = video.bitrate + audio.bitrate;
  return `    upload to the relay ${(bitrate / 1000).toFixed(0)} kbit/s ÷ the chosen ${(chosen / 1000).toFixed(0)} kbit/s (video and sound): ${(bitrate / chosen).toFixed(2)} (target at most 1.15)`;
}

export function sustainedLines(label: string, f: SustainedFigures, floorCpu?: number): string[] {
  const lines = [
    `  ${label}`,
    `    frames ${f.frames} of ${f.expectedFrames}: ${(f.frames / f.expectedFrames).toFixed(3)} (target at least 0.995)`,
    `    longest gap between frames ${f.longestStampGapMs} ms in stream time, ${f.longestArrivalGapMs.toFixed(0)} ms between arrivals at the ingest (target at most 100)`,
    ...(f.longestInputGapMs !== undefined
      ? [
          `    longest gap between frames coming in from the browser, at the relay: video ${f.longestInputGapMs.toFixed(0)} ms, audio ${(f.longestAudioInputGapMs ?? Number.NaN).toFixed(0)} ms`,
        ]
      : []),
    `    audio ends ${f.endSkewMs} ms after the video (target within ±100)`,
    ...(f.uploadBitrate !== undefined ? [uploadLine(f.uploadBitrate)] : []),
    `    ffmpeg CPU ${f.cpuPerMinute.toFixed(2)} s per minute of stream`,
  ];
  if (floorCpu !== undefined) {
    lines.push(
      `    CPU ratio to the floor ${(f.cpuPerMinute / floorCpu).toFixed(2)} (target at most 1.5)`,
    );
  }
  return lines;
}
