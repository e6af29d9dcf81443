/**
 * The live-stream view's native side on iOS, from its source:
 * - the wrapper (W): node_modules/@api.video/react-native-livestream/ios/
 *   {RNLiveStreamView.mm,RNLiveStreamViewImpl.swift}, 2.0.2;
 * - the library under it (L): apivideo/api.video-swift-live-stream 1.4.6,
 *   Sources/ApiVideoLiveStream/ApiVideoLiveStream.swift;
 * - its RTMP stack (H): shogo4405/HaishinKit.swift 1.9.3, Sources/RTMP/{RTMPConnection,
 *   RTMPNWSocket,RTMPSocketCompatible}.swift, and its capture session (H IO/IOCaptureSession.swift).
 *
 * The camera: a capture session that starts while another app holds the camera, or whose
 * camera another app takes, is interrupted (AVCaptureSessionWasInterrupted, reason
 * videoDeviceInUseByAnotherClient) and resumes by itself when that app lets go
 * (AVCaptureSessionInterruptionEnded). HaishinKit hands both to a delegate (IOCaptureSession
 * .swift:212-263) that neither the library nor the wrapper sets; the project's patch of the
 * wrapper observes the notifications itself.
 */

import {
  installedWrapperFile,
  keyLiveElsewhere,
  parseRtmpAddress,
  noSettingsHeld,
  type NativeContext,
  type NativeHolds,
  type NativeLiveStream,
  type NativeViewProps,
} from './live_stream_native';
import type { IngestSession } from './rtmp_ingest';
import { nativeException } from './stand_in_record';
import { later } from './native_timers';

/** H RTMPNWSocket.swift:97-100: a socket closed before its handshake reports a failed connect. */
export const iosConnectFailed = 'NetConnection.Connect.Failed';
/** The demo ingest's answer to a refused publish (devsite/ingest/rtmp_ingest.ts:228-233). */
export const iosPublishRefused = 'NetStream.Publish.BadName';

type SocketState = 'none' | 'connecting' | 'ready';

/** Whether the installed wrapper observes the capture session and sends the camera events. */
export function iosWrapperTellsCamera(): boolean {
  return (
    /forName: \.AVCaptureSessionWasInterrupted/.test(
      installedWrapperFile('ios/RNLiveStreamViewImpl.swift'),
    ) && /->onCameraError\(data\)/.test(installedWrapperFile('ios/RNLiveStreamView.mm'))
  );
}

export class IosLiveStream implements NativeLiveStream {
  readonly platform = 'ios';
  /** W RNLiveStreamViewImpl.swift:40: set by a start (:160), cleared by stop, failure, disconnection. */
  private viewStreaming = false;
  /** H RTMPConnection.swift:185: true from "NetConnection.Connect.Success" (:374-375). */
  private connected = false;
  private socketState: SocketState = 'none';
  /** The ingest's end of the socket. */
  private socket: IngestSession | undefined;
  /** Each connect replaces the attempt before it (H RTMPNWSocket.swift:51-59, 65-77). */
  private attempt = 0;
  /** L:376-377: kept for the library's own reconnect after an I/O error. */
  private streamKey = '';
  private url = '';
  /**
   * The wrapper makes the library with no initial camera (W RNLiveStreamViewImpl.swift:49), so
   * only the microphone attaches then (L:165-175); the camera attaches on the first camera
   * prop (W :110-121, L:67-77 → :280-288).
   */
  private capturing = false;
  /** The capture session has started (at the first camera prop). */
  private sessionStarted = false;
  /** Another app holds the camera: the session is interrupted until it lets go. */
  private interrupted = false;
  /** A close whose last send has not gone yet: the connection still counts as connected. */
  private closing = false;
  /** The view is gone, and the library with it. */
  private released = false;
  private readonly held = noSettingsHeld();
  private readonly stopObserving: () => void;

  constructor(private readonly context: NativeContext) {
    // L:178-183, 471-476: entering the background stops the stream.
    this.stopObserving = context.app.observe({
      didEnterBackground: () => this.stopLibraryStream(),
    });
  }

  holds(): NativeHolds {
    return {
      streaming: this.viewStreaming,
      connected: this.connected,
      publishing: this.socket?.publishing === true && this.socket.open,
      // The stop is not done when its call returns: HaishinKit's connection stays connected
      // until the socket's last send has gone (RTMPNWSocket.swift:103-106), and a start
      // meanwhile is ignored (RTMPConnection.swift:296).
      stopping: this.closing,
      capturing: this.capturing,
      ...this.held,
    };
  }

  session(): IngestSession | undefined {
    return this.socket;
  }

