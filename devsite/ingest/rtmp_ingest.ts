import * as net from 'node:net';

import nmsContext from 'node-media-server/src/core/context.js';
import nmsLogger from 'node-media-server/src/core/logger.js';
import RtmpSession, { type FlvPacket } from 'node-media-server/src/session/rtmp_session.js';

import { describeError, type LogSink } from '../log';
import { FrameRateWindow } from './frame_rate_window';
import { maskStreamKey } from './stream_key_mask';

export interface PublishEvent {
  streamKey: string;
  user: string;
  /** Milliseconds since the epoch at which the ingest accepted the publish. */
  time: number;
}

/** One audio or video frame as the ingest received it. */
export interface MediaFrame {
  streamKey: string;
  kind: 'audio' | 'video';
  /** The frame's stream time in milliseconds (its decoding time). */
  timestamp: number;
  /** When it arrived, in milliseconds on `performance.now()`'s clock. */
  arrival: number;
}

export interface RefusedPublish {
  streamName: string;
  reason: string;
  time: number;
}

export interface LiveStreamInfo {
  streamKey: string;
  maskedKey: string;
  user: string;
  since: number;
  videoCodec: string;
  width: number;
  height: number;
  /** As announced, else as counted over the latest frames received (0 until a second of them). */
  frameRate: number;
  /** Bits per second as the publisher announced them (0 when it did not). */
  videoBitrate: number;
  audioCodec: string;
  audioBitrate: number;
  audioSampleRate: number;
  audioChannels: number;
  /** Bits per second received over the last few seconds; 0 until a second has been measured. */
  receivedBitrate: number;
}

export interface RtmpIngestOptions {
  host: string;
  port: number;
  /** The RTMP application that takes publishes ("live"). */
  app: string;
  /** The user a stream key belongs to; undefined refuses the publish. */
  userOfStreamKey: (key: string) => string | undefined;
  log: LogSink;
}

type Listener<T> = (event: T) => void;

interface LivePublish {
  event: PublishEvent;
  session: RtmpSession;
  /** Bytes received so far, sampled once a second over the last few seconds. */
  samples: { time: number; bytes: number }[];
  videoFrames: FrameRateWindow;
}

const FLV_AUDIO = 8;
const FLV_VIDEO = 9;

/** Audio and video frames, not codec headers or metadata (node-media-server's packet flags). */
function frameKind(packet: FlvPacket): MediaFrame['kind'] | undefined {
  if (packet.codec_type === FLV_AUDIO && packet.flags === 1) return 'audio';
  if (packet.codec_type === FLV_VIDEO && (packet.flags === 3 || packet.flags === 4)) return 'video';
  return undefined;
}

const sampleEveryMs = 1000;
const bitrateWindowMs = 5000;

const videoCodecs: Record<number, string> = { 2: 'H.263', 4: 'VP6', 7: 'H.264', 12: 'H.265' };
const audioCodecs: Record<number, string> = { 2: 'MP3', 10: 'AAC', 11: 'Speex', 13: 'Opus' };

