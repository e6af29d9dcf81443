/** The video codec the browser records, when it says; the relay re-encodes all but H.264. */
export type RecordedVideoCodec = 'h264' | 'vp8' | 'vp9';

const recordedVideoCodecs: readonly RecordedVideoCodec[] = ['h264', 'vp8', 'vp9'];

/**
 * How the chunks are packed: WebM from a browser's recorder (the default), or FLV muxed in the
 * page from its own encoders, whose sound is AAC (copied) or Opus (encoded to AAC here).
 */
export type RelayContainer = 'webm' | 'flv';
export type RelayAudioCodec = 'aac' | 'opus';

/** What the web preview's publisher asks the relay for in its first message. */
export interface RelayStart {
  container: RelayContainer;
  serverUrl: string;
  streamKey: string;
  /** The RTMP target, server URL and stream key joined. */
  targetUrl: string;
  video: {
    width: number;
    height: number;
    frameRate: number;
    bitrate: number;
    codec?: RecordedVideoCodec;
  };
  audio: { bitrate: number; sampleRate: number; channels: 1 | 2; codec?: RelayAudioCodec };
}

/** What ffmpeg last reported of its output: bits per second and frames per second. */
export interface RelayStats {
  type: 'stats';
  bitrate: number;
  frameRate: number;
  /** Bytes ffmpeg has passed on to the ingest since the publish began. */
  bytesSent?: number;
}

export type RelayServerMessage =
  | { type: 'connected' }
  | { type: 'failed'; message: string }
  | { type: 'disconnected' }
  | RelayStats;

/** Where ffmpeg's output stood at one progress report. */
export interface ProgressPoint {
  bytes: number;
  frames: number;
  outTimeUs: number;
}

function progressValues(block: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at > 0) values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return values;
}

export function progressPointOf(block: string): ProgressPoint | undefined {
  const values = progressValues(block);
  const point = {
    bytes: Number(values.get('total_size')),
    frames: Number(values.get('frame')),
    outTimeUs: Number(values.get('out_time_us')),
  };
  return Object.values(point).every(Number.isFinite) ? point : undefined;
}

/**
 * The stream's rates since an earlier report (or its start), on the stream's own clock. ffmpeg's own figures
 * are averages since its start: a start's first seconds, or a process started ahead of its
 * stream, would read far off.
 */
export function ratesBetween(
  stats: RelayStats,
  from: ProgressPoint | undefined,
  to: ProgressPoint | undefined,
): RelayStats {
  if (!to) return stats;
  const base = from && to.outTimeUs > from.outTimeUs ? from : { bytes: 0, frames: 0, outTimeUs: 0 };
  const us = to.outTimeUs - base.outTimeUs;
  if (us <= 0) return stats;
  return {
    ...stats,
    bitrate: Math.round(((to.bytes - base.bytes) * 8 * 1e6) / us),
    frameRate: Math.round(((to.frames - base.frames) * 1e7) / us) / 10,
  };
}

/**
 * Reads one block of ffmpeg's -progress output ("key=value" lines ending in "progress=…").
 * ffmpeg gives "bitrate=N/A" until it has written a moment of stream; that block says nothing.
 */
export function statsOfProgress(block: string): RelayStats | undefined {
  const values = progressValues(block);
  const kbits = /^([0-9.]+)kbits\/s$/.exec(values.get('bitrate') ?? '');
  const frameRate = Number(values.get('fps'));
  if (!kbits || !Number.isFinite(frameRate)) return undefined;
  const bitrate = Math.round(Number(kbits[1]) * 1000);
  if (!Number.isFinite(bitrate)) return undefined;
  const bytesSent = Number(values.get('total_size'));
  return {
    type: 'stats',
    bitrate,
    frameRate,
    ...(Number.isFinite(bytesSent) && bytesSent >= 0 ? { bytesSent } : {}),
  };
}

export type ParsedStart = { ok: true; start: RelayStart } | { ok: false; message: string };

const streamKeyPattern = /^[A-Za-z0-9._~-]{1,256}$/;
const aacSampleRates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

function wholeNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function targetOf(serverUrl: unknown, streamKey: unknown): string | string[] {
  const problems: string[] = [];
  let server: URL | null = null;
  if (typeof serverUrl !== 'string' || /[\s\u0000-\u001f\u007f]/.test(serverUrl)) {
    problems.push('serverUrl must be an rtmp: or rtmps: URL');
  } else {
    try {
      server = new URL(serverUrl);
    } catch {
      problems.push('serverUrl must be an rtmp: or rtmps: URL');
    }
    if (server && (!['rtmp:', 'rtmps:'].includes(server.protocol) || server.hostname === '')) {
      problems.push('serverUrl must be an rtmp: or rtmps: URL');
      server = null;
    }
  }
  if (typeof streamKey !== 'string' || !streamKeyPattern.test(streamKey)) {
    problems.push('streamKey must be 1 to 256 letters, digits or "._~-"');
  }
  if (problems.length > 0 || !server) return problems;
  const base = server.href.replace(/\/+$/, '');
  return `${base}/${streamKey as string}`;
}

