import { execFile } from 'node:child_process';

import type { APIRequestContext } from 'playwright-core';

export interface ProbedVideo {
  width: number;
  height: number;
  frameRate: number;
}

/** Seconds of the live stream that ffprobe reads to count its frames. */
const countedSeconds = 3;

/** Frames per second of stream time, from the frames' own timestamps (0 under two frames). */
function countedFrameRate(times: number[]): number {
  if (times.length < 2) return 0;
  const span = Math.max(...times) - Math.min(...times);
  return span > 0 ? (times.length - 1) / span : 0;
}

/**
 * The video of a live RTMP stream as ffprobe reads it back from the ingest.
 *
 * The frame rate is counted from the frames read, not taken from ffprobe's estimate: a copied
 * browser stream announces no rate, and the estimate from jittery capture times can come out as
 * a multiple of the real rate (60 for 30).
 */
export function probeVideo(url: string): Promise<ProbedVideo> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      [
        ...['-v', 'error', '-rw_timeout', '20000000', '-select_streams', 'v:0'],
        ...['-read_intervals', `%+${countedSeconds}`, '-show_streams', '-show_packets'],
        ...['-show_entries', 'stream=codec_type,width,height:packet=dts_time', '-of', 'json', url],
      ],
      { timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`ffprobe failed: ${stderr || error.message}`));
          return;
        }
        const { streams, packets } = JSON.parse(stdout) as {
          streams?: { codec_type: string; width?: number; height?: number }[];
          packets?: { dts_time?: string }[];
        };
        const video = streams?.find((s) => s.codec_type === 'video');
        if (!video) {
          reject(new Error(`ffprobe found no video in ${stdout}`));
          return;
        }
        const times = (packets ?? []).map((p) => Number(p.dts_time)).filter(Number.isFinite);
        resolve({
          width: video.width ?? 0,
          height: video.height ?? 0,
          frameRate: Math.round(countedFrameRate(times)),
        });
      },
    );
  });
}

/**
 * Matches a counted frame rate of the chosen one, give or take the odd frame that a loaded
 * machine's browser drops; a stream at another rate (or a doubled estimate) still fails.
 */
export function aboutFrameRate(chosen: number) {
  return {
    $$typeof: Symbol.for('jest.asymmetricMatcher'),
    asymmetricMatch: (actual: unknown) =>
      typeof actual === 'number' && Math.abs(actual - chosen) <= 1,
    toString: () => 'AboutFrameRate',
    toAsymmetricMatcher: () => `AboutFrameRate ${chosen} ± 1`,
  };
}

/** A row of the site's /live/streams.json. */
export interface ListedStream {
  user: string;
  maskedKey: string;
  width: number;
  height: number;
  frameRate: number;
  videoBitrate: number;
  audioCodec: string;
  audioSampleRate: number;
  audioChannels: number;
}

export async function listedStreams(
  request: APIRequestContext,
  siteUrl: string,
): Promise<ListedStream[]> {
  const response = await request.get(`${siteUrl}live/streams.json`);
  if (!response.ok()) throw new Error(`streams.json answered ${response.status()}`);
  return (await response.json()) as ListedStream[];
}
