/**
 * The live-stream view's native side on Android, from its source:
 * - the wrapper (W): node_modules/@api.video/react-native-livestream/android/src/main/java/
 *   video/api/reactnative/livestream/{LiveStreamView,LiveStreamViewManager}.kt, 2.0.2;
 * - the library under it (L): apivideo/api.video-android-live-stream 1.4.3,
 *   livestream/src/main/java/video/api/livestream/ApiVideoLiveStream.kt;
 * - the streamer under that (S): ThibaultBee/StreamPack 2.6.1, core/.../streamers/bases/
 *   BaseStreamer.kt and extensions/rtmp/.../internal/endpoints/RtmpProducer.kt;
 * - its RTMP socket (R): apivideo/api.video-rtmpdroid, lib/src/main/java/video/api/rtmpdroid/Rtmp.kt;
 * - the camera (C): StreamPack 2.6.1 core/.../internal/sources/camera/CameraController.kt and
 *   views/PreviewView.kt, and Android's CameraManager.AvailabilityCallback, whose documentation
 *   says a camera becomes unavailable whenever any client opens it and available when it is
 *   closed: a camera another app takes from this one turns available (the system closed this
 *   client), then unavailable (the other app opened it).
 */
import {
  installedWrapperFile,
  NativeJobs,
  keyLiveElsewhere,
  parseRtmpAddress,
  type AudioProps,
  noSettingsHeld,
  type NativeContext,
  type NativeHolds,
  type NativeLiveStream,
  type NativeViewProps,
} from './live_stream_native';
import type { IngestSession } from './rtmp_ingest';
import { nativeException } from './stand_in_record';
import { later } from './native_timers';

/** What the failed publish reports: L:313 sends "$e" of S's StreamPackError around R's error. */
export const androidPublishRefused =
  'io.github.thibaultbee.streampack.error.StreamPackError: java.net.ConnectException: Failed to connectStream';
/** R: Rtmp.connect throws ConnectException("Failed to connect"); RtmpProducer.kt:64 sends its message. */
export const androidConnectFailed = 'Failed to connect';

/** StreamPack RtmpConnectionDescriptor.kt:43-50, 58-93. */
function validAndroidAddress(url: string): boolean {
  const address = parseRtmpAddress(url);
  if (!address) return false;
  const schemes = ['rtmp', 'rtmps', 'rtmpt', 'rtmpe', 'rtmfp', 'rtmpte', 'rtmpts'];
  const port = address.port ?? 1935;
  return (
    schemes.includes(address.scheme) &&
    address.host.trim().length > 0 &&
    port > 0 &&
    port < 65536 &&
    address.segments.length >= 2
  );
}

/** Whether the installed LiveStreamView.kt holds a stop (its own on pause too) during a connect. */
export function androidWrapperHoldsStopDuringConnect(): boolean {
  return /private fun stopUnlessConnecting\(\)[\s\S]*?override fun onHostPause\(\) \{\s*stopUnlessConnecting\(\)/.test(
    wrapperSource('LiveStreamView.kt'),
  );
}

/** Whether the installed LiveStreamView.kt reapplies the audio on resume only when not streaming. */
export function androidResumeSkipsAudioWhileStreaming(): boolean {
  const source = wrapperSource('LiveStreamView.kt');
  return /override fun onHostResume\(\)[\s\S]*?RECORD_AUDIO\) && !liveStream\.isStreaming\)/.test(
    source,
  );
}

/**
 * Whether the installed wrapper tells the camera's errors and return: its preview listener and
 * availability callback in LiveStreamView.kt, and their events sent from the view manager.
 */
