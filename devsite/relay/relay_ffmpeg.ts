import { spawn, type ChildProcessByStdio } from 'node:child_process';
import * as fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';

import { describeError, type LogSink } from '../log';
import { keyPresetOf } from './ffmpeg_args';
import { openPresetFile } from './key_preset';

export type Ffmpeg = ChildProcessByStdio<Writable, Readable, Readable>;

/** An ffmpeg waiting for its input, and the preset through which it learns the stream key. */
export interface WaitingFfmpeg {
  child: Ffmpeg;
  /** Forgets the child in the site's list once it has exited. */
  untrack: () => void;
  /**
   * Writes the key where ffmpeg reads it. ffmpeg reads its output options, the preset among
   * them, only once it has opened its input, so this must come before the first chunk.
   */
  giveKey(streamKey: string): void;
}

export interface RelayFfmpegOptions {
  ffmpegPath: string;
  track: (child: Ffmpeg) => () => void;
  log: LogSink;
  /** ffmpegs kept started ahead of the next publish (0: none). */
  spares: () => number;
  /** A spare nobody took this long is ended. */
  spareIdleMs: number;
}

function startFfmpeg(options: RelayFfmpegOptions, args: string[]): WaitingFfmpeg {
  const preset = openPresetFile();
  let presetOpen = true;
  const closePreset = () => {
    if (!presetOpen) return;
    presetOpen = false;
    fs.closeSync(preset);
  };
  let child: Ffmpeg;
  try {
    // Node types only three-pipe spawns by their streams; the first three are pipes here too.
    // The fifth is for a second input (Opus sound), which only some arguments read.
    child = spawn(options.ffmpegPath, args, {
      stdio: ['pipe', 'pipe', 'pipe', preset, 'pipe'],
    }) as unknown as Ffmpeg;
  } catch (error) {
    closePreset();
    throw error;
  }
  child.once('exit', closePreset);
  return {
    child,
    untrack: options.track(child),
    giveKey(streamKey) {
      try {
        fs.writeSync(preset, keyPresetOf(streamKey), 0);
      } finally {
        // ffmpeg holds its own descriptor.
        closePreset();
      }
    },
  };
}

interface Spare {
  args: string;
  ffmpeg: WaitingFfmpeg;
  timer: NodeJS.Timeout;
}

/**
 * The relay's ffmpegs. Loading ffmpeg and its libraries is a good part of a start's time, and
 * a start after the first (a reconnect, the next stream) asks for the same arguments again: so
 * after each start one ffmpeg with its arguments is started ahead and waits for its input; the
 * key goes in only when a start takes it.
 */
export class RelayFfmpegs {
  private readonly spares: Spare[] = [];

  constructor(private readonly options: RelayFfmpegOptions) {}

  sparePids(): number[] {
    return this.spares.flatMap((s) =>
      s.ffmpeg.child.pid === undefined ? [] : [s.ffmpeg.child.pid],
    );
  }

  /** A waiting spare started with these arguments, or a new ffmpeg. */
  take(args: string[]): WaitingFfmpeg {
    const key = JSON.stringify(args);
    const at = this.spares.findIndex(
      (s) => s.args === key && s.ffmpeg.child.exitCode === null && !s.ffmpeg.child.killed,
    );
    if (at >= 0) {
      const [spare] = this.spares.splice(at, 1);
      clearTimeout(spare.timer);
      return spare.ffmpeg;
    }
    return startFfmpeg(this.options, args);
  }

  /** Starts a spare for the next publish with these arguments, unless one waits already. */
  prepare(args: string[]): void {
    const limit = this.options.spares();
    const key = JSON.stringify(args);
    if (limit <= 0 || this.spares.some((s) => s.args === key)) return;
    while (this.spares.length >= limit) this.end(this.spares[0]);
    let ffmpeg: WaitingFfmpeg;
    try {
      ffmpeg = startFfmpeg(this.options, args);
    } catch (error) {
      this.options.log('warn', `relay: cannot start a spare ffmpeg: ${describeError(error)}`);
      return;
    }
    const spare: Spare = {
      args: key,
      ffmpeg,
      timer: setTimeout(() => this.end(spare), this.options.spareIdleMs),
    };
    spare.timer.unref();
    ffmpeg.child.on('error', (error) => {
      this.options.log('warn', `relay: spare ffmpeg: ${describeError(error)}`);
      this.end(spare);
    });
    // A spare is read from only once it is taken; until then nothing may block it.
    ffmpeg.child.stdout.resume();
    ffmpeg.child.stderr.resume();
    ffmpeg.child.once('exit', () => this.forget(spare));
    this.spares.push(spare);
  }

  private forget(spare: Spare): void {
    const at = this.spares.indexOf(spare);
    if (at >= 0) this.spares.splice(at, 1);
    clearTimeout(spare.timer);
  }

  private end(spare: Spare): void {
    this.forget(spare);
    spare.ffmpeg.child.kill('SIGKILL');
  }
}
