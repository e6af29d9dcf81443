/**
 * The publisher stand-in: the native side of @api.video/react-native-livestream's
 * ApiVideoLiveStreamView, behind the wrapper's real JavaScript (src/index.tsx), as its Kotlin
 * and Swift and the libraries under them behave. Each behaviour cites its source in
 * live_stream_android.ts and live_stream_ios.ts.
 *
 * Scripting API, on `nativeDevice.publisher` (reset before each test):
 * - `ingest.behaviour`: what the RTMP server does with the next connections, one of
 *   `{ kind: 'accept' }` (the default), `{ kind: 'refuse' }` (the publish is refused),
 *   `{ kind: 'drop', afterMs }` (accepted, then lost `afterMs` later), `{ kind: 'silent' }`
 *   (never answers: the library's connect time-out, 30 s Android, 15 s iOS) and
 *   `{ kind: 'unreachable' }` (connection refused at once). Change it at any moment; a
 *   connection meets the behaviour of the moment it connects. A publish of a key that is
 *   live in another open session is refused, as the demo ingest does.
 * - `timing`: `connectMs`, `publishMs`, `nativeStopMs` (Android's stop on its IO thread),
 *   `connectTimeoutMs`, `lastSendMs` (iOS: how long a closed connection still counts as
 *   connected while its last send goes); small defaults. Every native step and event runs on a timer, so fake
 *   timers drive it too.
 * - `current()`: the view on screen; on it `drop()` loses the connection now (connecting,
 *   publishing or live), `ioError()` makes the connection attempt under way time out now (iOS
 *   then reconnects by itself; false, and nothing happens, when no attempt is under way: the
 *   libraries raise no I/O error then), and `holds()` tells
 *   what its native side holds: `streaming` (the flag that refuses a start with "Stream is
 *   already running" on Android and takes only the bitrate from new video props), `connected`,
 *   `publishing`, `capturing`, `video`, `videoBitrate`, `audio`, `camera`, `muted`.
 * - `takeCamera()` / `releaseCamera()`: another app takes the camera (an open one is taken
 *   away, a new open fails) and lets it go again. What each platform then tells, and whether
 *   the camera comes back by itself, is in live_stream_android.ts and live_stream_ios.ts.
 * - `nativeDevice.app.background()` / `foreground()`: the app leaves and comes back (Android
 *   stops the stream in the view's onHostPause; iOS's library stops it on entering the
 *   background).
 * - Read-outs: `started` (every start command that reached the native side; `whileStopping`
 *   when a stop called before it had not run yet, which then ends it), `connects`
 *   (every connection attempt that left the phone, the library's own reconnects included),
 *   `events` (every event the native side sent, `delivered` false when no mounted view took
 *   it), `ingest.sessions` / `ingest.publishing()` / `ingest.openSessions()` (what the server
 *   holds: two publishing sessions are two streams; an open session after the view is gone
 *   leaked), `capturing()` (native views still using the camera, kept ones included).
 * - Android's audio prop setter while streaming is a native crash, and so is its reapplied audio
 *   when the app returns while the native stop of its pause is still running (unless the
 *   installed wrapper holds it back, as the project's patch does); so is a native stop while
 *   a connect is under way (the close frees the RTMP context the connect still uses). iOS
 *   crashes on an RTMP address without a host. A crash is recorded and fails the test after it
 *   (`nativeDevice.record.takeCrashes()` for a test that provokes one).
 * - A start to an address the library cannot take (another scheme; on Android also no app or
 *   key in the path) is reported as made, and nothing follows, ever.
 * - `headless(props, listener)`: the same native side without React, for generated runs.
 */
