import { BrenoxSite } from '../brenox_site/brenox_site';
import { logoff } from '../brenox_site/sign_off';
import { isJsonObject, ownMember } from '../brenox_site/site_contract';
import { MainPageView } from '../pages/main_page_view';
import { platform } from '../platform/platform';
import { errorMessage, type LiveStreamController } from '../platform/publisher';
import type { BuildContext } from '../ui/build_context';
import { observeAppLifecycle, type AppLifecycleChange } from './app_lifecycle';
import { LiveStatus } from './live_bar/live_status';
import { Reconnect } from './reconnect';
import { Params } from './types/params';

/** What the controller needs of the screen it drives. */
export interface GoLiveScreenHost {
  /** The screen's latest build context: alerts and snack bars go over it. */
  readonly context: BuildContext;
  /** False once the screen is gone for good. */
  readonly mounted: boolean;
  /** Builds the screen again from the current state. */
  rebuild(): void;
}

/** The menu's choices; any other text does nothing beyond the tap feedback. */
export type GoLiveMenuChoice = 'Settings' | 'Logoff' | (string & {});

// Tap feedback is a nicety: a device without haptics or sound works the same.
const dropFeedbackFailure = (): void => {};

// A screen that cannot be kept awake still streams; it may only dim.
const dropWakeLockFailure = (): void => {};

/** Snack bars that say where the stream is: a newer one replaces what is no longer true. */
const streamTopic = { topic: 'stream' };
const micTopic = { topic: 'mic' };

interface StreamTarget {
  readonly streamKey: string;
  readonly serverUrl: string;
}

/** One press of Go Live; its loader's Cancel, or any stop, ends it. */
interface StartAttempt {
  cancelled: boolean;
  /** The loader's own Cancel closed the loader. */
  loaderClosed: boolean;
}

/** The go-live screen's state: it drives the camera publisher for the screen's controls. */
export class _PageViewGoLiveState {
  /** The publisher of the newest go-live screen; the next screen replaces it. */
  static _controller: LiveStreamController | undefined;
  /** The mute state the publisher last reported; kept from one go-live screen to the next. */
  static isMicMuted = false;

  params = new Params();
  isStreaming = false;
  /** The cameras the publisher reported; undefined until then, or where it cannot tell. */
  cameraCount: number | undefined;
  /** What the live bar shows. */
  readonly liveStatus = new LiveStatus();

  private started = false;
  private ownController: LiveStreamController | undefined;
  private stopObserving: (() => void) | undefined;
  private stopStats: (() => void) | undefined;
  /** The stream that is live as the user asked for it; a drop of it is reconnected. */
  private target: StreamTarget | undefined;
  private reconnect: Reconnect | undefined;
  private startAttempt: StartAttempt | undefined;

  constructor(private readonly host: GoLiveScreenHost) {}

  /** True once this state has made its publisher: the preview can be shown. */
  get hasController(): boolean {
    return this.started && _PageViewGoLiveState._controller !== undefined;
  }

  private get contextS(): BuildContext {
    return this.host.context;
  }

  private get stillShown(): boolean {
    return this.host.mounted;
  }

  private controller(): LiveStreamController {
    const controller = _PageViewGoLiveState._controller;
    if (!controller) throw new Error('The camera publisher is not created yet');
    return controller;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopObserving = observeAppLifecycle((change) => this.didChangeAppLifecycleState(change));
    const controller = this.createLiveStreamController();
    this.ownController = controller;
    _PageViewGoLiveState._controller = controller;
    // A new publisher starts unmuted, whatever the last screen's one was left at.
    _PageViewGoLiveState.isMicMuted = false;
    this.stopStats = controller.onStats?.((stats) => this.liveStatus.stats(stats));
    // A camera that does not come up leaves the preview empty; there is nothing to retry.
    this.attempt(
      () => controller.initialize().then(() => this.readCameraCount(controller)),
      () => {},
    );
  }

  private async readCameraCount(controller: LiveStreamController): Promise<void> {
    const count = await controller.cameraCount?.();
    if (count === this.cameraCount || !this.started) return;
    this.cameraCount = count;
    if (this.stillShown) this.host.rebuild();
  }

