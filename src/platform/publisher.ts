import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { AudioSettings, VideoSettings } from '../lib/stream_params/params';
import { AudioChannel } from '../lib/stream_params/channel';
import { StreamResolution } from '../lib/stream_params/resolution';

/**
 * The tag the app gives a start: a publisher that tells its native streams apart passes it
 * back with each event of that stream, so that a late event of an ended one changes nothing.
 */
export type StreamTag = number;

/** The live-stream camera publisher: camera preview, encoder and RTMP connection. */
export interface PublisherHandlers {
  onConnectionSuccess(stream?: StreamTag): void;
  onConnectionFailed(message: string, stream?: StreamTag): void;
  onDisconnect(stream?: StreamTag): void;
  /**
   * The camera gives no pictures any more (another app took it, or it failed), said in a
   * sentence for the streamer; where a publisher can tell.
   */
  onCameraLost?(message: string): void;
  /** The camera gives pictures again after a loss. */
  onCameraBack?(): void;
}

export interface LiveStreamController {
  /** Selects the back camera, applies the initial video and then audio settings, starts the preview. */
  initialize(): Promise<void>;
  startPreview(): Promise<void>;
  /**
   * Settles once the publisher has taken the start; rejects with an Error that carries a
   * message. Whether the server took the stream, the connection events tell; a publisher
   * that can tag them passes `stream` back with each event of this stream.
   */
  startStreaming(streamKey: string, serverUrl: string, stream?: StreamTag): Promise<void>;
  /** Settles once the native side has stopped streaming: only then may the next start come. */
  stopStreaming(): Promise<void>;
  /** Stops streaming, then the preview; settles as the stop of the stream does. */
  stop(): Promise<void>;
  toggleMute(): Promise<void>;
  isMuted(): Promise<boolean>;
  switchCamera(): Promise<void>;
  setVideoConfig(video: VideoSettings): Promise<void>;
  setAudioConfig(audio: AudioSettings): Promise<void>;
  /** How many cameras there are once initialised; undefined where the platform cannot tell. */
  cameraCount?(): Promise<number | undefined>;
  /** What the publisher sends while live, where it can tell; returns the unsubscribe. */
  onStats?(listener: (stats: PublisherStats) => void): () => void;
  /**
   * Follows the zoom of the camera in use: the listener hears it at once and after every
   * change, undefined while that camera offers none. Returns the unsubscribe.
   */
  watchZoom?(listener: (zoom: CameraZoom | undefined) => void): () => void;
  /** Zooms the camera in use; the ratio is kept within its range. */
  setZoom?(ratio: number): Promise<void>;
}

/** A camera's zoom as a ratio of its widest view: 1 is no zoom. */
export interface CameraZoom {
  readonly ratio: number;
  readonly min: number;
  readonly max: number;
  /**
   * The range is the app's own bound, not the camera's: the publisher cannot tell how far the
   * camera reaches, so no ratio beyond 1 may be promised as a step.
   */
  readonly assumed?: boolean;
}

export function clampZoom(ratio: number, { min, max }: Pick<CameraZoom, 'min' | 'max'>): number {
  return Math.min(max, Math.max(min, ratio));
}

/** The outgoing stream as the encoder last reported it. */
export interface PublisherStats {
  /** Bits per second. */
  bitrate: number;
  frameRate: number;
  /** Bytes sent since this stream started (a reconnect starts a new one), where counted. */
  bytesSent?: number;
}

export interface PreviewViewProps {
  controller: LiveStreamController;
  style?: StyleProp<ViewStyle>;
}

/**
 * How a voice-processing switch reaches the microphone: applied as set, always on whatever
 * the setting says, or never applied.
 */
export type AudioSwitchSupport = 'applied' | 'fixed-on' | 'not-applied';

export interface PublisherCapabilities {
  echoCanceler: AudioSwitchSupport;
  noiseSuppressor: AudioSwitchSupport;
  /** Which audio settings reach the encoder; absent: all of them. */
  audioSettings?: 'all' | 'bitrate-only';
  /**
   * How the camera zooms: by a ratio the publisher sets, however the camera gets there, or
   * only where the camera in use offers it (a browser's zoom constraint); absent: never.
   */
  zoom?: 'ratio' | 'where-offered';
}

/** Camera and microphone access, both or neither. */
export type CapturePermission = 'granted' | 'denied';

export interface CapturePermissions {
  /** Asks the user where the system still may; otherwise answers what was decided. */
  request(): Promise<CapturePermission>;
  /** What the system holds now, without asking anyone. */
  check(): Promise<CapturePermission>;
  /**
   * The system settings page where a refusal can be undone; where there is none to open
   * (`allowInstructions` set), asks again and fails while access is still refused.
   */
  openSettings(): Promise<void>;
  /**
   * Where the app cannot open a settings page of its own (a browser), how the user allows
   * access in the platform's own place, untranslated: shown instead of a way to the settings.
   */
  readonly allowInstructions?: string;
  /**
   * Calls back when access may have changed without the app going to the background (the
   * browser's camera prompt answered); returns the unsubscribe. Absent where only a return to
   * the app can change it.
   */
  onChange?(listener: () => void): () => void;
}

export interface PublisherFactory {
  /** A new controller starts unmuted. */
  create(
    audio: AudioSettings,
    video: VideoSettings,
    handlers: PublisherHandlers,
  ): LiveStreamController;
  /** The live camera image of a controller made by this factory. */
  PreviewView: ComponentType<PreviewViewProps>;
  capabilities: PublisherCapabilities;
  /** Absent where the platform cannot tell: Go Live is then never held back for access. */
  permissions?: CapturePermissions;
}

export interface FrameSize {
  width: number;
  height: number;
}

const frameSizes: ReadonlyMap<StreamResolution, FrameSize> = new Map([
  [StreamResolution.RESOLUTION_240P, { width: 352, height: 240 }],
  [StreamResolution.RESOLUTION_360P, { width: 640, height: 360 }],
  [StreamResolution.RESOLUTION_480P, { width: 858, height: 480 }],
  [StreamResolution.RESOLUTION_720P, { width: 1280, height: 720 }],
  [StreamResolution.RESOLUTION_1080P, { width: 1920, height: 1080 }],
]);

/** The size every publisher encodes for a resolution; an unknown value gets the 720p size. */
export function frameSizeOf(resolution: StreamResolution): FrameSize {
  const size = frameSizes.get(resolution) ?? { width: 1280, height: 720 };
  return { ...size };
}

export function channelCountOf(audio: AudioSettings): 1 | 2 {
  return audio.channel === AudioChannel.MONO ? 1 : 2;
}

/** The text of anything thrown, for messages shown to the user. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