function codecName(value: unknown, names: Record<number, string>): string {
  if (typeof value === 'number' && value !== 0) return names[value] ?? `codec ${value}`;
  if (typeof value === 'string' && value !== '') return value;
  return '';
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// node-media-server logs through one shared logger; its lines go to every running ingest's sink.
const nmsSinks = new Set<LogSink>();
let nmsLoggerRouted = false;

function routeNmsLogger(): void {
  if (nmsLoggerRouted) return;
  nmsLoggerRouted = true;
  nmsLogger.log = (message: string, level = 'info') => {
    if (level !== 'warn' && level !== 'error') return;
    const masked = message.replace(/(\/[A-Za-z0-9_-]+\/)[^\s,]+/g, '$1…');
    for (const sink of nmsSinks) sink('warn', `rtmp: ${masked}`);
  };
}

/** node-media-server's RTMP sessions behind a gate that accepts only the users' stream keys. */
export class RtmpIngest {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private readonly live = new Map<string, LivePublish>();
  private readonly publishListeners = new Set<Listener<PublishEvent>>();
  private readonly unpublishListeners = new Set<Listener<PublishEvent>>();
  private readonly refusedListeners = new Set<Listener<RefusedPublish>>();
  private sampler: NodeJS.Timeout | null = null;
  private readonly mediaListeners = new Set<Listener<MediaFrame>>();
  port = 0;
  private publishHoldMs = 0;
  private readonly refusedKeys = new Map<string, string>();
  private flapAfterMs: number | null = null;

  constructor(private readonly options: RtmpIngestOptions) {}

  async start(): Promise<number> {
    routeNmsLogger();
    nmsSinks.add(this.options.log);
    await this.listen(this.options.port);
    return this.port;
  }

  /** Tests only: the ingest goes away as a crashed server would, every connection dropped. */
  async pauseForTests(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Tests only: the ingest is back on its port. */
  async resumeForTests(): Promise<void> {
    if (!this.server) await this.listen(this.port);
  }

  /** Tests only: each publish is answered this much later (0 answers at once). */
  holdPublishesForTests(ms: number): void {
    this.publishHoldMs = ms;
  }

  /**
   * Tests only: publishes under the key are refused with the reason (a real server's "already
   * publishing" or "unknown key"), or taken again when the reason is null.
   */
  refuseKeyForTests(streamKey: string, reason: string | null): void {
    if (reason === null) this.refusedKeys.delete(streamKey);
    else this.refusedKeys.set(streamKey, reason);
  }

  /**
   * Tests only: each publish is accepted and its connection dropped this much later, as a
   * flapping server or link does; null ends it. Publishes already live are left alone.
   */
  flapForTests(dropAfterMs: number | null): void {
    this.flapAfterMs = dropAfterMs;
  }

  private async listen(port: number): Promise<void> {
    const server = net.createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => this.options.log('error', `rtmp: ${describeError(error)}`));
    this.sampler = setInterval(() => this.sample(), sampleEveryMs);
    this.sampler.unref();
    const address = server.address();
    this.port = typeof address === 'object' && address !== null ? address.port : 0;
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    // RTMP's set-up is a string of small messages each waiting on the last; Nagle's algorithm
    // would hold every answer for the publisher's delayed acknowledgement.
    socket.setNoDelay(true);
    socket.on('close', () => this.sockets.delete(socket));
    const session = new RtmpSession(socket);
    const rtmp = session.rtmp;
    const publish = rtmp.onPublish.bind(rtmp);
    let live: LivePublish | undefined;
    // Checked before node-media-server answers "Publish.Start", so a refused client sees an error
    // status instead of a publish that drops a moment later.
    rtmp.onPublish = (message) => {
      if (this.publishHoldMs > 0) {
        setTimeout(() => {
          if (!socket.destroyed) live = this.gatePublish(session, message, publish) ?? live;
        }, this.publishHoldMs);
        return;
      }
      live = this.gatePublish(session, message, publish) ?? live;
    };
    session.run();
    // Set by run(), so wrapped after it.
    const deliver = rtmp.onPacketCallback;
    rtmp.onPacketCallback = (packet) => {
      if (live) this.received(live, packet);
      deliver(packet);
    };
  }

  private gatePublish(
    session: RtmpSession,
    message: Parameters<RtmpSession['rtmp']['onPublish']>[0],
    publish: RtmpSession['rtmp']['onPublish'],
  ): LivePublish | undefined {
    const rtmp = session.rtmp;
    const name = typeof message.streamName === 'string' ? message.streamName.split('?')[0] : '';
    const user =
      rtmp.streamApp === this.options.app ? this.options.userOfStreamKey(name) : undefined;
    if (user === undefined) {
      this.refuse(session, name, 'unknown stream key');
      return undefined;
    }
    const refusal = this.refusedKeys.get(name);
    if (refusal !== undefined) {
      this.refuse(session, name, refusal);
      return undefined;
    }
    if (this.live.has(name)) {
      this.refuse(session, name, 'this stream key is already live');
      return undefined;
    }
    // node-media-server keeps an ended publish open for its client's return and would carry its
    // size, rates and timeline over; here every publish is a new stream.
    const broadcast = nmsContext.broadcasts.get(`/${rtmp.streamApp}/${name}`);
    if (broadcast?.getPublishStatus() === 'reconnecting') broadcast._finishPublish();
    publish(message);
    if (!session.isPublisher) return undefined;
    const live = this.published(session, name, user);
    const dropAfterMs = this.flapAfterMs;
    if (dropAfterMs !== null) setTimeout(() => session.socket.destroy(), dropAfterMs).unref();
    return live;
  }

  private refuse(session: RtmpSession, name: string, reason: string): void {
    const rtmp = session.rtmp;
    rtmp.sendStatusMessage(
      rtmp.parserPacket.header.stream_id,
      'error',
      'NetStream.Publish.BadName',
      `Publishing refused: ${reason}`,
    );
    session.socket.end();
    this.options.log('warn', `rtmp: refused a publish from ${session.ip}: ${reason}`);
    const event = { streamName: maskStreamKey(name), reason, time: Date.now() };
    for (const listener of this.refusedListeners) listener(event);
  }

  private published(session: RtmpSession, streamKey: string, user: string): LivePublish {
    const event: PublishEvent = { streamKey, user, time: Date.now() };
    const live: LivePublish = {
      event,
      session,
      samples: [{ time: event.time, bytes: session.inBytes }],
      videoFrames: new FrameRateWindow(),
    };
    this.live.set(streamKey, live);
    this.options.log('info', `rtmp: ${user} is live (${maskStreamKey(streamKey)})`);
    session.socket.once('close', () => {
      if (this.live.get(streamKey)?.session !== session) return;
      this.live.delete(streamKey);
      // node-media-server would hold the ended stream's headers and pictures for its client's
      // return and hand them to the next viewer; here the next publish is a new stream.
      const broadcast = nmsContext.broadcasts.get(`/${session.rtmp.streamApp}/${streamKey}`);
      if (broadcast?.getPublishStatus() === 'reconnecting') broadcast._finishPublish();
      this.options.log('info', `rtmp: ${user} stopped (${maskStreamKey(streamKey)})`);
      for (const listener of this.unpublishListeners) listener(event);
    });
    for (const listener of this.publishListeners) listener(event);
    return live;
  }

  private received(live: LivePublish, packet: FlvPacket): void {
    const kind = frameKind(packet);
    if (!kind) return;
    if (kind === 'video') live.videoFrames.add(packet.dts);
    if (this.mediaListeners.size === 0) return;
    const frame: MediaFrame = {
      streamKey: live.event.streamKey,
      kind,
      timestamp: packet.dts,
      arrival: performance.now(),
    };
    for (const listener of this.mediaListeners) listener(frame);
  }

  onPublish(listener: Listener<PublishEvent>): () => void {
    this.publishListeners.add(listener);
    return () => this.publishListeners.delete(listener);
  }

  onUnpublish(listener: Listener<PublishEvent>): () => void {
    this.unpublishListeners.add(listener);
    return () => this.unpublishListeners.delete(listener);
  }

  /** Every frame of every publish, as it arrives; for measuring a stream. */
  onMedia(listener: Listener<MediaFrame>): () => void {
    this.mediaListeners.add(listener);
    return () => this.mediaListeners.delete(listener);
  }

  onRefused(listener: Listener<RefusedPublish>): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  isLive(streamKey: string): boolean {
    return this.live.has(streamKey);
  }

  /** The current publish of the key, or the next one; fails after timeoutMs. */
  waitForPublish(streamKey: string, timeoutMs: number): Promise<PublishEvent> {
    const current = this.live.get(streamKey);
    if (current) return Promise.resolve(current.event);
    return this.waitFor(this.publishListeners, streamKey, timeoutMs, 'publish');
  }

  /** Resolves when the key's publish ends (at once when it is not live). */
  waitForUnpublish(streamKey: string, timeoutMs: number): Promise<PublishEvent | null> {
    if (!this.live.has(streamKey)) return Promise.resolve(null);
    return this.waitFor(this.unpublishListeners, streamKey, timeoutMs, 'end of the publish');
  }

  private waitFor(
    listeners: Set<Listener<PublishEvent>>,
    streamKey: string,
    timeoutMs: number,
    what: string,
  ): Promise<PublishEvent> {
    return new Promise((resolve, reject) => {
      const listener = (event: PublishEvent) => {
        if (event.streamKey !== streamKey) return;
        clearTimeout(timer);
        listeners.delete(listener);
        resolve(event);
      };
      const timer = setTimeout(() => {
        listeners.delete(listener);
        reject(new Error(`No ${what} of ${maskStreamKey(streamKey)} within ${timeoutMs} ms`));
      }, timeoutMs);
      listeners.add(listener);
    });
  }

  private sample(): void {
    const now = Date.now();
    for (const publish of this.live.values()) {
      publish.samples.push({ time: now, bytes: publish.session.inBytes });
      while (publish.samples.length > 2 && now - publish.samples[1].time >= bitrateWindowMs) {
        publish.samples.shift();
      }
    }
  }

  private static bitrateOf({ session, samples }: LivePublish, now: number): number {
    const oldest = samples[0];
    const seconds = (now - oldest.time) / 1000;
    if (seconds < 1) return 0;
    return Math.round(((session.inBytes - oldest.bytes) * 8) / seconds);
  }

  liveStreams(): LiveStreamInfo[] {
    const now = Date.now();
    return [...this.live.values()].map((publish) => {
      const { event, session, videoFrames } = publish;
      const hasAudio = session.audioCodec !== undefined && session.audioCodec !== 0;
      return {
        streamKey: event.streamKey,
        maskedKey: maskStreamKey(event.streamKey),
        user: event.user,
        since: event.time,
        videoCodec: codecName(session.videoCodec, videoCodecs),
        width: finite(session.videoWidth),
        height: finite(session.videoHeight),
        // A copied browser stream announces no rate.
        frameRate: finite(session.videoFramerate) || videoFrames.rate(),
        videoBitrate: Math.round(finite(session.videoDatarate) * 1000),
        audioCodec: codecName(session.audioCodec, audioCodecs),
        audioBitrate: Math.round(finite(session.audioDatarate) * 1000),
        audioSampleRate: finite(session.audioSamplerate),
        audioChannels: hasAudio ? finite(session.audioChannels) : 0,
        receivedBitrate: RtmpIngest.bitrateOf(publish, now),
      };
    });
  }

  async close(): Promise<void> {
    nmsSinks.delete(this.options.log);
    if (this.sampler) clearInterval(this.sampler);
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
