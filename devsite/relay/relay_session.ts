import type { WebSocket, RawData } from 'ws';

import { maskKeysIn } from '../ingest/stream_key_mask';
import { describeError, type LogSink } from '../log';
import { relayFfmpegArgs, videoHandling } from './ffmpeg_args';
import { type Ffmpeg, type RelayFfmpegs, type WaitingFfmpeg } from './relay_ffmpeg';
import { relayInputFor, type RelayInput } from './relay_input';
import {
  parseStartMessage,
  progressPointOf,
  ratesBetween,
  relevantErrorLine,
  statsOfProgress,
  type ProgressPoint,
  type RelayServerMessage,
  type RelayStart,
} from './relay_protocol';

type State = 'waiting' | 'starting' | 'connected' | 'ended';

/** Where an admitted start pushes (the key goes separately), and how it gives back its place. */
export interface RelayAdmission {
  serverUrl: string;
  release: () => void;
}

export interface RelayContext {
  /** Where the publish's ffmpeg comes from, started now or ahead of time. */
  ffmpegs: Pick<RelayFfmpegs, 'take' | 'prepare'>;
  log: LogSink;
  /** Decides where a start may push; a text refuses it. */
  admit: (start: RelayStart) => RelayAdmission | string;
  /** A publish not connected this long after the socket opened is ended. */
  startTimeoutMs: number;
  /** A publish that sends no media this long (its socket still open) is ended. */
  idleInputTimeoutMs: number;
  /** Sees each chunk of media as it comes in. */
  onInput?: (chunk: Buffer) => void;
}

// Stream waiting for a slow ffmpeg; past this the publish cannot keep up and is ended.
const maxBufferedBytes = 32 * 1024 * 1024;
const stopGraceMs = 5000;
/** Reports the shown rates reach back over, once a second each. */
const ratePoints = 3;
const stderrLinesKept = 40;

/** Masks every occurrence of the key. */
export function hideKey(text: string, key: string | undefined): string {
  return key === undefined ? text : maskKeysIn(text, [key]);
}

