import { spawn, type ChildProcess } from 'node:child_process';

import { createElement } from 'react';
import { View } from 'react-native';
import WebSocket from 'ws';

import { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import { openRelaySession, relayStartMessage, type RelaySession } from '../adapters/relay_client';
import {
  channelCountOf,
  frameSizeOf,
  type LiveStreamController,
  type PreviewViewProps,
  type PublisherFactory,
  type PublisherHandlers,
  type PublisherStats,
} from '../publisher';

/**
 * The camera stand-in for tests: ffmpeg's test pattern and a sine tone, encoded to WebM and
 * sent through the demo site's relay like the browser does. Without a relay address nothing
 * is encoded; a start then waits for a test to emit the connection events itself.
 */

export type PublisherOperation =
  | 'initialize'
  | 'startPreview'
  | 'startStreaming'
  | 'stopStreaming'
  | 'stop'
  | 'toggleMute'
  | 'isMuted'
  | 'switchCamera'
  | 'setVideoConfig'
  | 'setAudioConfig';

export type PublisherCall =
  | { operation: 'startStreaming'; streamKey: string; serverUrl: string }
  | { operation: 'setVideoConfig'; video: VideoSettings }
  | { operation: 'setAudioConfig'; audio: AudioSettings }
  | {
      operation: Exclude<
        PublisherOperation,
        'startStreaming' | 'setVideoConfig' | 'setAudioConfig'
      >;
    };

export interface NodeLiveStreamController extends LiveStreamController {
  /** Every call in order; settings are copies of what was applied at that moment. */
  readonly calls: readonly PublisherCall[];
  readonly muted: boolean;
  readonly camera: 'back' | 'front';
  readonly previewing: boolean;
  readonly streaming: boolean;
  /** The settings in force, copied when they were applied; absent before initialisation. */
  readonly video: VideoSettings | undefined;
  readonly audio: AudioSettings | undefined;
  /** The next call of this operation rejects with this message, before it changes anything. */
  failNext(operation: PublisherOperation, message: string): void;
  /** What the relay would report; a pending start settles as it would. */
  emitConnectionSuccess(): void;
  emitConnectionFailed(message: string): void;
  emitDisconnect(): void;
  /** A report of the outgoing stream, as the relay would send one. */
  emitStats(stats: PublisherStats): void;
}

export interface NodePublisherFactory extends PublisherFactory {
  /** Every controller this factory made, oldest first. */
  readonly controllers: readonly NodeLiveStreamController[];
}

export interface NodePublisherOptions {
  /** The relay's WebSocket address (ws://host:port/relay/publish); a function is read at each start. */
  relayUrl?: string | (() => string | undefined);
  ffmpegPath?: string;
  /** How long a stop waits for the relay's confirmation. */
  stopTimeoutMs?: number;
  /** How many cameras the stand-in reports (2 unless told). */
  cameras?: number;
}

const copyVideo = (video: VideoSettings): VideoSettings => new VideoSettings({ ...video });
const copyAudio = (audio: AudioSettings): AudioSettings => new AudioSettings({ ...audio });

export function testPatternArgs(video: VideoSettings, audio: AudioSettings): string[] {
  const { width, height } = frameSizeOf(video.resolution);
  const channels = channelCountOf(audio);
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${video.frameRate}`],
    ...['-re', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${audio.sampleRate}`],
    ...['-af', `aformat=channel_layouts=${channels === 1 ? 'mono' : 'stereo'}`],
    // Two threads, not one per core: on a busy machine the first frame otherwise waits on
    // starved threads. Two still keep 1080p in real time.
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-threads', '2'],
    ...['-b:v', String(video.bitrate), '-g', String(video.frameRate)],
    ...['-c:a', 'libopus', '-b:a', String(audio.bitrate), '-ac', String(channels)],
    // Short clusters, flushed as written: the relay gets the stream in 100 ms pieces.
    ...['-f', 'webm', '-live', '1', '-cluster_time_limit', '100', '-flush_packets', '1'],
    'pipe:1',
  ];
}