  /**
   * W RNLiveStreamView.mm:90-139: each props update sets video and audio again, as the
   * dictionaries are compared by pointer (:108, :122), so both are applied every time.
   */
  applyProps(previous: NativeViewProps | undefined, next: NativeViewProps): void {
    if (previous === undefined || previous.camera !== next.camera) {
      this.held.camera = next.camera;
      if (!this.released && !this.sessionStarted) this.startSession();
    }
    // W RNLiveStreamViewImpl.swift:96-108: while streaming only the bitrate is taken.
    if (this.viewStreaming) {
      this.held.videoBitrate = next.video.bitrate;
    } else {
      this.held.video = { ...next.video };
      this.held.videoBitrate = next.video.bitrate;
    }
    // W RNLiveStreamViewImpl.swift:90-94 → L:354-358: the audio bitrate, at any time.
    // Only its bitrate reaches the encoder (L:27-34, W RNLiveStreamViewImpl.swift:90-94).
    this.held.audio = { ...next.audio };
    this.held.muted = next.isMuted;
    this.context.record.reached('ApiVideoLiveStreamView.props');
  }

  /** W RNLiveStreamViewImpl.swift:153-178 → L:365-381; no permission check on this side. */
  startStreaming(requestId: number, streamKey: string, url: string | undefined): void {
    const target = url ?? 'rtmp://broadcast.api.video/s';
    const fail = (error: string) =>
      this.context.emit('onStartStreaming', { requestId, result: false, error });
    if (streamKey.length === 0) return fail('Stream key must not be empty');
    if (target.length === 0) return fail('URL must not be empty');
    this.streamKey = streamKey;
    this.url = target;
    this.connect();
    this.viewStreaming = true;
    this.context.emit('onStartStreaming', { requestId, result: true });
  }

  /** W RNLiveStreamViewImpl.swift:180-183. */
  stopStreaming(): void {
    this.viewStreaming = false;
    this.stopLibraryStream();
  }

  drop(): void {
    if (this.socketState === 'connecting') {
      this.attempt += 1;
      this.socketState = 'none';
      this.connectFailed(iosConnectFailed);
      return;
    }
    if (this.socketState !== 'ready' || this.closing) return;
    this.closedByPeer();
  }

  /**
   * H RTMPSocketCompatible.swift:40-43: the connect time-out closes the socket without a
   * status and raises ioError (the only place HaishinKit 1.9.3 raises it, armed by
   * RTMPNWSocket.swift:81-90 while connecting); L:434-441 then connects again by itself.
   */
  ioError(): boolean {
    if (this.socketState !== 'connecting') return false;
    this.timedOut();
    return true;
  }

  /**
   * Without the patch of RNLiveStreamView.mm the view is recycled and nothing stops
   * (see live_stream_view.tsx); with it the view stops its stream and its inner view leaves
   * its superview, which stops the preview (W RNLiveStreamViewImpl.swift:205-208).
   */
  unmount(): void {
    this.stopStreaming();
    this.capturing = false;
    this.stopObserving();
    // The library goes with its view: its deinit removes its listeners (L:268-278), so no I/O
    // error reconnects, and a connect under way has lost its RTMPConnection (the socket's
    // delegate is weak, H RTMPNWSocket.swift:30): no RTMP connect or publish follows, and its
    // time-out closes the socket (RTMPNWSocket.swift:81-90, 93-111).
    this.released = true;
    this.attempt += 1;
    this.socketState = 'none';
  }

  /**
   * The first camera attached starts the capture session (H IOCaptureSession.swift:268-279);
   * while another app holds the camera it runs interrupted. The patched wrapper tells either.
   */
  private startSession(): void {
    this.sessionStarted = true;
    this.interrupted = this.context.cameraTakenElsewhere();
    this.capturing = !this.interrupted;
    if (this.interrupted) this.tellInterrupted();
    else if (iosWrapperTellsCamera()) this.context.emit('onCameraReady', {});
  }

  private tellInterrupted(): void {
    if (!iosWrapperTellsCamera()) return;
    this.context.emit('onCameraError', {
      code: 'in-use',
      message: 'The camera is in use by another client',
    });
  }

  cameraTaken(): void {
    if (this.released || !this.sessionStarted || this.interrupted) return;
    this.interrupted = true;
    this.capturing = false;
    this.tellInterrupted();
  }

  /** The interruption ends and the session runs again by itself. */
  cameraFreed(): void {
    if (this.released || !this.interrupted) return;
    this.interrupted = false;
    this.capturing = true;
    if (iosWrapperTellsCamera()) this.context.emit('onCameraReady', {});
  }

