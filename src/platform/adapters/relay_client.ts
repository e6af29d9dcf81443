import type { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import {
  channelCountOf,
  frameSizeOf,
  type PublisherHandlers,
  type PublisherStats,
} from '../publisher';

/**
 * Client side of the demo site's publish relay: a start message, then the chunks of one stream
 * (WebM from the browser's recorder, or FLV muxed in the page), then a stop message; the relay
 * pushes the stream over RTMP and reports how it went.
 */

/**
 * What the client needs of a WebSocket; both the browser's and the `ws` package's fit.
 * The handlers take `never` so that either socket's own event types are accepted; the
 * client reads only `data` of a message and `message` of an error.
 */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string | ArrayBuffer | ArrayBufferView | Blob): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
}

/** What the chunks' video is, when the client knows: the relay passes H.264 on as it is. */
export type RecordedVideoCodec = 'h264' | 'vp8' | 'vp9';

/** FLV muxed in the page names its sound; WebM from a recorder needs nothing more. */
export type RelayPacking =
  | { container: 'webm'; codec?: RecordedVideoCodec }
  | { container: 'flv'; codec: 'h264'; audioCodec: 'aac' | 'opus' };

export interface RelayStartMessage {
  type: 'start';
  container: 'webm' | 'flv';
  serverUrl: string;
  streamKey: string;
  video: {
    width: number;
    height: number;
    frameRate: number;
    bitrate: number;
    codec?: RecordedVideoCodec;
  };
  audio: { bitrate: number; sampleRate: number; channels: 1 | 2; codec?: 'aac' | 'opus' };
}

export function relayStartMessage(
  streamKey: string,
  serverUrl: string,
  video: VideoSettings,
  audio: AudioSettings,
  packing: RelayPacking = { container: 'webm' },
): RelayStartMessage {
  const { width, height } = frameSizeOf(video.resolution);
  const codec = packing.codec;
  return {
    type: 'start',
    container: packing.container,
    serverUrl,
    streamKey,
    video: {
      width,
      height,
      frameRate: video.frameRate,
      bitrate: video.bitrate,
      ...(codec !== undefined ? { codec } : {}),
    },
    audio: {
      bitrate: audio.bitrate,
      sampleRate: audio.sampleRate,
      channels: channelCountOf(audio),
      ...(packing.container === 'flv' ? { codec: packing.audioCodec } : {}),
    },
  };
}