class NodeController implements NodeLiveStreamController {
  readonly calls: PublisherCall[] = [];
  muted = false;
  camera: 'back' | 'front' = 'back';
  previewing = false;
  video: VideoSettings | undefined;
  audio: AudioSettings | undefined;

  private readonly failures = new Map<PublisherOperation, string>();
  private readonly statsListeners = new Set<(stats: PublisherStats) => void>();
  private session: RelaySession | undefined;
  private scripted: { resolve(): void; reject(error: Error): void } | undefined;
  private scriptedLive = false;
  private encoder: ChildProcess | undefined;

  constructor(
    private readonly initialAudio: AudioSettings,
    private readonly initialVideo: VideoSettings,
    private readonly handlers: PublisherHandlers,
    private readonly options: NodePublisherOptions,
  ) {}

  get streaming(): boolean {
    return this.session !== undefined || this.scripted !== undefined || this.scriptedLive;
  }

  failNext(operation: PublisherOperation, message: string): void {
    this.failures.set(operation, message);
  }

  async initialize(): Promise<void> {
    this.record({ operation: 'initialize' });
    this.camera = 'back';
    this.video = copyVideo(this.initialVideo);
    this.audio = copyAudio(this.initialAudio);
    this.previewing = true;
  }

  async startPreview(): Promise<void> {
    this.record({ operation: 'startPreview' });
    this.previewing = true;
  }

  async startStreaming(streamKey: string, serverUrl: string): Promise<void> {
    this.record({ operation: 'startStreaming', streamKey, serverUrl });
    if (this.streaming) throw new Error('Already streaming');
    const video = this.video ?? copyVideo(this.initialVideo);
    const audio = this.audio ?? copyAudio(this.initialAudio);
    const relayUrl =
      typeof this.options.relayUrl === 'function' ? this.options.relayUrl() : this.options.relayUrl;
    if (relayUrl === undefined) {
      return new Promise<void>((resolve, reject) => {
        this.scripted = { resolve, reject };
      });
    }

    const socket = new WebSocket(relayUrl);
    const session = openRelaySession(
      socket,
      relayStartMessage(streamKey, serverUrl, video, audio),
      this.endingHandlers(() => this.session === session),
      { stopTimeoutMs: this.options.stopTimeoutMs, onStats: (stats) => this.emitStats(stats) },
    );
    this.session = session;
    this.encoder = this.startEncoder(session, video, audio);
    await session.started;
  }

  /** Settles once the relay has ended the stream, so that the next start finds it free. */
  async stopStreaming(): Promise<void> {
    this.record({ operation: 'stopStreaming' });
    await this.endStream();
  }

  async stop(): Promise<void> {
    this.record({ operation: 'stop' });
    this.previewing = false;
    await this.endStream();
  }

  async toggleMute(): Promise<void> {
    this.record({ operation: 'toggleMute' });
    this.muted = !this.muted;
  }

  async isMuted(): Promise<boolean> {
    this.record({ operation: 'isMuted' });
    return this.muted;
  }

  async switchCamera(): Promise<void> {
    this.record({ operation: 'switchCamera' });
    this.camera = this.camera === 'back' ? 'front' : 'back';
  }

  async setVideoConfig(video: VideoSettings): Promise<void> {
    this.record({ operation: 'setVideoConfig', video: copyVideo(video) });
    this.video = copyVideo(video);
  }

  async setAudioConfig(audio: AudioSettings): Promise<void> {
    this.record({ operation: 'setAudioConfig', audio: copyAudio(audio) });
    this.audio = copyAudio(audio);
  }

  async cameraCount(): Promise<number | undefined> {
    return this.options.cameras ?? 2;
  }

  onStats(listener: (stats: PublisherStats) => void): () => void {
    this.statsListeners.add(listener);
    return () => this.statsListeners.delete(listener);
  }

