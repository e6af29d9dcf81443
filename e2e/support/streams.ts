import { execFile } from 'node:child_process';

import type { APIRequestContext } from 'playwright-core';

export interface ProbedVideo {
  width: number;
  height: number;
  frameRate: number;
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
          streams: { codec_type: string; width?: number; height?: number; r_frame_rate?: string }[];
        };
        const video = streams.find((s) => s.codec_type === 'video');
        if (!video) {
          reject(new Error(`ffprobe found no video in ${stdout}`));
          return;
        }
        const [num, den] = (video.r_frame_rate ?? '0/1').split('/').map(Number);
        resolve({
          width: video.width ?? 0,
          height: video.height ?? 0,
          frameRate: Math.round(num / den),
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
