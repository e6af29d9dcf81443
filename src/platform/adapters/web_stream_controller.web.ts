import { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import {
  clampZoom,
  frameSizeOf,
  type CameraZoom,
  type FrameSize,
  type LiveStreamController,
  type PublisherHandlers,
  type PublisherStats,
} from '../publisher';
import { encodedSource, planFor } from './encoded_source.web';
import { isRefusal } from './capture_permissions.web';
import { recorderSource } from './recorder_source.web';
import {
  openRelaySession,
  relayPublishUrl,
  relayStartMessage,
  type RelaySession,
} from './relay_client';
import type { StreamSource } from './stream_source.web';
import {
  mediaConstraints,
  withoutZoom,
  zoomOf,
  zoomRatioOf,
  type CameraFacing,
  type TrackZoom,
  type WebPublisherEnvironment,
} from './web_media.web';
import type { WebCodecsPlan } from './webcodecs_encoder.web';

/**
 * The web preview's stream: the browser's camera and microphone encoded in the page (WebCodecs,
 * muxed as FLV; the browser's recorder where WebCodecs is missing) and sent as it comes to the
 * demo site's relay, which pushes it on over RTMP.
 */

export interface PreviewState {
  readonly media: MediaStream | undefined;
  readonly camera: CameraFacing;
  /** The camera's zoom in its own units, where it offers one. */
  readonly zoom: TrackZoom | undefined;
  /** The size the stream is sent at: the relay scales the camera's frames to it whole. */
  readonly frame: FrameSize;
}

export class WebLiveStreamController implements LiveStreamController {
  private preview: PreviewState;
  private readonly listeners = new Set<() => void>();
  private readonly statsListeners = new Set<(stats: PublisherStats) => void>();
  private muted = false;
  private video: VideoSettings;
  private audio: AudioSettings;
  private session: RelaySession | undefined;
  private source: StreamSource | undefined;
  /** What WebCodecs would encode for the current settings: asked ahead, so a press waits less. */
  private plan: Promise<WebCodecsPlan | undefined> | undefined;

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
    // The source first: a browser that refuses it must not leave a relay waiting.
    const plan = await this.planned();
    const source = plan
      ? encodedSource(media, plan, this.video, this.audio, this.muted)
      : recorderSource(media, this.video, this.audio);
    const socket = this.env.openSocket(relayPublishUrl(this.env.origin()));
    const session: RelaySession = openRelaySession(
      socket,
      relayStartMessage(streamKey, serverUrl, this.video, this.audio, source.packing),
      this.releasingHandlers(() => this.session === session),
      {
        // The relay counts what it passed on to the stream server; the upload to it is not that.
        onStats: (stats) => this.statsListeners.forEach((listener) => listener(stats)),
      },
    );
    this.session = session;
    this.source = source;
    source.start(
      (chunk) => session.sendChunk(chunk),
      (message) => session.abort(message),
    );
    await session.started;
  }

  /** Asks WebCodecs once per settings; undefined where it is missing or refuses them. */
  private planned(): Promise<WebCodecsPlan | undefined> {
    this.plan ??= planFor(this.video, this.audio);
    return this.plan;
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
    this.source?.setMuted(this.muted);
  }

  async isMuted(): Promise<boolean> {
    return this.muted;
  }

  async switchCamera(): Promise<void> {
    // The encoders hold the camera's track; a new camera needs a new stream.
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
    this.plan = undefined;
    this.update({ frame: frameSizeOf(video.resolution) });
    const track = this.preview.media?.getVideoTracks()[0];
    if (!track) return;
    if (!this.session) {
      await this.acquire(this.preview.camera);
      return;
    }
    // The page's own encoder takes a new bitrate and rate at once.
    this.source?.setVideo?.(this.video);
    const copied = this.source?.packing.codec === 'h264';
    if (copied) {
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
    this.plan = undefined;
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
    void this.planned();
  }

  private release(): void {
    for (const track of this.preview.media?.getTracks() ?? []) track.stop();
    if (this.preview.media) this.update({ media: undefined, zoom: undefined });
  }

  private applyMute(): void {
    for (const track of this.preview.media?.getAudioTracks() ?? []) track.enabled = !this.muted;
  }

  private endRecording(): void {
    const source = this.source;
    this.source = undefined;
    this.session = undefined;
    source?.stop();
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
