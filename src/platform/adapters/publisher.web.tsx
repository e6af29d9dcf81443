import { createElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import {
  channelCountOf,
  clampZoom,
  errorMessage,
  frameSizeOf,
  type AudioSwitchSupport,
  type CameraZoom,
  type FrameSize,
  type LiveStreamController,
  type PreviewViewProps,
  type PublisherCapabilities,
  type PublisherFactory,
  type PublisherHandlers,
  type PublisherStats,
} from '../publisher';
import {
  openRelaySession,
  relayPublishUrl,
  relayStartMessage,
  type RelaySession,
  type RelaySocket,
} from './relay_client';
import { chooseRecording, type RecordingChoice } from './recording_choice';
import { Letterbox } from './letterbox';
import {
  browserPermissionsQuery,
  createWebCaptureAccess,
  isRefusal,
  type BrowserPermissionsQuery,
} from './capture_permissions.web';

/**
 * The web preview's publisher: the browser's camera and microphone, recorded as WebM and sent
 * in short chunks to the demo site's relay, which pushes them on over RTMP.
 */

export type CameraFacing = 'back' | 'front';

export interface WebPublisherEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  openSocket(url: string): RelaySocket;
  /** The cameras the browser lists; it names them only once the camera was allowed. */
  countCameras(): Promise<number | undefined>;
  /** The site's origin, where the relay lives. */
  origin(): string;
}

const browserEnvironment: WebPublisherEnvironment = {
  getUserMedia: (constraints) => {
    if (!navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error('This browser gives no access to the camera here'));
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  openSocket: (url) => new WebSocket(url),
  countCameras: async () => {
    if (!navigator.mediaDevices?.enumerateDevices) return undefined;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length;
  },
  origin: () => location.origin,
};

// Short chunks: the relay can start on the first one sooner, and frames reach it evenly.
const CHUNK_MS = 20;
const KEY_FRAME_INTERVAL_MS = 2000;

/** `videoKeyFrameIntervalDuration` and `videoBitrateMode` are newer than the DOM types. */
interface RecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
  videoBitrateMode?: 'constant' | 'variable';
}

export function mediaConstraints(
  video: VideoSettings,
  audio: AudioSettings,
  camera: CameraFacing,
): MediaStreamConstraints {
  const { width, height } = frameSizeOf(video.resolution);
  // `zoom` is newer than the DOM types.
  const videoConstraints: MediaTrackConstraints & { zoom?: boolean } = {
    width: { ideal: width },
    height: { ideal: height },
    frameRate: { ideal: video.frameRate },
    facingMode: { ideal: camera === 'front' ? 'user' : 'environment' },
    // Asked for, or a camera that can zoom does not say so; one that cannot is still given.
    zoom: true,
  };
  return {
    video: videoConstraints,
    audio: {
      echoCancellation: audio.echoCanceler,
      noiseSuppression: audio.noiseSuppressor,
      sampleRate: { ideal: audio.sampleRate },
      channelCount: { ideal: channelCountOf(audio) },
    },
  };
}

function recordingFor(media: MediaStream, video: VideoSettings): RecordingChoice {
  if (typeof MediaRecorder === 'undefined') {
    throw new Error('This browser cannot record the camera');
  }
  const { width, height } = frameSizeOf(video.resolution);
  const shown = media.getVideoTracks()[0]?.getSettings();
  const chosenSize = shown?.width === width && shown?.height === height;
  return chooseRecording((type) => MediaRecorder.isTypeSupported(type), chosenSize);
}

interface PreviewState {
  readonly media: MediaStream | undefined;
  readonly camera: CameraFacing;
  /** The camera's zoom in its own units, where it offers one. */
  readonly zoom: TrackZoom | undefined;
  /** The size the stream is sent at: the relay scales the camera's frames to it whole. */
  readonly frame: FrameSize;
}

/** `zoom` is newer than the DOM types: a range in the camera's own units. */
interface TrackZoom {
  readonly min: number;
  readonly max: number;
  readonly value: number;
}