/** The relay's address on a site: ws or wss by the page's scheme. */
export function relayPublishUrl(origin: string): string {
  const url = new URL('/relay/publish', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export type RelayPhase = 'opening' | 'starting' | 'connected' | 'ended';

export interface RelaySession {
  /** Settles once the relay has established the RTMP publish, or rejects when it cannot. */
  readonly started: Promise<void>;
  readonly phase: RelayPhase;
  /** Settles once the session has ended, however it ended: the next one may start then. */
  readonly ended: Promise<void>;
  /** Chunks given before the socket opens are held, so the stream's header is never lost. */
  sendChunk(chunk: ArrayBuffer | ArrayBufferView | Blob): void;
  /** Ends the stream; once it was connected, the disconnect handler runs when the relay confirms. */
  stop(): void;
  /** Ends the stream because its source failed: reported as a connection failure. */
  abort(message: string): void;
}

export interface RelaySessionOptions {
  /** How long a stop waits for the relay's confirmation before closing the socket itself. */
  stopTimeoutMs?: number;
  /** The relay's reports of the outgoing stream while it is connected. */
  onStats?: (stats: PublisherStats) => void;
}

const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;

export function openRelaySession(
  socket: RelaySocket,
  start: RelayStartMessage,
  handlers: PublisherHandlers,
  options: RelaySessionOptions = {},
): RelaySession {
  let phase: RelayPhase = 'opening';
  let stopRequested = false;
  let stopTimer: ReturnType<typeof setTimeout> | undefined;
  let lastSocketError = '';
  const held: (ArrayBuffer | ArrayBufferView | Blob)[] = [];

  let resolveStarted!: () => void;
  let rejectStarted!: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => {
    resolveStarted = resolve;
    rejectStarted = reject;
  });
  // Marked as handled: after a stop nobody may be waiting on the start any more.
  started.catch(() => undefined);
  let resolveEnded!: () => void;
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });

  const closeSocket = (): void => {
    if (stopTimer !== undefined) clearTimeout(stopTimer);
    stopTimer = undefined;
    held.length = 0;
    if (socket.readyState < SOCKET_CLOSING) socket.close(1000);
  };

  const failBeforeConnect = (message: string, tellApp: boolean): void => {
    phase = 'ended';
    closeSocket();
    resolveEnded();
    rejectStarted(new Error(message));
    if (tellApp) handlers.onConnectionFailed(message);
  };

  const endAfterConnect = (failure?: string): void => {
    phase = 'ended';
    closeSocket();
    resolveEnded();
    if (failure === undefined) handlers.onDisconnect();
    else handlers.onConnectionFailed(failure);
  };

  const failBeforeOrAfter = (message: string): void => {
    if (phase === 'connected') endAfterConnect(message);
    else if (phase !== 'ended') failBeforeConnect(message, true);
  };

  const onRelayMessage = (text: string): void => {
    let message: {
      type?: unknown;
      message?: unknown;
      bitrate?: unknown;
      frameRate?: unknown;
      bytesSent?: unknown;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      failBeforeOrAfter('The relay sent an unreadable message');
      return;
    }
    switch (message.type) {
      case 'connected':
        if (phase !== 'starting') return;
        phase = 'connected';
        resolveStarted();
        handlers.onConnectionSuccess();
        return;
      case 'failed':
        failBeforeOrAfter(
          typeof message.message === 'string' && message.message !== ''
            ? message.message
            : 'The stream server refused the stream',
        );
        return;
      case 'disconnected':
        if (phase === 'connected') endAfterConnect();
        else if (phase !== 'ended') failBeforeConnect('The stream ended before it connected', true);
        return;
      case 'stats': {
        const { bitrate, frameRate, bytesSent } = message;
        if (phase !== 'connected' || typeof bitrate !== 'number') return;
        if (typeof frameRate !== 'number') return;
        // What the relay passed on to the stream server, where it says.
        options.onStats?.({
          bitrate,
          frameRate,
          ...(typeof bytesSent === 'number' ? { bytesSent } : {}),
        });
        return;
      }
      default:
        // Message kinds added to the relay later mean nothing to this client.
        return;
    }
  };

  socket.onopen = () => {
    if (phase !== 'opening') return;
    phase = 'starting';
    socket.send(JSON.stringify(start));
    for (const chunk of held.splice(0)) socket.send(chunk);
  };

  socket.onmessage = (event: { data?: unknown }) => {
    if (typeof event.data === 'string') onRelayMessage(event.data);
  };

  socket.onerror = (event: { message?: unknown }) => {
    // A close follows every error; it decides what happened, with this text.
    if (typeof event.message === 'string') lastSocketError = event.message;
  };

  socket.onclose = (event: { reason?: unknown }) => {
    if (phase === 'ended') return;
    if (phase === 'connected') {
      endAfterConnect();
      return;
    }
    const reason = typeof event.reason === 'string' ? event.reason : '';
    failBeforeConnect(
      reason || lastSocketError || 'The connection to the stream relay was lost',
      true,
    );
  };

  return {
    started,
    ended,
    get phase() {
      return phase;
    },
    sendChunk(chunk) {
      if (stopRequested || phase === 'ended') return;
      if (phase === 'opening') held.push(chunk);
      else socket.send(chunk);
    },
    stop() {
      if (stopRequested || phase === 'ended') return;
      stopRequested = true;
      if (socket.readyState === SOCKET_OPEN) socket.send(JSON.stringify({ type: 'stop' }));
      if (phase !== 'connected') {
        // Nothing is live yet, so there is nothing to report: the start just ends.
        failBeforeConnect('Streaming was stopped before it started', false);
        return;
      }
      stopTimer = setTimeout(() => {
        if (phase === 'connected') endAfterConnect();
      }, options.stopTimeoutMs ?? 5000);
    },
    abort(message) {
      if (phase === 'ended') return;
      if (socket.readyState === SOCKET_OPEN) socket.send(JSON.stringify({ type: 'stop' }));
      failBeforeOrAfter(message);
    },
  };
}