/** Checks the start message; every problem is named in the refusal. */
export function parseStartMessage(text: string): ParsedStart {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, message: 'The first message must be the JSON start message' };
  }
  if (typeof message !== 'object' || message === null) {
    return { ok: false, message: 'The first message must be the JSON start message' };
  }
  const m = message as Record<string, unknown>;
  if (m.type !== 'start') return { ok: false, message: 'The first message must be "start"' };
  const problems: string[] = [];
  const target = targetOf(m.serverUrl, m.streamKey);
  if (Array.isArray(target)) problems.push(...target);
  const video = (typeof m.video === 'object' && m.video !== null ? m.video : {}) as Record<
    string,
    unknown
  >;
  const audio = (typeof m.audio === 'object' && m.audio !== null ? m.audio : {}) as Record<
    string,
    unknown
  >;
  const even = (v: unknown) => typeof v === 'number' && v % 2 === 0;
  if (!wholeNumberIn(video.width, 16, 4096) || !even(video.width)) {
    problems.push('video.width must be an even number from 16 to 4096');
  }
  if (!wholeNumberIn(video.height, 16, 4096) || !even(video.height)) {
    problems.push('video.height must be an even number from 16 to 4096');
  }
  if (!wholeNumberIn(video.frameRate, 1, 60)) problems.push('video.frameRate must be 1 to 60');
  if (!wholeNumberIn(video.bitrate, 64_000, 50_000_000)) {
    problems.push('video.bitrate must be 64000 to 50000000 bits per second');
  }
  const codec = video.codec as RecordedVideoCodec | undefined;
  if (codec !== undefined && !recordedVideoCodecs.includes(codec)) {
    problems.push(`video.codec must be one of ${recordedVideoCodecs.join(', ')}`);
  }
  if (!wholeNumberIn(audio.bitrate, 8_000, 512_000)) {
    problems.push('audio.bitrate must be 8000 to 512000 bits per second');
  }
  if (typeof audio.sampleRate !== 'number' || !aacSampleRates.includes(audio.sampleRate)) {
    problems.push(`audio.sampleRate must be one of ${aacSampleRates.join(', ')}`);
  }
  if (audio.channels !== 1 && audio.channels !== 2) problems.push('audio.channels must be 1 or 2');
  const container = m.container ?? 'webm';
  if (container !== 'webm' && container !== 'flv') {
    problems.push('container must be "webm" or "flv"');
  }
  const audioCodec = audio.codec;
  if (audioCodec !== undefined && audioCodec !== 'aac' && audioCodec !== 'opus') {
    problems.push('audio.codec must be "aac" or "opus"');
  }
  if (container === 'flv' && (codec !== 'h264' || audioCodec === undefined)) {
    problems.push("FLV carries H.264 video and names its sound's codec");
  }
  if (problems.length > 0 || Array.isArray(target)) {
    return { ok: false, message: `Invalid start message: ${problems.join('; ')}` };
  }
  return {
    ok: true,
    start: {
      container: container as RelayContainer,
      serverUrl: m.serverUrl as string,
      streamKey: m.streamKey as string,
      targetUrl: target,
      video: {
        width: video.width as number,
        height: video.height as number,
        frameRate: video.frameRate as number,
        bitrate: video.bitrate as number,
        ...(codec !== undefined ? { codec } : {}),
      },
      audio: {
        bitrate: audio.bitrate as number,
        sampleRate: audio.sampleRate as number,
        channels: audio.channels as 1 | 2,
        ...(audioCodec !== undefined ? { codec: audioCodec as RelayAudioCodec } : {}),
      },
    },
  };
}

/** The line of ffmpeg's output that best says why it failed. */
export function relevantErrorLine(lines: string[]): string {
  // "[rtmp @ 0x55d…] Server error: …" reads better without the address of ffmpeg's context.
  const meaningful = lines
    .map((l) => l.replace(/^\[[^\]]* @ 0x[0-9a-f]+\]\s*/, '').trim())
    .filter((l) => l !== '');
  const pattern = /error|refused|failed|invalid|denied|not found|unable|cannot/i;
  const hits = meaningful.filter((l) => pattern.test(l));
  // The first hit is usually the cause; later ones repeat it ("Error opening output files").
  return hits[0] ?? meaningful[meaningful.length - 1] ?? 'ffmpeg ended without a message';
}
