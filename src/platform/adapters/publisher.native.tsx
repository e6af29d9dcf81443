import {
  ApiVideoLiveStreamView,
  type ApiVideoLiveStreamMethods,
} from '@api.video/react-native-livestream';
import { useCallback, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AudioChannel } from '../../goLive/types/channel';
import { AudioSettings, VideoSettings } from '../../goLive/types/params';
import {
  errorMessage,
  frameSizeOf,
  type LiveStreamController,
  type PreviewViewProps,
  type PublisherCapabilities,
  type PublisherFactory,
  type PublisherHandlers,
} from '../publisher';

/**
 * The device publisher over the native live-stream view. Camera, mute and settings are the
 * view's props, so the controller holds them and the preview renders the view from them.
 */

interface DeviceState {
  readonly camera: 'back' | 'front';
  readonly muted: boolean;
  readonly previewing: boolean;
  readonly video: VideoSettings | undefined;
  readonly audio: AudioSettings | undefined;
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
  };
  private readonly listeners = new Set<() => void>();
  private view: ApiVideoLiveStreamMethods | null = null;
  private pending: PendingStart | undefined;
  private live = false;

  constructor(
    private readonly initialAudio: AudioSettings,
    private readonly initialVideo: VideoSettings,
    private readonly handlers: PublisherHandlers,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DeviceState => this.state;

  readonly attachView = (view: ApiVideoLiveStreamMethods | null): void => {
    this.view = view;
  };

  async initialize(): Promise<void> {
    this.update({
      camera: 'back',
      video: new VideoSettings({ ...this.initialVideo }),
      audio: new AudioSettings({ ...this.initialAudio }),
      previewing: true,
    });
  }

  async startPreview(): Promise<void> {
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

  async stopStreaming(): Promise<void> {
    this.settle(new Error('Streaming was stopped before it started'));
    this.view?.stopStreaming();
  }

  async stop(): Promise<void> {
    await this.stopStreaming();
    // Without its view the native side releases the camera.
    this.update({ previewing: false });
  }

  async toggleMute(): Promise<void> {
    this.update({ muted: !this.state.muted });
  }

  async isMuted(): Promise<boolean> {
    return this.state.muted;
  }

  async switchCamera(): Promise<void> {
    this.update({ camera: this.state.camera === 'back' ? 'front' : 'back' });
  }

  async setVideoConfig(video: VideoSettings): Promise<void> {
    this.update({ video: new VideoSettings({ ...video }) });
  }

  async setAudioConfig(audio: AudioSettings): Promise<void> {
    this.update({ audio: new AudioSettings({ ...audio }) });
  }

  readonly onConnectionSuccess = (): void => {
    this.live = true;
    this.settle();
    this.handlers.onConnectionSuccess();
  };

  readonly onConnectionFailed = (code: string): void => {
    this.live = false;
    this.settle(new Error(code || 'Connection failed'));
    this.handlers.onConnectionFailed(code);
  };

  readonly onDisconnect = (): void => {
    this.live = false;
    this.settle(new Error('Disconnected'));
    this.handlers.onDisconnect();
  };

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
  return (
    <View testID="publisher-preview" style={style}>
      {state.previewing && video && audio ? (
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
          onConnectionSuccess={controller.onConnectionSuccess}
          onConnectionFailed={controller.onConnectionFailed}
          onDisconnect={controller.onDisconnect}
        />
      ) : null}
    </View>
  );
}

/** The native view offers no voice-processing switches: Android keeps both on, iOS applies neither. */
const capabilities: PublisherCapabilities = Platform.select({
  android: { echoCanceler: 'fixed-on', noiseSuppressor: 'fixed-on' },
  default: { echoCanceler: 'not-applied', noiseSuppressor: 'not-applied' },
});

export const devicePublisher: PublisherFactory = {
  PreviewView: DevicePreviewView,
  capabilities,
  create: (audio, video, handlers) => new DeviceLiveStreamController(audio, video, handlers),
};
