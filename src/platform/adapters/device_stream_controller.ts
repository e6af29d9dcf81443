import type { ApiVideoLiveStreamMethods } from '@api.video/react-native-livestream';
import { Platform } from 'react-native';

import { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import {
  clampZoom,
  errorMessage,
  type CameraZoom,
  type CapturePermission,
  type CapturePermissions,
  type LiveStreamController,
  type PublisherHandlers,
  type StreamTag,
} from '../publisher';
import { cameraProblem } from './camera_problems';
import { deviceCapturePermissions } from './capture_permissions.native';

/**
 * The device publisher over the native live-stream view. Camera, mute and settings are the
 * view's props, so the controller holds them and the preview renders the view from them.
 */

/** How long a stop waits for the view's own disconnection event before it counts as done. */
export const stopEventTimeoutMs = 3000;

/**
 * The zoom the app offers on the phones. Android clamps a ratio to the camera's own range
 * (StreamPack 2.6.1, utils/CameraSettings.kt:392 and :465); iOS ignores one beyond the
 * camera's maximum (ApiVideoLiveStream 1.4.6, ApiVideoLiveStream.swift:116), so a pinch past
 * it stays at the last ratio the camera took.
 */
const deviceZoomRange = { min: 1, max: 8 } as const;

/**
 * How long the native stop of a stream whose connection had already gone is given: Android
 * clears its streaming flag only when that stop has run, and tells nothing when it has.
 */
export const nativeStopGraceMs = 1000;

/**
 * How long a stop held for a connect under way waits for the connect's outcome: beyond the
 * connect's own time-out (librtmp's 30 s), by then it has failed whatever the server did.
 */
export const connectBoundMs = 35_000;

/** How each platform's native side takes a stop. */
interface NativeStopRules {
  /**
   * A native stop during a connect crashes the app (Android: the close frees the RTMP context
   * the connect still uses), so it waits until the connect's outcome is known.
   */
  readonly holdDuringConnect: boolean;
  /**
   * A stopped library may go on connecting by itself, and ignores a start until its last send
   * has gone (iOS): each stream gets a new native view, the old one ended with its stop.
   */
  readonly newViewAfterStop: boolean;
}

const stopRules: NativeStopRules = Platform.select({
  android: { holdDuringConnect: true, newViewAfterStop: false },
  default: { holdDuringConnect: false, newViewAfterStop: true },
});

interface DeviceState {
  readonly camera: 'back' | 'front';
  readonly muted: boolean;
  readonly previewing: boolean;
  readonly video: VideoSettings | undefined;
  readonly audio: AudioSettings | undefined;
  readonly zoom: number;
  /** A new key is a new native view. */
  readonly viewKey: number;
}

export class DeviceLiveStreamController implements LiveStreamController {
  private state: DeviceState = {
    camera: 'back',
    muted: false,
    previewing: false,
    video: undefined,
    audio: undefined,
    zoom: 1,
    viewKey: 0,
  };
  private readonly listeners = new Set<() => void>();
  private view: ApiVideoLiveStreamMethods | null = null;
  /** The native side holds an open connection: its stop ends with a disconnection event. */
  private connected = false;
  /** A start was taken and no stop or end has followed. */
  private streaming = false;
  /** Stops asked for so far. */
  private stops = 0;
  /** The native side may hold a stream: from a start until its stop is known to be done. */
  private active = false;
  /** A stop of the preview is under way. */
  private closing = false;
  /** The native side took a start and has not yet said how its connect ended. */
  private connecting = false;
  /**
   * The view said its camera gives no pictures: the view that follows a stream's stop is a new
   * one, which opens the camera afresh (Android opens it again by itself only while idle).
   */
  private cameraLost = false;
  /** The tag of the stream the native side was last started for: its events carry it. */
  private streamTag: StreamTag | undefined;
  /**
   * A stop waiting for that event, and when it will count as done without it; `held` while
   * its native stop waits for a connect under way.
   */
  private stopping:
    | {
        readonly done: () => void;
        timer: ReturnType<typeof setTimeout>;
        until: number;
        held: boolean;
      }
    | undefined;
  private stopped: Promise<void> | undefined;
  /** The state the view was last rendered with, and who waits for the newest one. */
  private committed: DeviceState | undefined;
  private readonly commitWaiters: (() => void)[] = [];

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

  /** The preview rendered this state: its props have gone to the native side. */
  readonly didCommit = (state: DeviceState): void => {
    this.committed = state;
    if (state !== this.state) return;
    for (const waiter of this.commitWaiters.splice(0)) waiter();
  };

  private whenCommitted(): Promise<void> {
    if (this.committed === this.state) return Promise.resolve();
    return new Promise((resolve) => this.commitWaiters.push(resolve));
  }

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
    this.closing = false;
    this.update({ previewing: true });
  }

  /**
   * Settles with the view's start event (its request id answered): on Android that comes right
   * after the call, before any connection; the connection events tell the rest.
   */
  async startStreaming(streamKey: string, serverUrl: string, stream?: StreamTag): Promise<void> {
    if (!this.view || this.closing) throw new Error('The camera preview is not shown');
    // Settings applied just before must reach the view first: once it streams, Android takes
    // a new audio setup as a crash.
    const stops = this.stops;
    await this.whenCommitted();
    // A stop asked for meanwhile ends this start before it reaches the native side.
    if (this.stops !== stops) throw new Error('Streaming was stopped before it started');
    const view = this.view;
    if (!view || this.closing) throw new Error('The camera preview is not shown');
    try {
      this.streaming = true;
      this.active = true;
      this.connecting = true;
      // From here on the native side's events are this stream's.
      this.streamTag = stream;
      await view.startStreaming(streamKey, serverUrl);
    } catch (error: unknown) {
      this.streaming = false;
      this.connecting = false;
      throw new Error(errorMessage(error ?? '') || 'The stream could not be started');
    }
  }

  /**
   * Settles once the native side has stopped: at its disconnection event, which Android sends
   * only for an open connection, or after a time-out should none come.
   */
  stopStreaming(): Promise<void> {
    this.streaming = false;
    this.stops += 1;
    if (this.stopped) {
      // Android runs each stop later on its own thread, and one that runs after the next start
      // ends that start: the wait covers this stop too.
      if (!this.stopping?.held) this.view?.stopStreaming();
      this.holdStopFor(nativeStopGraceMs);
      return this.stopped;
    }
    const view = this.view;
    // Nothing started since the last stop ended: the native side holds no stream, and a stop
    // sent now would run later on Android's IO thread, over the next start.
    if (!view || !this.active) return Promise.resolve();
    const held = this.connecting && stopRules.holdDuringConnect;
    if (!held) view.stopStreaming();
    // An open connection ends with its event; a stream whose connection already went (a drop,
    // a refused publish) says nothing more, and only time tells its native stop is done.
    const wait = held ? connectBoundMs : this.connected ? stopEventTimeoutMs : nativeStopGraceMs;
    this.stopped = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(this.stopping?.timer);
        this.stopping = undefined;
        this.stopped = undefined;
        this.connected = false;
        this.connecting = false;
        this.active = false;
        if (stopRules.newViewAfterStop || this.cameraLost) {
          this.update({ viewKey: this.state.viewKey + 1 });
        }
        resolve();
      };
      const timer = setTimeout(() => this.stopTimeUp(), wait);
      this.stopping = { done, timer, until: Date.now() + wait, held };
    });
    return this.stopped;
  }

  /** A stop's time is up: done, or for a held one, the connect's bound has passed. */
  private stopTimeUp(): void {
    const stopping = this.stopping;
    if (!stopping) return;
    if (stopping.held) this.sendHeldStop(nativeStopGraceMs);
    else stopping.done();
  }

  /** The connect's outcome is known (or its bound passed): the held native stop goes now. */
  private sendHeldStop(settleMs: number): void {
    const stopping = this.stopping;
    if (!stopping?.held) return;
    stopping.held = false;
    this.view?.stopStreaming();
    this.settleStopAfter(settleMs);
  }

  /**
   * The view stays mounted until its stream has stopped: unmounting releases the native side,
   * which would cancel the stop under way and could leave the RTMP session open.
   */
  async stop(): Promise<void> {
    // The preview goes with this stop: no start may reach its view meanwhile.
    this.closing = true;
    await this.stopStreaming();
    // The next view opens the camera wide.
    if (this.closing) this.update({ previewing: false, zoom: 1 });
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
      // The library tells no camera's range: a pinch is clamped natively, a step would lie.
      listener({ ...deviceZoomRange, ratio: last, assumed: true });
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
    this.update({ audio: new AudioSettings({ ...audio }) });
  }

  readonly onConnectionSuccess = (): void => {
    this.connected = true;
    this.connecting = false;
    if (!this.streaming) {
      // A connection after the stop (a connect that was under way, or the library's own
      // reconnect): stopped at once, and a stop still waiting now waits for its end.
      if (this.stopping) this.stopping.held = false;
      this.view?.stopStreaming();
      this.settleStopAfter(stopEventTimeoutMs);
    }
    this.handlers.onConnectionSuccess(this.streamTag);
  };

  readonly onConnectionFailed = (code: string): void => {
    this.connected = false;
    this.connecting = false;
    this.streaming = false;
    // A failed connect or publish leaves the native stop to run its course: give it its time.
    if (this.stopping?.held) this.sendHeldStop(nativeStopGraceMs);
    else this.settleStopAfter(nativeStopGraceMs);
    this.handlers.onConnectionFailed(code, this.streamTag);
  };

  readonly onDisconnect = (): void => {
    this.connected = false;
    this.connecting = false;
    this.streaming = false;
    // Android clears its streaming flag only after a lost connection's encoder has stopped,
    // a little after this event: a stop counts as done once that time has passed.
    if (this.stopping?.held) this.sendHeldStop(nativeStopGraceMs);
    else this.settleStopAfter(nativeStopGraceMs);
    this.handlers.onDisconnect(this.streamTag);
  };

  readonly onCameraError = (code: string, message: string): void => {
    const problem = cameraProblem(code, message);
    if (problem === undefined) return;
    this.cameraLost = true;
    this.handlers.onCameraLost?.(problem);
  };

  /** The views say so at every preview start: only a return from a loss is news. */
  readonly onCameraReady = (): void => {
    if (!this.cameraLost) return;
    this.cameraLost = false;
    this.handlers.onCameraBack?.();
  };

  /** A stop under way counts as done this long from now. */
  private settleStopAfter(ms: number): void {
    const stopping = this.stopping;
    if (!stopping) return;
    clearTimeout(stopping.timer);
    stopping.timer = setTimeout(() => this.stopTimeUp(), ms);
    stopping.until = Date.now() + ms;
  }

  /** A stop under way counts as done no sooner than this long from now. */
  private holdStopFor(ms: number): void {
    if (this.stopping?.held) return;
    if (this.stopping && Date.now() + ms > this.stopping.until) this.settleStopAfter(ms);
  }

  private async requirePermission(permission: CapturePermission): Promise<void> {
    if (permission === 'granted') return;
    const streaming = this.streaming;
    // Removing the view cancels a native stop not yet run, leaving its session open: the
    // stream is stopped first, and the view goes once that stop is done.
    if (this.active) await this.stopStreaming();
    this.update({ previewing: false });
    // Without its view the native side drops the stream and says nothing: the end is ours to tell.
    if (streaming) this.onDisconnect();
    throw new Error('Camera and microphone access was refused');
  }

  private update(change: Partial<DeviceState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