import { Component, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import type { DeviceApp } from './app_lifecycle';
import { AndroidLiveStream } from './live_stream_android';
import { IosLiveStream } from './live_stream_ios';
import {
  installedWrapperFile,
  type LiveStreamEventName,
  NativeContext,
  NativeHolds,
  NativeLiveStream,
  NativeViewProps,
} from './live_stream_native';
import { RtmpIngest, type IngestTiming } from './rtmp_ingest';
import type { StandInRecord } from './stand_in_record';
import { later } from './native_timers';

type EventHandler = (event: { nativeEvent: object }) => void;

export type LiveStreamProps = NativeViewProps & Partial<Record<LiveStreamEventName, EventHandler>>;

export interface NativeEventRecord {
  view: number;
  name: LiveStreamEventName;
  payload: object;
  delivered: boolean;
}

/** Whether the installed RNLiveStreamView.mm lets a removed view go rather than recycling it. */
export function iosViewIsLetGo(): boolean {
  const source = installedWrapperFile('ios/RNLiveStreamView.mm');
  return (
    /\+\s*\(BOOL\)shouldBeRecycled[\s\S]*?return NO;/.test(source) &&
    /-\s*\(void\)invalidate/.test(source)
  );
}

/** One native view object and the JavaScript view it reports to now. */
class NativeSlot implements NativeContext {
  owner: NativeLiveStreamView | undefined;
  readonly native: NativeLiveStream;

  constructor(protected readonly publisher: DevicePublisher) {
    this.native = Platform.OS === 'android' ? new AndroidLiveStream(this) : new IosLiveStream(this);
  }

  get ingest() {
    return this.publisher.ingest;
  }
  get timing() {
    return this.publisher.timing;
  }
  get app() {
    return this.publisher.device.app();
  }
  get record() {
    return this.publisher.device.record();
  }

  granted(permission: 'camera' | 'microphone'): boolean {
    return this.publisher.device.granted(permission);
  }

  cameraTakenElsewhere(): boolean {
    return this.publisher.cameraTakenElsewhere;
  }

  connecting(streamKey: string, url: string): void {
    this.publisher.connects.push({ streamKey, url, at: Date.now() });
  }

  /**
   * W LiveStreamViewManager.kt:25-49 and RNLiveStreamView.mm:47-82: an event goes to the
   * view's JavaScript on a later turn, and nowhere once that view is gone.
   */
  emit(name: LiveStreamEventName, payload: object): void {
    const owner = this.owner;
    const record: NativeEventRecord = {
      view: owner?.id ?? 0,
      name,
      payload,
      delivered: false,
    };
    this.publisher.events.push(record);
    if (!owner?.mounted) return;
    this.publisher.deliver(() => {
      if (!owner.mounted || this.owner !== owner) return;
      const handler = owner.props[name];
      if (typeof handler !== 'function') return;
      record.delivered = true;
      handler({ nativeEvent: payload });
    });
  }
}

/** A native view with no React above it: its events go to one listener. */
class HeadlessSlot extends NativeSlot {
  constructor(
    publisher: DevicePublisher,
    private readonly listener: (name: LiveStreamEventName, payload: object) => void,
  ) {
    super(publisher);
  }

  override emit(name: LiveStreamEventName, payload: object): void {
    this.publisher.events.push({ view: 0, name, payload, delivered: true });
    this.publisher.deliver(() => this.listener(name, payload));
  }
}

/** A headless native view: what a mounted one does, driven without rendering. */
export interface HeadlessLiveStream {
  readonly native: NativeLiveStream;
  /** New props, as React would set them. */
  setProps(next: NativeViewProps): void;
  unmount(): void;
}

/** What the publisher stand-in needs from the rest of the device. */
export interface PublisherDevice {
  app(): DeviceApp;
  record(): StandInRecord;
  granted(permission: 'camera' | 'microphone'): boolean;
}

export class DevicePublisher {
  readonly ingest = new RtmpIngest();
  timing: IngestTiming = {
    connectMs: 5,
    publishMs: 5,
    nativeStopMs: 5,
    connectTimeoutMs: Platform.OS === 'android' ? 30000 : 15000,
    lastSendMs: 5,
  };
  readonly views: NativeLiveStreamView[] = [];
  /** `whileStopping`: the view's last stop had not run yet, so it meets this start. */
  readonly started: { streamKey: string; url: string | undefined; whileStopping: boolean }[] = [];
  readonly connects: { streamKey: string; url: string; at: number }[] = [];
  readonly events: NativeEventRecord[] = [];
  /** iOS without the patch: removed views that Fabric keeps for reuse, still running. */
  readonly recycled: NativeSlot[] = [];
  private readonly slots: NativeSlot[] = [];
  private nextId = 1;
  /** Another app holds the camera. */
  cameraTakenElsewhere = false;
  private readonly deliveries: (() => void)[] = [];

  /**
   * @internal Native events reach JavaScript on a later turn, in the order they were sent,
   * whatever thread or timer sent them (fake timers put a 0 ms timer set inside another 1 ms
   * out, which alone would let a later event overtake an earlier one).
   */
  deliver(job: () => void): void {
    this.deliveries.push(job);
    later(() => {
      for (const next of this.deliveries.splice(0)) next();
    }, 0);
  }

  constructor(readonly device: PublisherDevice) {}

  /** The view on screen now. */
  current(): NativeLiveStreamView | undefined {
    return this.views.filter((view) => view.mounted).at(-1);
  }

  /** Another app opens the camera: the system takes it from every view that has it open. */
  takeCamera(): void {
    this.cameraTakenElsewhere = true;
    for (const slot of this.slots) slot.native.cameraTaken();
  }

  /** The other app closes the camera. */
  releaseCamera(): void {
    this.cameraTakenElsewhere = false;
    for (const slot of this.slots) slot.native.cameraFreed();
  }

  /** Native views still using the camera: those on screen and any kept for reuse. */
  capturing(): number {
    return this.slots.filter((slot) => slot.native.holds().capturing).length;
  }

  /**
   * The native side alone, without React and the library's JavaScript, for generated runs
   * that need many cases quickly: `props` are applied as at a mount, and each event reaches
   * `listener` on a later turn. Commands are `native.startStreaming(requestId, key, url)`
   * and `native.stopStreaming()`.
   */
  headless(
    props: NativeViewProps,
    listener: (name: LiveStreamEventName, payload: object) => void,
  ): HeadlessLiveStream {
    const slot = new HeadlessSlot(this, listener);
    this.slots.push(slot);
    let current = props;
    slot.native.applyProps(undefined, current);
    return {
      native: slot.native,
      setProps: (next) => {
        slot.native.applyProps(current, next);
        current = next;
      },
      unmount: () => this.detach(slot),
    };
  }

  /** @internal for the view component. */
  attach(view: NativeLiveStreamView): NativeSlot {
    const slot = this.recycled.pop() ?? new NativeSlot(this);
    if (!this.slots.includes(slot)) this.slots.push(slot);
    slot.owner = view;
    this.views.push(view);
    return slot;
  }

  /** @internal */
  detach(slot: NativeSlot): void {
    slot.owner = undefined;
    if (Platform.OS === 'ios' && !iosViewIsLetGo()) {
      // RCTComponentViewRegistry.mm:104-120 (React Native): a removed view is kept for reuse
      // and only prepared for it; the library stops its preview only when its inner view
      // leaves its superview (W RNLiveStreamViewImpl.swift:205-208), which never happens then.
      this.recycled.push(slot);
      return;
    }
    slot.native.unmount();
  }

  /** @internal */
  newId(): number {
    return this.nextId++;
  }
}

let publisherOf: () => DevicePublisher = () => {
  throw new Error('The publisher stand-in is not installed');
};

/** @internal set by the device module. */
export function connectPublisher(get: () => DevicePublisher): void {
  publisherOf = get;
}

function nativeProps(props: LiveStreamProps): NativeViewProps {
  return {
    camera: props.camera,
    isMuted: props.isMuted,
    video: props.video,
    audio: props.audio,
    zoomRatio: props.zoomRatio,
    enablePinchedZoom: props.enablePinchedZoom,
  };
}

/** The host view the wrapper renders; its commands arrive through `Commands`. */
export class NativeLiveStreamView extends Component<LiveStreamProps> {
  readonly id: number;
  mounted = false;
  private readonly slot: NativeSlot;
  private readonly publisher: DevicePublisher;

  constructor(props: LiveStreamProps) {
    super(props);
    this.publisher = publisherOf();
    this.id = this.publisher.newId();
    this.slot = this.publisher.attach(this);
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.slot.native.applyProps(undefined, nativeProps(this.props));
  }

  override componentDidUpdate(previous: LiveStreamProps): void {
    this.slot.native.applyProps(nativeProps(previous), nativeProps(this.props));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.publisher.detach(this.slot);
  }

  startStreaming(requestId: number, streamKey: string, url: string | undefined): void {
    this.record().reached('ApiVideoLiveStreamView.startStreaming');
    const whileStopping = this.slot.native.holds().stopping;
    this.publisher.started.push({ streamKey, url, whileStopping });
    this.slot.native.startStreaming(requestId, streamKey, url);
  }

  stopStreaming(): void {
    this.record().reached('ApiVideoLiveStreamView.stopStreaming');
    this.slot.native.stopStreaming();
  }

  /** The connection is lost now. */
  drop(): void {
    this.slot.native.drop();
  }

  /** The connection attempt under way times out now; false when there is none. */
  ioError(): boolean {
    return this.slot.native.ioError();
  }

  holds(): NativeHolds {
    return this.slot.native.holds();
  }

  /**
   * @deprecated The ingest answers by itself now: set `publisher.ingest.behaviour`. Throws, so
   * that an older test does not take a step the native side never takes for a connection.
   */
  connect(): never {
    throw new Error('The ingest answers by itself: set nativeDevice.publisher.ingest.behaviour');
  }

  /** @deprecated Read `holds().streaming`; the native flag cannot be set from outside. */
  get streaming(): boolean {
    return this.holds().streaming;
  }
  set streaming(_value: boolean) {
    throw new Error('The native streaming flag follows the native side: read holds().streaming');
  }

  private record(): StandInRecord {
    return this.publisher.device.record();
  }

  override render(): ReactNode {
    return <View testID="native-live-stream-view" />;
  }
}

/** The module the wrapper loads its native view from (lib/commonjs/NativeApiVideoLiveStreamView). */
export function nativeLiveStreamModule() {
  return {
    __esModule: true,
    default: NativeLiveStreamView,
    Commands: {
      startStreaming: (view: NativeLiveStreamView, id: number, key: string, url?: string) =>
        view.startStreaming(id, key, url),
      stopStreaming: (view: NativeLiveStreamView) => view.stopStreaming(),
      setZoomRatioCommand: () => undefined,
    },
  };
}