interface ZoomCapabilities {
  zoom?: { min?: number; max?: number };
}

function zoomOf(track: MediaStreamTrack | undefined): TrackZoom | undefined {
  const range = (track?.getCapabilities?.() as ZoomCapabilities | undefined)?.zoom;
  if (range?.min === undefined || range.max === undefined || !(range.max > range.min)) {
    return undefined;
  }
  const value = (track?.getSettings() as { zoom?: number } | undefined)?.zoom ?? range.min;
  // A camera may count from 0; the ratio counts from its widest view.
  return { min: Math.max(range.min, Number.EPSILON), max: range.max, value };
}

/** A track's constraints less `zoom`, which Chromium will not take mixed with the others. */
function withoutZoom(constraints: MediaTrackConstraints): MediaTrackConstraints {
  const rest: MediaTrackConstraints & { zoom?: unknown } = { ...constraints };
  delete rest.zoom;
  return rest;
}

/** The camera's units as a ratio of its widest view, which is how the screen shows them. */
function zoomRatioOf(zoom: TrackZoom): CameraZoom {
  return { min: 1, max: zoom.max / zoom.min, ratio: zoom.value / zoom.min };
}

export class WebLiveStreamController implements LiveStreamController {
  private preview: PreviewState;
  private readonly listeners = new Set<() => void>();
  private readonly statsListeners = new Set<(stats: PublisherStats) => void>();
  private muted = false;
  private video: VideoSettings;
  private audio: AudioSettings;
  private session: RelaySession | undefined;
  private recorder: MediaRecorder | undefined;
  private copiedByRelay = false;

