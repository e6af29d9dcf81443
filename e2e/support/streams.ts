import { execFile } from 'node:child_process';

import type { APIRequestContext } from 'playwright-core';

import { frameRateOfTimes } from '../../jest/support/frame_rate';

export interface ProbedVideo {
  width: number;
  height: number;
  frameRate: number;
}

/** Frames of the live stream that ffprobe reads to time them: three seconds at 30 fps. */
const countedFrames = 90;

/**
 * The video of a live RTMP stream as ffprobe reads it back from the ingest.
 *
 * The frame rate comes from the timestamps of a fixed count of frames, not from ffprobe's
 * estimate: a copied browser stream announces no rate, and the estimate from jittery capture
 * times can come out as a multiple of the real rate (60 for 30). Nor from frames per second of
 * reading: a loaded machine drops the odd frame, which moves a count but not the typical gap.
 */
export function probeVideo(url: string): Promise<ProbedVideo> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      [
        ...['-v', 'error', '-rw_timeout', '20000000', '-select_streams', 'v:0'],
        ...['-read_intervals', `%+#${countedFrames}`, '-show_streams', '-show_packets'],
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
          frameRate: Math.round(frameRateOfTimes(times)),
        });
      },
    );
  });
}

/**
 * Matches a frame rate of the chosen one, give or take one for rounding and for the site's
 * list, which counts the frames of its latest seconds; another rate (or a doubled estimate)
 * still fails.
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

/** A picture a viewer decoded: its stream time in seconds and whether it was a key frame. */
export interface ViewedPicture {
  time: number;
  key: boolean;
}

/**
 * The first pictures a viewer of a live RTMP stream decodes, read by ffmpeg as a player reads
 * it: probing the stream first, keeping what it read meanwhile (or, with `noBuffer`, dropping
 * it as a low-latency player does). Connect it before the stream starts to see its start.
 */
export function viewFirstPictures(
  url: string,
  count: number,
  noBuffer = false,
): Promise<ViewedPicture[]> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostats', '-loglevel', 'info', '-rw_timeout', '30000000'],
        ...(noBuffer ? ['-fflags', 'nobuffer'] : []),
        ...['-i', url, '-map', '0:v:0', '-frames:v', String(count), '-vf', 'showinfo'],
        ...['-f', 'null', '-'],
      ],
      { timeout: 90_000, maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        const pictures = [...stderr.matchAll(/pts_time:(\S+).*?iskey:(\d)/g)].map((m) => ({
          time: Number(m[1]),
          key: m[2] === '1',
        }));
        if (error && pictures.length === 0) reject(new Error(`ffmpeg failed: ${stderr}`));
        else resolve(pictures);
      },
    );
  });
}
