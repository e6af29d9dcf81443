import { execFile } from 'node:child_process';

import { waitFor } from '../../../../../jest/support/wait_for';

export interface ProbedStream {
  codec_type: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
}

/** The video and audio stream of a live RTMP stream, as ffprobe reads them. */
export function probeLive(url: string): Promise<{ video?: ProbedStream; audio?: ProbedStream }> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-rw_timeout', '30000000', '-show_streams', '-of', 'json', url],
      // A busy machine encodes slower than real time, and ffprobe reads seconds of the stream.
      { timeout: 90_000 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`ffprobe failed: ${stderr || error.message}`));
          return;
        }
        const { streams } = JSON.parse(stdout) as { streams: ProbedStream[] };
        resolve({
          video: streams.find((s) => s.codec_type === 'video'),
          audio: streams.find((s) => s.codec_type === 'audio'),
        });
      },
    );
  });
}

export function frameRateOf(stream: ProbedStream | undefined): number {
  const [num, den] = (stream?.r_frame_rate ?? '0/1').split('/').map(Number);
  return Math.round(num / den);
}

/** Waits for `check`; when `timeoutMs` passes first, the error names `what` did not come. */
export function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
  what = 'the condition the test waits on',
): Promise<void> {
  return waitFor(what, check, timeoutMs);
}