  constructor(
    private readonly initialAudio: AudioSettings,
    private readonly initialVideo: VideoSettings,
    private readonly handlers: PublisherHandlers,
    private readonly env: WebPublisherEnvironment,
  ) {
    this.video = new VideoSettings({ ...initialVideo });
    this.audio = new AudioSettings({ ...initialAudio });
    this.preview = {
      media: undefined,
      camera: 'back',
      zoom: undefined,
      frame: frameSizeOf(initialVideo.resolution),
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPreview = (): PreviewState => this.preview;

  get streaming(): boolean {
    return this.session !== undefined;
  }

  async initialize(): Promise<void> {
    this.video = new VideoSettings({ ...this.initialVideo });
    this.audio = new AudioSettings({ ...this.initialAudio });
    this.update({ frame: frameSizeOf(this.video.resolution) });
    await this.acquire('back');
  }

  async startPreview(): Promise<void> {
    if (!this.preview.media) await this.acquire(this.preview.camera);
  }

  async startStreaming(streamKey: string, serverUrl: string): Promise<void> {
    if (this.session) throw new Error('Already streaming');
    const media = this.preview.media;
    if (!media) throw new Error('The camera preview is not shown');
    // The recorder first: a browser that refuses it must not leave a relay waiting.
    const recording = recordingFor(media, this.video);
    const options: RecorderOptions = {
      mimeType: recording.mimeType,
      videoBitsPerSecond: this.video.bitrate,
      audioBitsPerSecond: this.audio.bitrate,
      videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
      // The copied video goes out as the browser encoded it: at the rate the user chose, even
      // for a still picture, as the relay's own encoder does.
      videoBitrateMode: 'constant',
    };
    const recorder = new MediaRecorder(media, options);
    const socket = this.env.openSocket(relayPublishUrl(this.env.origin()));
    const session: RelaySession = openRelaySession(
      socket,
      relayStartMessage(streamKey, serverUrl, this.video, this.audio, recording.codec),
      this.releasingHandlers(() => this.session === session),
      {
        // What the page has handed to the relay: the stream's data as it leaves the browser.
        onStats: (stats) => {
          const counted = { ...stats, bytesSent };
          this.statsListeners.forEach((listener) => listener(counted));
        },
      },
    );
    let bytesSent = 0;
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      bytesSent += event.data.size;
      session.sendChunk(event.data);
    };
    recorder.onerror = () => session.abort('The browser stopped recording the camera');
    this.session = session;
    this.recorder = recorder;
    this.copiedByRelay = recording.codec === 'h264';
    try {
      recorder.start(CHUNK_MS);
    } catch (error) {
      session.abort(`The browser cannot record the camera: ${errorMessage(error)}`);
    }
    await session.started;
  }

  /** Settles once the relay has ended the stream, so that the next start finds it free. */
  async stopStreaming(): Promise<void> {
    const session = this.session;
    session?.stop();
    this.endRecording();
    await session?.ended;
  }

  async stop(): Promise<void> {
    await this.stopStreaming();
    this.release();
  }

  async toggleMute(): Promise<void> {
    this.muted = !this.muted;
    this.applyMute();
  }

  async isMuted(): Promise<boolean> {
    return this.muted;
  }

  async switchCamera(): Promise<void> {
    // A recorder cannot take a new track mid-stream; a new camera needs a new stream.
    if (this.session) throw new Error('The camera cannot be switched while live in the browser');
    const camera = this.preview.camera === 'back' ? 'front' : 'back';
    if (this.preview.media) await this.acquire(camera);
    else this.update({ camera });
  }

  cameraCount(): Promise<number | undefined> {
    return this.env.countCameras();
  }

  watchZoom(listener: (zoom: CameraZoom | undefined) => void): () => void {
    let last: TrackZoom | undefined | null = null;
    const tell = () => {
      const { zoom } = this.preview;
      if (zoom === last) return;
      last = zoom;
      listener(zoom ? zoomRatioOf(zoom) : undefined);
    };
    tell();
    return this.subscribe(tell);
  }

  async setZoom(ratio: number): Promise<void> {
    const track = this.preview.media?.getVideoTracks()[0];
    const zoom = this.preview.zoom;
    if (!track || !zoom) return;
    const value = clampZoom(ratio, zoomRatioOf(zoom)) * zoom.min;
    // Alone: Chromium refuses a zoom mixed with other constraints, and leaves those as they are.
    await track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
    if (this.preview.media?.getVideoTracks()[0] === track) this.update({ zoom: zoomOf(track) });
  }

  onStats(listener: (stats: PublisherStats) => void): () => void {
    this.statsListeners.add(listener);
    return () => this.statsListeners.delete(listener);
  }

  async setVideoConfig(video: VideoSettings): Promise<void> {
    this.video = new VideoSettings({ ...video });
    this.update({ frame: frameSizeOf(video.resolution) });
    const track = this.preview.media?.getVideoTracks()[0];
    if (!track) return;
    if (!this.session) {
      await this.acquire(this.preview.camera);
      return;
    }
    if (this.copiedByRelay) {
      // The relay passes these frames on as they are: a new size would change the stream's
      // size mid-stream, so it waits for the next start.
      await track.applyConstraints({
        ...withoutZoom(track.getConstraints()),
        frameRate: { ideal: video.frameRate },
      });
      return;
    }
    const { width, height } = frameSizeOf(video.resolution);
    await track.applyConstraints({
      width: { ideal: width },
      height: { ideal: height },
      frameRate: { ideal: video.frameRate },
    });
  }

  async setAudioConfig(audio: AudioSettings): Promise<void> {
    this.audio = new AudioSettings({ ...audio });
    const track = this.preview.media?.getAudioTracks()[0];
    if (!track) return;
    if (!this.session) {
      await this.acquire(this.preview.camera);
      return;
    }
    await track.applyConstraints({
      echoCancellation: audio.echoCanceler,
      noiseSuppression: audio.noiseSuppressor,
    });
  }

  private async acquire(camera: CameraFacing): Promise<void> {
    // Phones cannot open a camera twice: let go of the old one first.
    this.release();
    const constraints = mediaConstraints(this.video, this.audio, camera);
    const media = await this.env.getUserMedia(constraints).catch((error: unknown) => {
      // Zoom needs a permission of its own (to move the camera): one refused, or never
      // answered, must not cost the camera itself.
      if (!isRefusal(error)) throw error;
      const video = constraints.video as MediaTrackConstraints;
      return this.env.getUserMedia({ ...constraints, video: withoutZoom(video) });
    });
    this.update({ media, camera, zoom: zoomOf(media.getVideoTracks()[0]) });
    this.applyMute();
  }

  private release(): void {
    for (const track of this.preview.media?.getTracks() ?? []) track.stop();
    if (this.preview.media) this.update({ media: undefined, zoom: undefined });
  }

  private applyMute(): void {
    for (const track of this.preview.media?.getAudioTracks() ?? []) track.enabled = !this.muted;
  }

  private endRecording(): void {
    const recorder = this.recorder;
    this.recorder = undefined;
    this.session = undefined;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }

  private releasingHandlers(isCurrent: () => boolean): PublisherHandlers {
    const end = (): void => {
      if (isCurrent()) this.endRecording();
    };
    return {
      onConnectionSuccess: () => this.handlers.onConnectionSuccess(),
      onConnectionFailed: (message) => {
        end();
        this.handlers.onConnectionFailed(message);
      },
      onDisconnect: () => {
        end();
        this.handlers.onDisconnect();
      },
    };
  }

  private update(change: Partial<PreviewState>): void {
    this.preview = { ...this.preview, ...change };
    for (const listener of this.listeners) listener();
  }
}

function WebPreviewView({ controller, style }: PreviewViewProps) {
  if (!(controller instanceof WebLiveStreamController)) {
    throw new Error('The preview needs a controller of the web publisher');
  }
  const { media, camera, frame } = useSyncExternalStore(
    controller.subscribe,
    controller.getPreview,
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (videoRef.current) videoRef.current.srcObject = media ?? null;
  }, [media]);
  return (
    <View testID="publisher-preview" style={[{ overflow: 'hidden' }, style]}>
      <Letterbox frame={frame}>
        {createElement('video', {
          ref: videoRef,
          autoPlay: true,
          muted: true,
          playsInline: true,
          'data-testid': 'publisher-preview-video',
          style: {
            width: '100%',
            height: '100%',
            // Stretched as the relay stretches it; the box has the stream's shape already.
            objectFit: 'fill',
            // The front camera reads like a mirror, as on the phones.
            transform: camera === 'front' ? 'scaleX(-1)' : undefined,
          },
        })}
      </Letterbox>
    </View>
  );
}

