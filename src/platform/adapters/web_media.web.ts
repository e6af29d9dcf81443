import type { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import { channelCountOf, frameSizeOf, type CameraZoom } from '../publisher';
import type { RelaySocket } from './relay_client';

/** The browser's camera and microphone as the web preview asks for them, and the camera's zoom. */

export type CameraFacing = 'back' | 'front';

export interface WebPublisherEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  openSocket(url: string): RelaySocket;
  /** The cameras the browser lists; it names them only once the camera was allowed. */
  countCameras(): Promise<number | undefined>;
  /** The site's origin, where the relay lives. */
  origin(): string;
}

export const browserEnvironment: WebPublisherEnvironment = {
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

/** `zoom` is newer than the DOM types: a range in the camera's own units. */
export interface TrackZoom {
  readonly min: number;
  readonly max: number;
  readonly value: number;
}

interface ZoomCapabilities {
  zoom?: { min?: number; max?: number };
}

export function zoomOf(track: MediaStreamTrack | undefined): TrackZoom | undefined {
  const range = (track?.getCapabilities?.() as ZoomCapabilities | undefined)?.zoom;
  if (range?.min === undefined || range.max === undefined || !(range.max > range.min)) {
    return undefined;
  }
  const value = (track?.getSettings() as { zoom?: number } | undefined)?.zoom ?? range.min;
  // A camera may count from 0; the ratio counts from its widest view.
  return { min: Math.max(range.min, Number.EPSILON), max: range.max, value };
}

/** A track's constraints less `zoom`, which Chromium will not take mixed with the others. */
export function withoutZoom(constraints: MediaTrackConstraints): MediaTrackConstraints {
  const rest: MediaTrackConstraints & { zoom?: unknown } = { ...constraints };
  delete rest.zoom;
  return rest;
}

/** The camera's units as a ratio of its widest view, which is how the screen shows them. */
export function zoomRatioOf(zoom: TrackZoom): CameraZoom {
  return { min: 1, max: zoom.max / zoom.min, ratio: zoom.value / zoom.min };
}
