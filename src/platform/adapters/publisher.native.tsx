import {
  ApiVideoLiveStreamView,
  type ApiVideoLiveStreamMethods,
} from '@api.video/react-native-livestream';
import { useCallback, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AudioChannel } from '../../goLive/types/channel';
import { AudioSettings, VideoSettings } from '../../goLive/types/params';
import {
  clampZoom,
  errorMessage,
  frameSizeOf,
  type CameraZoom,
  type CapturePermission,
  type FrameSize,
  type CapturePermissions,
  type LiveStreamController,
  type PreviewViewProps,
  type PublisherCapabilities,
  type PublisherFactory,
  type PublisherHandlers,
} from '../publisher';
import { deviceCapturePermissions } from './capture_permissions.native';
import { Letterbox } from './letterbox';

/**
 * The device publisher over the native live-stream view. Camera, mute and settings are the
 * view's props, so the controller holds them and the preview renders the view from them.
 */

/** How long a stop waits for the view's own disconnection event before it reports one. */
export const stopEventTimeoutMs = 3000;

/**
 * The zoom the app offers on the phones. Android clamps a ratio to the camera's own range
 * (StreamPack 2.6.1, utils/CameraSettings.kt:392 and :465); iOS ignores one beyond the
 * camera's maximum (ApiVideoLiveStream 1.4.6, ApiVideoLiveStream.swift:116), so a pinch past
 * it stays at the last ratio the camera took.
 */
const deviceZoomRange = { min: 1, max: 8 } as const;

/** The view's native side cannot take a new audio setup while it streams on Android. */
const audioWhileLive = Platform.OS === 'android' ? 'after-stop' : 'at-once';

interface DeviceState {
  readonly camera: 'back' | 'front';
  readonly muted: boolean;
  readonly previewing: boolean;
  readonly video: VideoSettings | undefined;
  readonly audio: AudioSettings | undefined;
  readonly zoom: number;
}

interface PendingStart {
  resolve(): void;
  reject(error: Error): void;
}

export class DeviceLiveStreamController implements LiveStreamController {
  private state: DeviceState = {
    camera: 'back',
    muted: false,
    previewing: false,
    video: undefined,
    audio: undefined,
    zoom: 1,
  };
  private readonly listeners = new Set<() => void>();
  private view: ApiVideoLiveStreamMethods | null = null;
  private pending: PendingStart | undefined;
  private live = false;
  /** An audio change held back until the stream ends. */
  private heldAudio: AudioSettings | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly initialAudio: AudioSettings,
    private readonly initialVideo: VideoSettings,
    private readonly handlers: PublisherHandlers,
    private readonly permissions: CapturePermissions = deviceCapturePermissions,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DeviceState => this.state;

  readonly attachView = (view: ApiVideoLiveStreamMethods | null): void => {
    this.view = view;
  };

  /** Asks for camera and microphone first: without them the preview would stay black. */
  async initialize(): Promise<void> {
    this.update({
      camera: 'back',
      video: new VideoSettings({ ...this.initialVideo }),
      audio: new AudioSettings({ ...this.initialAudio }),
    });
    await this.requirePermission(await this.permissions.request());
    this.update({ previewing: true });
  }

  /** Comes back after the app returns, maybe from the settings; it asks nobody. */
  async startPreview(): Promise<void> {
    await this.requirePermission(await this.permissions.check());
    this.update({ previewing: true });
  }

  startStreaming(streamKey: string, serverUrl: string): Promise<void> {
    const view = this.view;
    if (!view) return Promise.reject(new Error('The camera preview is not shown'));
    if (this.pending || this.live) return Promise.reject(new Error('Already streaming'));
    // The view's own promise settles when the connection is under way, not when it is made.
    const started = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    view.startStreaming(streamKey, serverUrl).catch((error: unknown) => {
      this.settle(new Error(errorMessage(error ?? '') || 'The stream could not be started'));
    });
    return started;
  }