/** One publish of the web preview: the socket's WebM or FLV through ffmpeg to an RTMP server. */
export class RelaySession {
  private state: State = 'waiting';
  private start: RelayStart | null = null;
  private ffmpeg: Ffmpeg | null = null;
  private input: RelayInput | null = null;
  private untrack: (() => void) | null = null;
  private stderrTail: string[] = [];
  private killTimer: NodeJS.Timeout | null = null;
  private stopRequested = false;
  private release: (() => void) | null = null;
  private readonly startTimer: NodeJS.Timeout;
  /** Armed once the publish is up; every chunk puts it back. */
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: RelayContext,
  ) {
    this.startTimer = setTimeout(() => {
      if (this.state === 'waiting') this.fail('The start message did not come in time');
      if (this.state === 'starting') this.fail('The stream server did not take the stream in time');
    }, context.startTimeoutMs);
    this.startTimer.unref();
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    socket.on('close', () => this.onSocketClosed());
    socket.on('error', (error) => context.log('warn', `relay: socket: ${describeError(error)}`));
  }

  private send(message: RelayServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private fail(message: string): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.clearTimers();
    this.context.log('warn', `relay: failed: ${hideKey(message, this.start?.streamKey)}`);
    this.send({ type: 'failed', message });
    this.socket.close(1000);
    this.endFfmpeg(false);
    if (!this.ffmpeg) this.giveBackSlot();
  }

  private clearTimers(): void {
    clearTimeout(this.startTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** A publisher that keeps its socket open but sends nothing would hold its place for ever. */
  private watchInput(): void {
    const seconds = Math.round(this.context.idleInputTimeoutMs / 100) / 10;
    this.idleTimer = setTimeout(
      () => this.fail(`No media came in for ${seconds} s; the publish was ended`),
      this.context.idleInputTimeoutMs,
    );
    this.idleTimer.unref();
  }

  private giveBackSlot(): void {
    this.release?.();
    this.release = null;
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.state === 'ended') return;
    if (!isBinary) {
      this.onText(data.toString());
      return;
    }
    if (this.state === 'waiting') {
      this.fail('Send the start message before any media');
      return;
    }
    // Until the publish is up the start time-out watches; from then on, the time since the last.
    this.idleTimer?.refresh();
    const input = this.input;
    if (!this.ffmpeg || !input || input.ended) return;
    const chunks = Buffer.isBuffer(data)
      ? [data]
      : Array.isArray(data)
        ? data
        : [Buffer.from(data)];
    try {
      for (const chunk of chunks) {
        this.context.onInput?.(chunk);
        input.write(chunk);
      }
    } catch (error) {
      this.fail(`The stream cannot be read: ${describeError(error)}`);
      return;
    }
    if (input.backlog > maxBufferedBytes) {
      this.fail('The relay cannot keep up with the stream');
    }
  }

  private onText(text: string): void {
    if (this.state === 'waiting') {
      const parsed = parseStartMessage(text);
      if (!parsed.ok) {
        this.fail(parsed.message);
        return;
      }
      const admission = this.context.admit(parsed.start);
      if (typeof admission === 'string') {
        this.fail(admission);
        return;
      }
      this.release = admission.release;
      this.begin(parsed.start, admission.serverUrl);
      return;
    }
    let type: unknown;
    try {
      type = (JSON.parse(text) as { type?: unknown }).type;
    } catch {
      type = undefined;
    }
    if (type === 'stop') {
      this.stopRequested = true;
      this.input?.end();
      this.scheduleKill();
    } else {
      this.context.log('warn', 'relay: ignored a text message that is not "stop"');
    }
  }

  private begin(start: RelayStart, serverUrl: string): void {
    this.start = start;
    this.state = 'starting';
    this.context.log('info', `relay: starting, ${videoHandling(start)}`);
    const args = relayFfmpegArgs(start, serverUrl);
    let waiting: WaitingFfmpeg;
    try {
      waiting = this.context.ffmpegs.take(args);
      waiting.giveKey(start.streamKey);
    } catch (error) {
      this.fail(`Cannot start ffmpeg: ${describeError(error)}`);
      return;
    }
    // The next start with the same settings (a reconnect, the next stream) finds one waiting.
    this.context.ffmpegs.prepare(args);
    const ffmpeg = waiting.child;
    this.ffmpeg = ffmpeg;
    this.input = relayInputFor(start, ffmpeg);
    this.untrack = waiting.untrack;
    ffmpeg.on('error', (error) => this.fail(`Cannot start ffmpeg: ${describeError(error)}`));
    ffmpeg.stdin.on('error', (error) => {
      // ffmpeg closing its input early shows up here; its exit says why.
      this.context.log('info', `relay: ffmpeg input closed: ${describeError(error)}`);
    });
    let progress = '';
    // The last few reports: the rates shown are over the seconds since the oldest, which holds
    // a key frame (one each 2 s) whatever second it is.
    const points: ProgressPoint[] = [];
    ffmpeg.stdout.setEncoding('utf8');
    ffmpeg.stdout.on('data', (text: string) => {
      progress += text;
      // ffmpeg writes progress only once the output is open, i.e. the RTMP publish is accepted.
      if (this.state === 'starting' && /^progress=/m.test(progress)) {
        this.state = 'connected';
        clearTimeout(this.startTimer);
        this.watchInput();
        this.context.log('info', 'relay: publishing');
        this.send({ type: 'connected' });
      }
      // Each block ends with its "progress=" line; the client shows the last one.
      const blocks = progress.split(/^progress=.*$/m);
      progress = blocks.pop() ?? '';
      const block = blocks.length > 0 ? blocks[blocks.length - 1] : undefined;
      const stats = block !== undefined ? statsOfProgress(block) : undefined;
      const point = block !== undefined ? progressPointOf(block) : undefined;
      if (stats && this.state === 'connected') this.send(ratesBetween(stats, points[0], point));
      if (point) {
        points.push(point);
        if (points.length > ratePoints) points.shift();
      }
      if (progress.length > 4096) progress = progress.slice(-512);
    });
    let partial = '';
    ffmpeg.stderr.setEncoding('utf8');
    ffmpeg.stderr.on('data', (text: string) => {
      const lines = (partial + text).split(/\r?\n/);
      partial = lines.pop() ?? '';
      this.stderrTail.push(...lines);
      if (this.stderrTail.length > stderrLinesKept) {
        this.stderrTail = this.stderrTail.slice(-stderrLinesKept);
      }
    });
    ffmpeg.on('close', (code, signal) => {
      if (partial !== '') this.stderrTail.push(partial);
      this.onFfmpegExit(code, signal);
    });
  }

  private onFfmpegExit(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.killTimer) clearTimeout(this.killTimer);
    this.untrack?.();
    this.ffmpeg = null;
    this.giveBackSlot();
    if (this.state === 'starting') {
      if (this.stopRequested && code === 0) {
        this.fail('The stream was stopped before the RTMP publish was established');
        return;
      }
      // ffmpeg's own words stay in the log: the client gets a plain text.
      const cause = hideKey(relevantErrorLine(this.stderrTail), this.start?.streamKey);
      this.context.log('warn', `relay: ffmpeg: ${cause}`);
      this.fail('The stream server did not take the stream');
      return;
    }
    if (this.state === 'connected') {
      this.state = 'ended';
      this.clearTimers();
      this.context.log('info', `relay: ended (ffmpeg ${signal ?? `exit ${code}`})`);
      this.send({ type: 'disconnected' });
      this.socket.close(1000);
    }
  }

  private onSocketClosed(): void {
    if (this.state === 'connected') this.context.log('info', 'relay: the publisher went away');
    this.state = 'ended';
    this.clearTimers();
    this.endFfmpeg(true);
    if (!this.ffmpeg) this.giveBackSlot();
  }

  /** Ends the input so that ffmpeg flushes and closes the publish; kills it if it lingers. */
  private endFfmpeg(now: boolean): void {
    const ffmpeg = this.ffmpeg;
    if (!ffmpeg) return;
    if (this.input && !this.input.ended) this.input.end();
    if (now) ffmpeg.kill('SIGTERM');
    this.scheduleKill();
  }

  private scheduleKill(): void {
    if (this.killTimer || !this.ffmpeg) return;
    const ffmpeg = this.ffmpeg;
    this.killTimer = setTimeout(() => {
      if (ffmpeg.exitCode === null && ffmpeg.signalCode === null) ffmpeg.kill('SIGKILL');
    }, stopGraceMs);
    this.killTimer.unref();
  }
}