export function androidWrapperTellsCamera(): boolean {
  const view = wrapperSource('LiveStreamView.kt');
  return (
    /PreviewView\.Listener[\s\S]*?onPreviewFailed/.test(view) &&
    /registerAvailabilityCallback\(availabilityCallback/.test(view) &&
    /OnCameraErrorEvent\(view\.id, code, message\)/.test(wrapperSource('LiveStreamViewManager.kt'))
  );
}

/** The camera id Android gives the back and the front camera on a usual phone. */
const cameraIds: Readonly<Record<string, string>> = { back: '0', front: '1' };

function wrapperSource(file: string): string {
  return installedWrapperFile(`android/src/main/java/video/api/reactnative/livestream/${file}`);
}

export class AndroidLiveStream implements NativeLiveStream {
  readonly platform = 'android';
  /** L:346 `_isStreaming`: set once the publish went through (L:310), cleared by the stop (L:337). */
  private isStreaming = false;
  /** RtmpProducer.kt:36 `_isConnected`: true from the RTMP connect (kt:59) to a disconnect. */
  private connected = false;
  /** The ingest's end of RtmpProducer's socket. */
  private socket: IngestSession | undefined;
  /** RtmpProducer.disconnect (kt:70-76) puts a new socket in place: work on the old one fails. */
  private socketGeneration = 0;
  /** A connect in flight, which the connect time-out, a drop or a disconnect can end. */
  private connectAttempt: { fail(): void } | undefined;
  /** Stops called whose job on the IO dispatcher has not run yet. */
  private pendingStops = 0;
  /** L:72: every start and stop runs in this scope; release cancels it (L:400-403). */
  private readonly scope = new NativeJobs();
  private capturing = false;
  /** The camera failed to open or was taken: the patched wrapper opens it again once freed. */
  private cameraLost = false;
  /** Preview starts and stops so far: an open still under way counts only if none followed. */
  private previewStarts = 0;
  private released = false;
  /** The patched wrapper's own record of a connect under way, and a stop it holds. */
  private wrapperConnecting = false;
  private stopAfterConnect = false;
  private readonly held = noSettingsHeld();
  private readonly stopObserving: () => void;

  constructor(private readonly context: NativeContext) {
    // W LiveStreamViewManager.kt:24: every view follows the host's pause and resume.
    this.stopObserving = context.app.observe({
      onHostPause: () => this.onHostPause(),
      onHostResume: () => this.onHostResume(),
    });
    // The preview starts with the view: StreamPack's PreviewView starts it once it has a size
    // (StreamPack 2.6.1 views/PreviewView.kt:93-99, 168-172), as onHostResume (W
    // LiveStreamView.kt:244-250) does again after each pause.
    this.startPreview();
  }

  /**
   * C PreviewView.kt:282-323: the camera opens and the listener hears the preview started, or
   * why it did not (CameraController.kt:86-98: "Camera already in use" while another app
   * holds it); without the patch nobody listens. The outcome comes after the view has a size.
   */
  private startPreview(): void {
    if (this.released) return;
    const open = ++this.previewStarts;
    later(() => {
      if (this.released || open !== this.previewStarts) return;
      const granted = this.context.granted('camera');
      const taken = this.context.cameraTakenElsewhere();
      this.capturing = granted && !taken;
      this.cameraLost = !this.capturing;
      if (!androidWrapperTellsCamera()) return;
      if (!granted) {
        this.context.emit('onCameraError', {
          code: 'permission',
          message: 'Camera permission is needed to run this application',
        });
      } else if (taken) {
        this.context.emit('onCameraError', { code: 'in-use', message: 'Camera already in use' });
      } else {
        this.context.emit('onCameraReady', {});
      }
    }, 0);
  }

  /**
   * The system closes this view's camera for another app: CameraController.kt:82-84 only logs
   * it; the patched wrapper sees the camera it holds turn available, tells, and (not streaming)
   * stops the preview, which lets StreamPack's stale device go.
   */
  cameraTaken(): void {
    if (this.released || !this.capturing) return;
    this.capturing = false;
    this.cameraLost = true;
    if (!androidWrapperTellsCamera()) return;
    const id = cameraIds[this.held.camera ?? 'back'] ?? '0';
    this.context.emit('onCameraError', {
      code: 'in-use',
      message: `Camera ${id} was taken by another app`,
    });
  }

  /** The camera turns available: the patched wrapper opens it again unless it streams. */
  cameraFreed(): void {
    if (this.released || !this.cameraLost || !androidWrapperTellsCamera()) return;
    if (this.isStreaming) return;
    this.startPreview();
  }

  holds(): NativeHolds {
    return {
      streaming: this.isStreaming,
      connected: this.connected,
      publishing: this.socket?.publishing === true && this.socket.open,
      stopping: this.pendingStops > 0,
      capturing: this.capturing,
      ...this.held,
    };
  }

  session(): IngestSession | undefined {
    return this.socket;
  }

  /**
   * React Native on Android hands a view manager only the props that changed; each has its
   * setter (W LiveStreamViewManager.kt:59-99).
   */
  applyProps(previous: NativeViewProps | undefined, next: NativeViewProps): void {
    const changed = (key: keyof NativeViewProps) =>
      previous === undefined || JSON.stringify(previous[key]) !== JSON.stringify(next[key]);
    if (changed('video')) {
      // W LiveStreamViewManager.kt:64-68: while streaming only the bitrate is taken; the rest
      // is dropped, and React sends it again only when it changes again.
      if (this.isStreaming) {
        this.held.videoBitrate = next.video.bitrate;
      } else {
        this.held.video = { ...next.video };
        this.held.videoBitrate = next.video.bitrate;
      }
    }
    if (changed('audio')) this.setAudioConfig({ ...next.audio });
    if (changed('camera')) this.held.camera = next.camera;
    if (changed('isMuted')) this.held.muted = next.isMuted;
    this.context.record.reached('ApiVideoLiveStreamView.props');
  }

  /** W LiveStreamView.kt:203-225: the result goes back at once, before any connection is made. */
  startStreaming(requestId: number, streamKey: string, url: string | undefined): void {
    const fail = (error: string) =>
      this.context.emit('onStartStreaming', { requestId, result: false, error });
    // W LiveStreamView.kt:205-206.
    if (!this.context.granted('camera')) {
      return fail('Missing permissions Manifest.permission.CAMERA');
    }
    if (!this.context.granted('microphone')) {
      return fail('Missing permissions Manifest.permission.RECORD_AUDIO');
    }
    // L:298-302: a stream whose native side has not ended yet refuses the new one.
    if (this.isStreaming) return fail('Stream is already running');
    if (streamKey.length === 0) return fail('Stream key must not be empty');
    const target = url ?? 'rtmp://broadcast.api.video/s';
    if (target.length === 0) return fail('Url must not be empty');
    if (androidWrapperHoldsStopDuringConnect()) {
      this.wrapperConnecting = true;
      this.stopAfterConnect = false;
    }
    this.launchStart(streamKey, target);
    this.context.emit('onStartStreaming', { requestId, result: true });
  }

  /**
   * W LiveStreamView.kt:227-229: the library's stop; the project's patch holds it while a
   * connect is under way and sends it once the connect's outcome is known.
   */
  stopStreaming(): void {
    if (androidWrapperHoldsStopDuringConnect() && this.wrapperConnecting) {
      this.stopAfterConnect = true;
      return;
    }
    this.libraryStop();
  }

  /** W LiveStreamView.kt:51-63: each connection event passes the wrapper's listener. */
  private tell(
    name: 'onConnectionSuccess' | 'onConnectionFailed' | 'onDisconnect',
    payload: object,
  ): void {
    const stop = this.stopAfterConnect;
    this.wrapperConnecting = false;
    this.stopAfterConnect = false;
    if (stop && name === 'onConnectionSuccess') this.libraryStop();
    this.context.emit(name, payload);
  }

  /**
   * L:328-340: the connection state is read now; the stop itself runs later on the IO
   * dispatcher, sends the disconnection only if the connection was up, and only then clears
   * the streaming flag. Nothing stops a connect already in flight.
   */
  private libraryStop(): void {
    const wasConnected = this.connected;
    this.pendingStops += 1;
    this.scope.run(this.context.timing.nativeStopMs, () => {
      this.pendingStops -= 1;
      this.disconnect();
      if (wasConnected) this.tell('onDisconnect', {});
      this.isStreaming = false;
    });
  }

  drop(): void {
    if (this.connectAttempt) {
      this.connectAttempt.fail();
      return;
    }
    const socket = this.socket;
    if (!socket) return;
    if (!socket.publishing) {
      // The publish under way meets a closed socket; it fails when its answer is due.
      socket.open = false;
      return;
    }
    this.lose(socket);
  }

  /** While streaming, a failed write is a drop(): only a connect can time out. */
  ioError(): boolean {
    if (!this.connectAttempt) return false;
    this.connectAttempt.fail();
    return true;
  }

  /**
   * W LiveStreamViewManager.kt:121-124 → LiveStreamView.kt:231-234 → L:400-403: the streamer
   * is released and the scope cancelled, so a stop not yet run never runs. RtmpProducer's
   * release does nothing (kt:114-115): an open socket stays open at the ingest.
   */
  unmount(): void {
    this.scope.cancel();
    this.pendingStops = 0;
    this.capturing = false;
    this.released = true;
    this.connectAttempt = undefined;
    this.stopObserving();
  }

  /** L:294-321: connect, then publish, on the IO dispatcher. */
  private launchStart(streamKey: string, url: string): void {
    const { ingest, timing } = this.context;
    // RtmpProducer.kt:53 checks the address before its try (StreamPack RtmpConnectionDescriptor
    // .kt:58-93): a bad one throws past every listener, and L:316-318 only logs it. The start
    // has been reported as made, and nothing follows.
    if (!validAndroidAddress(`${url.endsWith('/') ? url : `${url}/`}${streamKey}`)) return;
    this.context.connecting(streamKey, url);
    const behaviour = ingest.behaviour;
    // RtmpProducer.kt:58 connects the socket in place now. A disconnect meanwhile (a stop's
    // job, kt:70-76) closes that very socket and frees its context under the connect: see
    // disconnect() below.
    const generation = this.socketGeneration;
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      this.connectAttempt = undefined;
      // RtmpProducer.kt:61-65: the connect failed; L:316-318 only logs the rethrown error.
      this.tell('onConnectionFailed', { code: androidConnectFailed });
    };
    this.connectAttempt = { fail };
    if (behaviour.kind === 'unreachable') {
      this.scope.run(timing.connectMs, fail);
      return;
    }
    if (behaviour.kind === 'silent') {
      this.scope.run(timing.connectTimeoutMs, fail);
      return;
    }
    this.scope.run(timing.connectMs, () => {
      if (settled) return;
      settled = true;
      this.connectAttempt = undefined;
      const socket = ingest.open(streamKey, url);
      this.socket = socket;
      // RtmpProducer.kt:58-60: success is sent when the connection opens, before the publish.
      this.connected = true;
      this.tell('onConnectionSuccess', {});
      this.scope.run(timing.publishMs, () => this.publish(socket, generation, streamKey));
    });
  }

  /** S BaseStreamer.kt:280-310 → RtmpProducer.kt:102-108, R connectStream. */
  private publish(socket: IngestSession, generation: number, streamKey: string): void {
    const behaviour = this.context.ingest.behaviour;
    if (generation !== this.socketGeneration) {
      // A stop or drop closed the connected socket and put a new, unconnected one in place: the
      // publish fails there (L:311-314 disconnects it and reports a failed connection).
      this.disconnect();
      this.tell('onConnectionFailed', { code: androidPublishRefused });
      return;
    }
    const refused =
      !socket.open ||
      behaviour.kind === 'refuse' ||
      keyLiveElsewhere(this.context.ingest, streamKey);
    if (refused) {
      // The server ends a refused publish's socket (devsite/ingest/rtmp_ingest.ts:226-234).
      socket.open = false;
      this.disconnect();
      this.tell('onConnectionFailed', { code: androidPublishRefused });
      return;
    }
    socket.publishing = true;
    this.isStreaming = true;
    if (behaviour.kind === 'drop') later(() => this.lose(socket), behaviour.afterMs);
  }

  /**
   * RtmpProducer.kt:89-98: a failed write disconnects and reports the loss (L:144-146 sends
   * the disconnection); the encoder then reports the error, the streamer stops its stream
   * (S BaseStreamer.kt:150-160) and only after that L:153-158 clears the streaming flag.
   */
  private lose(socket: IngestSession): void {
    if (socket !== this.socket || !socket.open) return;
    this.disconnect();
    this.tell('onDisconnect', {});
    // Not a job of the view's scope: the encoder thread runs it, released view or not.
    later(() => {
      this.isStreaming = false;
    }, this.context.timing.nativeStopMs);
  }

  /** RtmpProducer.kt:70-76. */
  private disconnect(): void {
    if (this.connectAttempt) {
      // The socket it closes is one a connect is still working on: disconnect is synchronized
      // (RtmpProducer.kt:71), connect is not (kt:55-58). R's close (Rtmp.kt:313-318) reaches
      // nativeClose (rtmpdroid 1.2.1 glue.cpp:304-317), which shuts the socket down (patch
      // 0005), then frees the RTMP context (RTMP_Free, free) while nativeConnect (glue.cpp:58-72)
      // on the other IO thread still holds it: a use after free, the app's native crash.
      this.context.record.crash(
        nativeException(
          'SIGSEGV',
          'RTMP_Connect on an RTMP context freed by nativeClose (glue.cpp:304-317)',
        ),
      );
      this.connectAttempt.fail();
    }
    if (this.socket) {
      this.socket.open = false;
      this.socket.publishing = false;
    }
    this.socket = undefined;
    this.connected = false;
    this.socketGeneration += 1;
  }

  /** L:77-93: the audio setter refuses while streaming; from a prop setter that is a crash. */
  private setAudioConfig(audio: AudioProps): void {
    if (this.isStreaming) {
      this.context.record.crash(
        nativeException(
          'java.lang.UnsupportedOperationException',
          'You have to stop streaming first (ApiVideoLiveStream.kt:81-83, from the audio prop setter)',
        ),
      );
      return;
    }
    this.held.audio = audio;
  }

  /** W LiveStreamView.kt:260-263 (the preview's start on resume is :244-250). */
  private onHostPause(): void {
    this.stopStreaming();
    this.capturing = false;
    this.previewStarts += 1;
  }

  /**
   * W LiveStreamView.kt:244-258: the preview again, and the audio setup applied once more,
   * which throws while the streaming flag is still set (a pause's stop not yet run), unless
   * the installed wrapper holds it back while streaming (the project's patch).
   */
  private onHostResume(): void {
    if (this.context.granted('camera')) this.startPreview();
    if (!this.context.granted('microphone') || !this.held.audio) return;
    if (this.isStreaming && androidResumeSkipsAudioWhileStreaming()) return;
    this.setAudioConfig(this.held.audio);
  }
}