  /**
   * The stream ends with the view's disconnection event; should none come, the stop reports
   * the end itself, so that the screen does not stay live and awake.
   */
  async stopStreaming(): Promise<void> {
    const streaming = this.live || this.pending !== undefined;
    this.settle(new Error('Streaming was stopped before it started'));
    this.view?.stopStreaming();
    if (!streaming) {
      this.applyHeldAudio();
      return;
    }
    clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => this.ended(), stopEventTimeoutMs);
  }

  async stop(): Promise<void> {
    await this.stopStreaming();
    // Without its view the native side releases the camera, and an unmounted view sends no
    // more events: the end of a stream is reported now.
    this.ended();
    // The next view opens the camera wide.
    this.update({ previewing: false, zoom: 1 });
  }

  async toggleMute(): Promise<void> {
    this.update({ muted: !this.state.muted });
  }

  async isMuted(): Promise<boolean> {
    return this.state.muted;
  }

  /** Another camera starts wide: the ratio goes back to 1 with it, so the prop says so. */
  async switchCamera(): Promise<void> {
    this.update({ camera: this.state.camera === 'back' ? 'front' : 'back', zoom: 1 });
  }

  watchZoom(listener: (zoom: CameraZoom | undefined) => void): () => void {
    let last: number | undefined;
    const tell = () => {
      if (this.state.zoom === last) return;
      last = this.state.zoom;
      listener({ ...deviceZoomRange, ratio: last });
    };
    tell();
    return this.subscribe(tell);
  }

  async setZoom(ratio: number): Promise<void> {
    this.update({ zoom: clampZoom(ratio, deviceZoomRange) });
  }

  async setVideoConfig(video: VideoSettings): Promise<void> {
    this.update({ video: new VideoSettings({ ...video }) });
  }

  async setAudioConfig(audio: AudioSettings): Promise<void> {
    const copy = new AudioSettings({ ...audio });
    if (audioWhileLive === 'after-stop' && (this.live || this.pending)) {
      this.heldAudio = copy;
      return;
    }
    this.update({ audio: copy });
  }

  readonly onConnectionSuccess = (): void => {
    this.live = true;
    this.settle();
    this.handlers.onConnectionSuccess();
  };

  readonly onConnectionFailed = (code: string): void => {
    this.live = false;
    clearTimeout(this.stopTimer);
    this.settle(new Error(code || 'Connection failed'));
    this.applyHeldAudio();
    this.handlers.onConnectionFailed(code);
  };

  readonly onDisconnect = (): void => {
    // The end of a stream that was stopped before it went live, or whose stop has reported
    // its end already, says nothing new.
    const known = !this.live && !this.pending;
    this.live = false;
    clearTimeout(this.stopTimer);
    this.settle(new Error('Disconnected'));
    this.applyHeldAudio();
    if (!known) this.handlers.onDisconnect();
  };

  /**
   * The stream has ended, by the view's word or the stop's: held audio goes to the view, and
   * the end of a live stream is reported once.
   */
  private ended(): void {
    clearTimeout(this.stopTimer);
    this.applyHeldAudio();
    if (!this.live) return;
    this.live = false;
    this.handlers.onDisconnect();
  }

  private applyHeldAudio(): void {
    const audio = this.heldAudio;
    this.heldAudio = undefined;
    if (audio) this.update({ audio });
  }

  private async requirePermission(permission: CapturePermission): Promise<void> {
    if (permission === 'granted') return;
    this.update({ previewing: false });
    throw new Error('Camera and microphone access was refused');
  }

  private settle(error?: Error): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private update(change: Partial<DeviceState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * The frame the phone sends: the set size, turned upright while the phone is. Android turns it
 * (StreamPack 2.6.1, data/VideoConfig.kt:154), as iOS does (ApiVideoLiveStream 1.4.6,
 * ApiVideoLiveStream.swift:329). Both fill their view with the camera's picture, cropping what
 * overflows (StreamPack views/PreviewView.kt:145, ScaleMode.FILL; iOS resizeAspectFill at
 * ApiVideoLiveStream.swift:224); their camera's picture has the stream's shape on Android
 * (sources/camera/CameraSource.kt:171) and is the 16:9 of the "high" preset on iOS, so a view
 * of the stream's shape shows the whole frame on Android and on iOS for the 16:9 sizes.
 */
export function streamedFrame(video: VideoSettings, landscape: boolean): FrameSize {
  const { width, height } = frameSizeOf(video.resolution);
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

function DevicePreviewView({ controller, style }: PreviewViewProps) {
  if (!(controller instanceof DeviceLiveStreamController)) {
    throw new Error('The preview needs a controller of the device publisher');
  }
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const ref = useCallback(
    (view: ApiVideoLiveStreamMethods | null) => controller.attachView(view),
    [controller],
  );
  const { video, audio } = state;
  const window = useWindowDimensions();
  return (
    <View testID="publisher-preview" style={style}>
      {state.previewing && video && audio ? (
        <Letterbox frame={streamedFrame(video, window.width > window.height)}>
          <ApiVideoLiveStreamView
            ref={ref}
            style={StyleSheet.absoluteFill}
            camera={state.camera}
            isMuted={state.muted}
            video={{
              bitrate: video.bitrate,
              fps: video.frameRate,
              resolution: frameSizeOf(video.resolution),
            }}
            audio={{
              bitrate: audio.bitrate,
              sampleRate: audio.sampleRate,
              isStereo: audio.channel === AudioChannel.STEREO,
            }}
            zoomRatio={state.zoom}
            // The view's own pinch listens on the camera view, which the site's page covers;
            // the screen reads the pinch instead, so one ratio holds and the 1x/2x shows it.
            enablePinchedZoom={false}
            onConnectionSuccess={controller.onConnectionSuccess}
            onConnectionFailed={controller.onConnectionFailed}
            onDisconnect={controller.onDisconnect}
          />
        </Letterbox>
      ) : null}
    </View>
  );
}

/**
 * The native view offers no voice-processing switches: Android keeps both on, iOS applies
 * neither. iOS takes only the audio bitrate; Android's audio waits for the stream to end.
 */
const capabilities: PublisherCapabilities = Platform.select({
  android: {
    echoCanceler: 'fixed-on',
    noiseSuppressor: 'fixed-on',
    audioSettings: 'all',
    audioWhileLive,
    zoom: 'ratio',
  },
  default: {
    echoCanceler: 'not-applied',
    noiseSuppressor: 'not-applied',
    audioSettings: 'bitrate-only',
    audioWhileLive,
    zoom: 'ratio',
  },
});

export const devicePublisher: PublisherFactory = {
  PreviewView: DevicePreviewView,
  capabilities,
  permissions: deviceCapturePermissions,
  create: (audio, video, handlers) => new DeviceLiveStreamController(audio, video, handlers),
};
