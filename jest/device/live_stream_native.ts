/**
 * What the live-stream view's native side shares on both platforms: the props it is given,
 * what it holds, and what it needs from the device around it.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { DeviceApp } from './app_lifecycle';
import type { IngestSession, IngestTiming, RtmpIngest } from './rtmp_ingest';
import { later } from './native_timers';
import type { StandInRecord } from './stand_in_record';

export interface VideoProps {
  bitrate: number;
  fps: number;
  resolution: { width: number; height: number };
  gopDuration: number;
}

export interface AudioProps {
  bitrate: number;
  sampleRate: number;
  isStereo: boolean;
}

/** The props the wrapper hands its native view (src/index.tsx:202-217 of the wrapper). */
export interface NativeViewProps {
  camera: string;
  isMuted: boolean;
  video: VideoProps;
  audio: AudioProps;
  zoomRatio?: number;
  enablePinchedZoom?: boolean;
}

export type LiveStreamEventName =
  | 'onConnectionSuccess'
  | 'onConnectionFailed'
  | 'onDisconnect'
  | 'onStartStreaming'
  | 'onPermissionsDenied'
  | 'onCameraError'
  | 'onCameraReady';

/** The camera and encoder settings a native view holds, kept alike on both platforms. */
export interface HeldSettings {
  /** The encoder's configuration: what the next stream is sent with. */
  video: VideoProps | undefined;
  /** The bitrate the encoder sends now (changed alone while streaming). */
  videoBitrate: number | undefined;
  audio: AudioProps | undefined;
  camera: string | undefined;
  muted: boolean;
}

export const noSettingsHeld = (): HeldSettings => ({
  video: undefined,
  videoBitrate: undefined,
  audio: undefined,
  camera: undefined,
  muted: false,
});

export interface NativeHolds extends HeldSettings {
  /** The flag that refuses a new start and makes the setters take only the bitrate. */
  streaming: boolean;
  /** The RTMP connection is established (Android: RtmpProducer.isConnected; iOS: RTMPConnection.connected). */
  connected: boolean;
  /** Media goes to the ingest now. */
  publishing: boolean;
  /**
   * A stop was called and its work has not run yet: Android runs it later on its IO
   * dispatcher, and on iOS the connection counts as connected until its last send has gone.
   * A start now meets that stop (Android: ended by it; iOS: ignored).
   */
  stopping: boolean;
  /** Camera and microphone are in use: the camera gives pictures. */
  capturing: boolean;
}

/** The device around one native view. */
export interface NativeContext {
  readonly ingest: RtmpIngest;
  readonly timing: IngestTiming;
  readonly app: DeviceApp;
  readonly record: StandInRecord;
  /** Camera and microphone permissions as the system holds them. */
  granted(permission: 'camera' | 'microphone'): boolean;
  /** Another app holds the camera now: an open fails, and an open camera is taken away. */
  cameraTakenElsewhere(): boolean;
  /** A connection attempt that left the phone, for counting attempts. */
  connecting(streamKey: string, url: string): void;
  /** Sends an event to the JavaScript view, if it is still there to take it. */
  emit(name: LiveStreamEventName, payload: object): void;
}

/** One platform's native view behind the stand-in component. */
export interface NativeLiveStream {
  readonly platform: 'android' | 'ios';
  holds(): NativeHolds;
  /** React set new props (previous is undefined at mount). */
  applyProps(previous: NativeViewProps | undefined, next: NativeViewProps): void;
  startStreaming(requestId: number, streamKey: string, url: string | undefined): void;
  stopStreaming(): void;
  /** The connection is lost at this moment (the network, or the server closing it). */
  drop(): void;
  /**
   * The connection attempt under way runs into its time-out now; false, and nothing happens,
   * when no attempt is under way (the libraries raise no I/O error then).
   */
  ioError(): boolean;
  /** Another app has just taken the camera (the system tells every view). */
  cameraTaken(): void;
  /** The app that took the camera has let it go. */
  cameraFreed(): void;
  /** React removed the view. */
  unmount(): void;
  /** The session the native side holds at the ingest, if any. */
  session(): IngestSession | undefined;
}

/** Timers of the native side that a release can cancel together (a coroutine scope). */
export class NativeJobs {
  private readonly cancels = new Set<() => void>();
  cancelled = false;

  run(ms: number, job: () => void): void {
    if (this.cancelled) return;
    const cancel = later(() => {
      this.cancels.delete(cancel);
      if (!this.cancelled) job();
    }, ms);
    this.cancels.add(cancel);
  }

  cancel(): void {
    this.cancelled = true;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }
}

/** Another open publish of the same key: the demo ingest refuses a second one. */
export function keyLiveElsewhere(ingest: RtmpIngest, streamKey: string): boolean {
  return ingest.publishing().some((session) => session.streamKey === streamKey);
}

/** An RTMP address as a URL parser splits it; undefined when it has no scheme. */
export interface RtmpAddress {
  scheme: string;
  host: string;
  port: number | undefined;
  /** The path's segments, empty ones left out. */
  segments: string[];
}

export function parseRtmpAddress(url: string): RtmpAddress | undefined {
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/:?#]*)(?::(\d*))?)?([^?#]*)/i.exec(url);
  if (!match) return undefined;
  const [, scheme, host = '', port, path = ''] = match;
  return {
    scheme: scheme.toLowerCase(),
    host,
    port: port ? Number(port) : undefined,
    segments: path.split('/').filter((segment) => segment.length > 0),
  };
}

const wrapperFiles = new Map<string, string>();

/**
 * A file of the installed live-stream wrapper (its path below the package), as patch-package
 * left it; read once, as the stand-ins ask on every native step.
 */
export function installedWrapperFile(file: string): string {
  let source = wrapperFiles.get(file);
  if (source === undefined) {
    const root = path.dirname(require.resolve('@api.video/react-native-livestream/package.json'));
    source = readFileSync(path.join(root, file), 'utf8');
    wrapperFiles.set(file, source);
  }
  return source;
}