  /**
   * The screen is gone (its back action, or the sign-off closing it). Its publisher would
   * otherwise keep the camera and any stream running with no control left to stop them.
   */
  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.stopStats?.();
    this.stopStats = undefined;
    this.endStream();
    const controller = this.ownController;
    this.ownController = undefined;
    if (controller && _PageViewGoLiveState._controller === controller) {
      // The screen that would show a failure is gone.
      this.attempt(
        () => controller.stop(),
        () => {},
      );
    }
  }

  createLiveStreamController(): LiveStreamController {
    return platform().publisher.create(this.params.audio, this.params.video, {
      onConnectionSuccess: () => {
        BrenoxSite.showInSnackBar('Connection succeeded', this.contextS, streamTopic);
        platform().wakeLock.enable().catch(dropWakeLockFailure);
      },
      onConnectionFailed: (message) => {
        // An attempt of a reconnect failing is the schedule's business, not the user's.
        if (this.reconnect) return;
        if (this.dropped()) return;
        void BrenoxSite.alert(this.contextS, 'Connection failed', message, false);
        this.ended();
      },
      onDisconnect: () => {
        if (this.reconnect) return;
        if (this.dropped()) return;
        BrenoxSite.showInSnackBar('Disconnected', this.contextS, streamTopic);
        this.ended();
      },
    });
  }

  /** The stream is over: the screen may sleep and the button turns back. */
  private ended(): void {
    platform().wakeLock.disable().catch(dropWakeLockFailure);
    if (this.liveStatus.phase !== 'stopped') this.liveStatus.idle();
    if (this.stillShown) this.setIsStreaming(false);
  }

  /**
   * A stream the user did not stop has gone: bring it back with the same server and key.
   * Every stop the user or the app asks for clears the target first, so its own events do not
   * come here.
   */
  private dropped(): boolean {
    const target = this.target;
    if (!target || this.liveStatus.phase !== 'live' || !this.stillShown) return false;
    BrenoxSite.showInSnackBar('Disconnected', this.contextS, streamTopic);
    this.reconnect = new Reconnect({
      attempt: () => this.controller().startStreaming(target.streamKey, target.serverUrl),
      attempting: (attempt) => this.liveStatus.reconnecting(attempt),
      back: () => {
        this.reconnect = undefined;
        this.liveStatus.live();
        BrenoxSite.showInSnackBar('Connected', this.contextS, streamTopic);
      },
      gaveUp: () => {
        this.reconnect = undefined;
        this.target = undefined;
        this.liveStatus.stopped();
        BrenoxSite.showInSnackBar('Disconnected', this.contextS, streamTopic);
        this.ended();
      },
      outlived: () =>
        this.attempt(
          () => this.controller().stopStreaming(),
          () => {},
        ),
    });
    return true;
  }

  /** The user or the app ends the stream: no drop of it is reconnected any more. */
  private endStream(): void {
    this.target = undefined;
    const start = this.startAttempt;
    if (start) start.cancelled = true;
    this.startAttempt = undefined;
    const reconnect = this.reconnect;
    this.reconnect = undefined;
    if (reconnect) {
      reconnect.end();
      // No disconnected event follows a stream that was down already.
      platform().wakeLock.disable().catch(dropWakeLockFailure);
      if (this.isStreaming && this.stillShown) this.setIsStreaming(false);
    }
    if (this.liveStatus.phase !== 'stopped') this.liveStatus.idle();
  }

  didChangeAppLifecycleState(change: AppLifecycleChange): void {
    if (change === 'inactive') this.stopPublisher();
    else this.startPreviewAsync();
  }

  startPreviewAsync(): void {
    // Like a failed initialisation: the preview stays empty.
    this.attempt(
      () => this.controller().startPreview(),
      () => {},
    );
  }

  onStartStopStreaming(context: BuildContext): Promise<void> {
    if (this.isStreaming) return this.onStopStreamingButtonPressed();
    return this.onStartStreamingButtonPressed(context);
  }

  async onStartStreamingButtonPressed(context: BuildContext): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    if (!BrenoxSite.canStream()) {
      void BrenoxSite.alert(this.contextS, 'Error', 'You do not have stream permission', false);
      return;
    }
    const started = await this.startStreaming(context);
    if (started && this.stillShown) this.setIsStreaming(true);
  }

  /** Resolves true once the publisher has started the stream. */
  async startStreaming(context: BuildContext): Promise<boolean> {
    const host = BrenoxSite.getHost();
    const start: StartAttempt = { cancelled: false, loaderClosed: false };
    this.startAttempt = start;
    BrenoxSite.showLoaderDialog(context, {
      text: 'Checking RTMP credentials ' + host,
      onCancel: () => this.cancelStart(start),
    });
    const started = await this.startWithRTMPInfo(context, host, start);
    if (this.startAttempt === start) this.startAttempt = undefined;
    // The Cancel closed its loader already; another one may be up by now.
    if (!start.loaderClosed) BrenoxSite.hideLoaderDialog();
    return started;
  }

  /** The loader's Cancel: the start under way ends and nothing goes live. */
  private cancelStart(start: StartAttempt): void {
    if (start.cancelled || this.startAttempt !== start) return;
    start.cancelled = true;
    start.loaderClosed = true;
    this.startAttempt = undefined;
    this.liveStatus.idle();
    this.stopStreaming();
  }

  private async startWithRTMPInfo(
    context: BuildContext,
    host: string,
    start: StartAttempt,
  ): Promise<boolean> {
    const info = BrenoxSite.getRTMPInfo();
    if (!isJsonObject(info)) return false;
    const serverUrl = ownMember(info, 'server_v2');
    const streamKey = ownMember(info, 'key_with_index');
    if (typeof serverUrl !== 'string' || typeof streamKey !== 'string') return false;
    BrenoxSite.showInSnackBar('Start streaming ' + host, context, streamTopic);
    this.liveStatus.connecting();
    try {
      await this.controller().startStreaming(streamKey, serverUrl);
    } catch {
      // The publisher reports why through its connection events; the start says nothing more.
      if (!start.cancelled) this.liveStatus.idle();
      if (this.stillShown) this.setIsStreaming(false);
      return false;
    }
    if (start.cancelled) {
      // The publisher got there before the cancel reached it.
      this.stopStreaming();
      return false;
    }
    this.target = { streamKey, serverUrl };
    this.liveStatus.live();
    BrenoxSite.showInSnackBar('Connected', context, streamTopic);
    return true;
  }

  async onStopStreamingButtonPressed(): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    this.endStream();
    this.stopStreaming();
    if (this.stillShown) this.setIsStreaming(false);
  }

  /** Asks for the stop without waiting for it. */
  stopStreaming(): void {
    this.attempt(
      () => this.controller().stopStreaming(),
      (message) => this.showError('Failed to stop stream: ' + message),
    );
  }

  setIsStreaming(value: boolean): void {
    this.isStreaming = value;
    this.host.rebuild();
  }

  async onToggleMicrophoneButtonPressed(): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    await this.toggleMicrophone();
    if (this.stillShown) this.host.rebuild();
  }

  async toggleMicrophone(): Promise<void> {
    const failed = (error: unknown) =>
      this.showError('Failed to toggle mute: ' + errorMessage(error));
    try {
      await this.controller().toggleMute();
    } catch (error) {
      failed(error);
    }
    try {
      _PageViewGoLiveState.isMicMuted = await this.controller().isMuted();
    } catch (error) {
      // The snack bar below still names the state last known.
      failed(error);
    }
    const muted = _PageViewGoLiveState.isMicMuted;
    BrenoxSite.showInSnackBar(muted ? 'Mute' : 'Unmute', this.contextS, micTopic);
    if (this.stillShown) this.host.rebuild();
  }

  async onSwitchCameraButtonPressed(): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    this.switchCamera();
    if (this.stillShown) this.host.rebuild();
  }

  /** Asks for the switch without waiting for it. */
  switchCamera(): void {
    this.attempt(
      () => this.controller().switchCamera(),
      (message) => this.showError('Failed to switch camera: ' + message),
    );
  }

  _onMenuSelected(choice: GoLiveMenuChoice, context: BuildContext): void {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    if (choice === 'Settings') {
      void this._awaitResultFromSettingsFinal(context);
    } else if (choice === 'Logoff') {
      if (this.isStreaming) {
        // One stray tap must not end a live stream.
        void BrenoxSite.confirm(
          this.contextS,
          'Logout',
          'End the live stream and log out?',
          () => this.logoffNow(context),
          'Logout',
        );
      } else this.logoffNow(context);
    }
  }

  private logoffNow(context: BuildContext): void {
    this.stopPublisher();
    // The main pager's context; the go-live screen's own one pops the same stack.
    void logoff(MainPageView.contextS ?? context);
  }

  /** Opens the settings over this screen; once they close, hands both halves to the publisher. */
  async _awaitResultFromSettingsFinal(context: BuildContext): Promise<void> {
    try {
      await context.navigator.push('settings', { params: this.params, live: this.isStreaming });
    } catch (error) {
      this.showError('Failed to open the settings: ' + errorMessage(error));
      return;
    }
    const applyFailed = (message: string) =>
      this.showError('Failed to apply the settings: ' + message);
    this.attempt(() => this.controller().setVideoConfig(this.params.video), applyFailed);
    this.attempt(() => this.controller().setAudioConfig(this.params.audio), applyFailed);
  }

  /** Stops streaming and the preview, without waiting. */
  private stopPublisher(): void {
    this.endStream();
    this.attempt(
      () => this.controller().stop(),
      (message) => this.showError('Failed to stop stream: ' + message),
    );
  }

  /** Starts a publisher request without waiting; a failure, at once or later, goes to failed. */
  private attempt(request: () => Promise<void>, failed: (message: string) => void): void {
    try {
      request().catch((error: unknown) => failed(errorMessage(error)));
    } catch (error) {
      failed(errorMessage(error));
    }
  }

  private showError(message: string): void {
    void BrenoxSite.alert(this.contextS, 'Error', message, false);
  }
}