  emitStats(stats: PublisherStats): void {
    for (const listener of this.statsListeners) listener({ ...stats });
  }

  emitConnectionSuccess(): void {
    const pending = this.scripted;
    this.scripted = undefined;
    this.scriptedLive = true;
    pending?.resolve();
    this.handlers.onConnectionSuccess();
  }

  emitConnectionFailed(message: string): void {
    const pending = this.scripted;
    this.scripted = undefined;
    this.scriptedLive = false;
    pending?.reject(new Error(message));
    this.handlers.onConnectionFailed(message);
  }

  emitDisconnect(): void {
    const pending = this.scripted;
    this.scripted = undefined;
    this.scriptedLive = false;
    pending?.reject(new Error('Disconnected'));
    this.handlers.onDisconnect();
  }

  /** Throws the scripted failure of this call, after recording it. */
  private record(call: PublisherCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call.operation);
    if (failure === undefined) return;
    this.failures.delete(call.operation);
    throw new Error(failure);
  }

  private async endStream(): Promise<void> {
    if (this.scripted) {
      this.scripted.reject(new Error('Streaming was stopped before it started'));
      this.scripted = undefined;
    } else if (this.scriptedLive) {
      this.emitDisconnect();
    }
    const session = this.session;
    session?.stop();
    this.stopEncoder();
    await session?.ended;
  }

  /** The app's handlers, after this stream's own resources are released. */
  private endingHandlers(isCurrent: () => boolean): PublisherHandlers {
    const release = (): void => {
      if (!isCurrent()) return;
      this.session = undefined;
      this.stopEncoder();
    };
    return {
      onConnectionSuccess: () => this.handlers.onConnectionSuccess(),
      onConnectionFailed: (message) => {
        release();
        this.handlers.onConnectionFailed(message);
      },
      onDisconnect: () => {
        release();
        this.handlers.onDisconnect();
      },
    };
  }

  private startEncoder(
    session: RelaySession,
    video: VideoSettings,
    audio: AudioSettings,
  ): ChildProcess {
    const encoder = spawn(this.options.ffmpegPath ?? 'ffmpeg', testPatternArgs(video, audio), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errorText = '';
    encoder.stdout?.on('data', (chunk: Buffer) => session.sendChunk(chunk));
    encoder.stderr?.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString()).slice(-2000);
    });
    encoder.on('error', (error) =>
      session.abort(`The test camera did not start: ${error.message}`),
    );
    encoder.on('exit', (code, signal) => {
      if (this.encoder === encoder) this.encoder = undefined;
      if (signal !== null || session.phase === 'ended') return;
      session.abort(`The test camera stopped (${code ?? 'no code'}): ${errorText.trim()}`);
    });
    return encoder;
  }

  private stopEncoder(): void {
    const encoder = this.encoder;
    this.encoder = undefined;
    if (!encoder || encoder.exitCode !== null || encoder.signalCode !== null) return;
    encoder.kill('SIGKILL');
  }
}

/** Shows which camera and mute state a Node controller is in, for screen tests. */
function NodePreviewView({ controller, style }: PreviewViewProps) {
  const node = controller as Partial<NodeLiveStreamController>;
  return createElement(View, {
    testID: 'publisher-preview',
    accessibilityLabel: `camera ${node.camera ?? 'back'}${node.muted ? ', muted' : ''}`,
    style,
  });
}

export function createNodePublisherFactory(
  options: NodePublisherOptions = {},
): NodePublisherFactory {
  const controllers: NodeController[] = [];
  return {
    controllers,
    PreviewView: NodePreviewView,
    // A test pattern and a tone: there is no microphone signal to process.
    capabilities: { echoCanceler: 'not-applied', noiseSuppressor: 'not-applied' },
    create(audio, video, handlers) {
      const controller = new NodeController(audio, video, handlers, options);
      controllers.push(controller);
      return controller;
    },
  };
}
