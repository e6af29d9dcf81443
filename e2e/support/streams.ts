import { execFile } from 'node:child_process';

import type { APIRequestContext } from 'playwright-core';

export interface ProbedVideo {
  width: number;
  height: number;
  frameRate: number;
}

function ratio(fraction: string | undefined): number {
  const [num, den] = (fraction ?? '0/0').split('/').map(Number);
  return den > 0 && Number.isFinite(num / den) ? num / den : 0;
}

/** The video of a live RTMP stream as ffprobe reads it back from the ingest. */
export function probeVideo(url: string): Promise<ProbedVideo> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-rw_timeout', '20000000', '-show_streams', '-of', 'json', url],
      { timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`ffprobe failed: ${stderr || error.message}`));
          return;
        }
        const { streams } = JSON.parse(stdout) as {
          streams: {
            codec_type: string;
            width?: number;
            height?: number;
            r_frame_rate?: string;
            avg_frame_rate?: string;
          }[];
        };
        const video = streams.find((s) => s.codec_type === 'video');
        if (!video) {
          reject(new Error(`ffprobe found no video in ${stdout}`));
          return;
        }
        // The average: copied browser H.264 keeps the camera's capture times, whose jitter
        // can make ffprobe's guess of a base rate come out as the time base itself.
        const rate = ratio(video.avg_frame_rate) || ratio(video.r_frame_rate);
        resolve({
          width: video.width ?? 0,
          height: video.height ?? 0,
          frameRate: Math.round(rate),
        });
      },
    );
  });
}

/** A row of the site's /live/streams.json. */
export interface ListedStream {
  user: string;
  maskedKey: string;
  width: number;
  height: number;
  frameRate: number;
  videoBitrate: number;
}

export async function listedStreams(
  request: APIRequestContext,
  siteUrl: string,
): Promise<ListedStream[]> {
  const response = await request.get(`${siteUrl}live/streams.json`);
  if (!response.ok()) throw new Error(`streams.json answered ${response.status()}`);
  return (await response.json()) as ListedStream[];
}
