import { spawn, type ChildProcess } from 'node:child_process';

import { waitFor } from '../../../jest/support/wait_for';
import { run, type RunResult } from './test_site';

/**
 * An ffmpeg test pattern (with a tone) published live to an RTMP URL for at most `seconds`;
 * `stop` ends it sooner, as cleanly as its time running out would.
 */
export function publishTestPattern(
  target: string,
  seconds: number,
  size = '320x240',
  rate = 15,
): { child: ChildProcess; done: Promise<RunResult>; stop: () => Promise<RunResult> } {
  const child = spawn('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=${rate}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-f',
    'flv',
    '-flvflags',
    'no_duration_filesize',
    target,
  ]);
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (t: string) => (stderr += t));
  const done = new Promise<RunResult>((resolve) =>
    child.on('close', (code) => resolve({ code: code ?? 1, stdout: '', stderr })),
  );
  const stop = () => {
    // ffmpeg's own quit key: it flushes and closes the output, and exits with 0.
    if (child.exitCode === null && child.stdin?.writable) child.stdin.write('q');
    return done;
  };
  return { child, done, stop };
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  sample_rate?: string;
  channels?: number;
}

/** The streams of a live RTMP stream as ffprobe reads them back. */
export async function probeLive(url: string): Promise<ProbedStream[]> {
  const result = await run('ffprobe', [
    '-v',
    'error',
    '-rw_timeout',
    '20000000',
    '-show_streams',
    '-of',
    'json',
    url,
  ]);
  if (result.code !== 0) throw new Error(`ffprobe failed: ${result.stderr}`);
  return (JSON.parse(result.stdout) as { streams: ProbedStream[] }).streams;
}

/** Waits for `check`; when `timeoutMs` passes first, the error names `what` did not come. */
export function waitUntil(
  check: () => boolean,
  timeoutMs: number,
  what = 'the condition the test waits on',
): Promise<void> {
  return waitFor(what, check, timeoutMs);
}