  /**
   * H RTMPConnection.swift:295-316: ignored while connected, and for an address it cannot
   * take (:44 names rtmp, rtmps, rtmpt and rtmpts), silently; otherwise a new attempt.
   */
  private connect(): void {
    if (this.connected || this.released) return;
    const address = parseRtmpAddress(this.url);
    if (!address || !['rtmp', 'rtmps', 'rtmpt', 'rtmpts'].includes(address.scheme)) return;
    if (address.host.length === 0) {
      // :314 unwraps the host by force.
      this.context.record.crash(
        nativeException(
          'Swift runtime failure',
          `Unexpectedly found nil unwrapping uri.host of ${this.url}`,
        ),
      );
      return;
    }
    const attempt = ++this.attempt;
    this.socketState = 'connecting';
    const { ingest, timing } = this.context;
    this.context.connecting(this.streamKey, this.url);
    const current = () => attempt === this.attempt;
    const behaviour = ingest.behaviour;
    if (behaviour.kind === 'silent') {
      later(() => current() && this.timedOut(), timing.connectTimeoutMs);
      return;
    }
    later(() => {
      if (!current()) return;
      if (behaviour.kind === 'unreachable') {
        // H RTMPNWSocket.swift:162-180: the connection fails, the socket closes before its handshake.
        this.socketState = 'none';
        this.connectFailed(iosConnectFailed);
        return;
      }
      this.socketState = 'ready';
      this.socket = ingest.open(this.streamKey, this.url);
      // H RTMPConnection.swift:374-375; L:418-419 publishes on "NetConnection.Connect.Success".
      this.connected = true;
      const socket = this.socket;
      later(() => current() && this.publishAnswered(socket), timing.publishMs);
    }, timing.connectMs);
  }

  private publishAnswered(socket: IngestSession): void {
    const behaviour = this.context.ingest.behaviour;
    // A publish answered while the close's last send goes finds its stream closed.
    if (!socket.open || this.closing) return;
    if (behaviour.kind === 'refuse' || keyLiveElsewhere(this.context.ingest, this.streamKey)) {
      // An error status: L:427-430 reports a failed connection. The server then ends the
      // socket, which HaishinKit does not see (RTMPNWSocket.swift:186-196 stops reading at the
      // end and sends nothing more): the connection still counts as connected, so the next
      // start is ignored (RTMPConnection.swift:296) until a stop closes it.
      socket.open = false;
      this.connectFailed(iosPublishRefused);
      return;
    }
    socket.publishing = true;
    // L:421-422: "NetStream.Publish.Start" is the connection success.
    this.context.emit('onConnectionSuccess', {});
    if (behaviour.kind === 'drop') {
      later(() => socket === this.socket && this.closedByPeer(), behaviour.afterMs);
    }
  }

  /** L:427-430 → W RNLiveStreamViewImpl.swift:218-221. */
  private connectFailed(code: string): void {
    this.viewStreaming = false;
    this.context.emit('onConnectionFailed', { code });
  }

  /**
   * H RTMPNWSocket.swift:93-111 with isDisconnected: after the handshake it reports
   * "NetConnection.Connect.Closed"; RTMPConnection closes (:413-417) and L:424-425 reports the
   * disconnection, which clears the view's flag (W RNLiveStreamViewImpl.swift:224-227).
   */
  private closedByPeer(): void {
    this.release();
    this.viewStreaming = false;
    this.context.emit('onDisconnect', {});
  }

  /** The time-out path of ioError(), then L:438-440's reconnect on the main queue. */
  private timedOut(): void {
    this.attempt += 1;
    this.socketState = 'none';
    later(() => !this.released && this.connect(), 0);
  }

  /**
   * L:385-391: the disconnection is reported at once when connected. H RTMPConnection.swift:
   * 328-332: a connection not yet connected is not closed at all, so an attempt under way
   * goes on, and may publish after the stop. An open one closes its streams (:337-339), and
   * its socket sends what it still holds before the connection goes (RTMPNWSocket.swift:
   * 103-106); only then is it no longer connected (:51-58, readyState closed).
   */
  private stopLibraryStream(): void {
    if (!this.connected || this.closing) return;
    const socket = this.socket;
    if (socket) socket.publishing = false;
    this.closing = true;
    this.viewStreaming = false;
    this.context.emit('onDisconnect', {});
    later(() => {
      this.closing = false;
      if (this.socket === socket) this.release();
      else if (socket) socket.open = false;
    }, this.context.timing.lastSendMs);
  }

  private release(): void {
    if (this.socket) {
      this.socket.open = false;
      this.socket.publishing = false;
    }
    this.socket = undefined;
    this.connected = false;
    this.socketState = 'none';
  }
}