function switchSupport(supported: boolean | undefined): AudioSwitchSupport {
  return supported ? 'applied' : 'not-applied';
}

function browserCapabilities(): PublisherCapabilities {
  const supported =
    typeof navigator !== 'undefined'
      ? navigator.mediaDevices?.getSupportedConstraints?.()
      : undefined;
  return {
    echoCanceler: switchSupport(supported?.echoCancellation),
    noiseSuppressor: switchSupport(supported?.noiseSuppression),
    zoom: (supported as { zoom?: boolean } | undefined)?.zoom ? 'where-offered' : undefined,
  };
}

/** Both devices, as the preview asks for them: the answer stands for the preview's own request. */
const accessConstraints: MediaStreamConstraints = { video: true, audio: true };

export function createWebPublisherFactory(
  env: WebPublisherEnvironment = browserEnvironment,
  browserPermissions: BrowserPermissionsQuery | undefined = browserPermissionsQuery(),
): PublisherFactory {
  const access = createWebCaptureAccess(
    () => env.getUserMedia(accessConstraints),
    browserPermissions,
  );
  // Every camera request of the preview tells the access what the user answered.
  const tracked: WebPublisherEnvironment = {
    ...env,
    getUserMedia: (constraints) => access.track(env.getUserMedia(constraints)),
  };
  return {
    PreviewView: WebPreviewView,
    get capabilities() {
      return browserCapabilities();
    },
    create: (audio, video, handlers) =>
      new WebLiveStreamController(audio, video, handlers, tracked),
    permissions: access,
  };
}

export const devicePublisher: PublisherFactory = createWebPublisherFactory();
