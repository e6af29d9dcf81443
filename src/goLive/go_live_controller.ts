import { BrenoxSite } from '../brenox_site/brenox_site';
import { platform } from '../platform/platform';
import { errorMessage, type LiveStreamController } from '../platform/publisher';
import type { BuildContext } from '../ui/build_context';
import type { AppLifecycleChange } from './app_lifecycle';
import { CameraAccess } from './controller/camera_access';
import { attempt, streamTargetOf } from './controller/publisher_requests';
import { SessionDisplay } from './controller/session_display';
import { toggleMute } from './controller/microphone';
import { SessionRunner } from './controller/session_runner';
import { sessionScreenOf } from './controller/session_screen';
import { SettingsApplier } from './controller/settings_applier';
import { StartWaiters } from './controller/start_waiters';
import { LiveStatus } from './live_bar/live_status';
import { sessionTiming, type SessionTiming } from './session/schedule';
import type { Session, SessionEvent } from './session/session_types';
import { Params } from '../lib/stream_params/params';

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

/**
 * The go-live screen's state: what its buttons ask for, and what it shows of the stream
 * session, whose effects the session runner carries out. Each screen has its own publisher.
 */
export class _PageViewGoLiveState {
  /** The mute state the publisher last reported; kept from one go-live screen to the next. */
  static isMicMuted = false;

  params = new Params();
  /** What the live bar shows. */
  readonly liveStatus = new LiveStatus();

  private controller: LiveStreamController | undefined;
  private started = false;
  private readonly startWaiters = new StartWaiters();
  private readonly settings = new SettingsApplier(this.params, (message) =>
    this.showError(message),
  );
  private readonly camera: CameraAccess;
  private readonly display: SessionDisplay;
  private readonly runner: SessionRunner;

  constructor(
    private readonly host: GoLiveScreenHost,
    timing: SessionTiming = sessionTiming,
  ) {
    this.camera = new CameraAccess({
      isStarted: () => this.started,
      isMounted: () => host.mounted,
      showError: (message) => this.showError(message),
      resumePreview: () => this.runner.dispatch({ type: 'active' }),
      rebuild: () => host.rebuild(),
    });
    this.display = new SessionDisplay(host, this.liveStatus, () =>
      this.runner.dispatch({ type: 'cancelLoader' }),
    );
    const screen = sessionScreenOf({
      context: () => this.contextS,
      camera: this.camera,
      follow: (session) => {
        this.display.follow(session);
        this.startWaiters.settle(session);
      },
      showError: (message) => this.showError(message),
    });
    this.runner = new SessionRunner(screen, this.settings, timing);
  }

  /** The publisher of this screen, for its preview; undefined before start and after dispose. */
  get publisher(): LiveStreamController | undefined {
    return this.started ? this.controller : undefined;
  }

  /** The cameras the publisher reported; undefined until then, or where it cannot tell. */
  get cameraCount(): number | undefined {
    return this.camera.cameraCount;
  }

  /** A stream is wanted: live, or being brought back. */
  get isStreaming(): boolean {
    return this.display.wanted;
  }

  /** The stream session as it stands, for what a summary or a test reads off it. */
  get sessionNow(): Session {
    return this.runner.now;
  }

  /** Timers and listeners this screen still holds: none once it is gone. */
  get holds(): { timers: number; listeners: number } {
    return this.runner.holds;
  }

  private get contextS(): BuildContext {
    return this.host.context;
  }

  private get stillShown(): boolean {
    return this.host.mounted;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const controller = this.createLiveStreamController();
    this.controller = controller;
    this.runner.start(controller);
    // A new publisher starts unmuted, whatever the last screen's one was left at.
    _PageViewGoLiveState.isMicMuted = false;
    this.settings.created();
    this.runner.listen(this.camera.watch());
    attempt(
      () => controller.initialize().then(() => this.camera.readCameraCount(controller)),
      (message) => this.camera.failed(message),
    );
  }

  /**
   * The screen is gone (its back action, or the sign-off closing it). Its publisher would
   * otherwise keep the camera and any stream running with no control left to stop them.
   */
  dispose(): void {
    if (!this.started) return;
    this.runner.stop();
    this.started = false;
    this.startWaiters.answer(false);
  }

  createLiveStreamController(): LiveStreamController {
    return platform().publisher.create(
      this.params.audio,
      this.params.video,
      this.runner.handlers(),
    );
  }

  /** Feeds one event to the session. */
  dispatch(event: SessionEvent): void {
    this.runner.dispatch(event);
  }

  didChangeAppLifecycleState(change: AppLifecycleChange): void {
    this.dispatch({ type: change === 'inactive' ? 'inactive' : 'active' });
  }

  startPreviewAsync(): void {
    this.dispatch({ type: 'active' });
  }

  /** The live bar's "Retry now": the attempt waited for starts at once. Bound, for the bar. */
  readonly retryNow = (): void => {
    this.dispatch({ type: 'retryNow' });
  };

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
    await this.startStreaming(context);
  }

  /** Resolves true once the stream is live, false when the start ended otherwise. */
  startStreaming(_context: BuildContext): Promise<boolean> {
    const target = streamTargetOf(BrenoxSite.getRTMPInfo());
    if (!target) return Promise.resolve(false);
    const live = this.startWaiters.wait();
    this.dispatch({ type: 'goLive', target });
    this.startWaiters.settle(this.sessionNow);
    return live;
  }

  async onStopStreamingButtonPressed(): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    this.dispatch({ type: 'stop' });
  }

  async onToggleMicrophoneButtonPressed(): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    await this.toggleMicrophone();
    if (this.stillShown) this.host.rebuild();
  }

  async toggleMicrophone(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const known = _PageViewGoLiveState.isMicMuted;
    const muted = await toggleMute(controller, this.contextS, known, (m) => this.showError(m));
    _PageViewGoLiveState.isMicMuted = muted;
    if (this.stillShown) this.host.rebuild();
  }

  async onSwitchCameraButtonPressed(): Promise<void> {
    BrenoxSite.buttonAction().catch(dropFeedbackFailure);
    this.switchCamera();
    if (this.stillShown) this.host.rebuild();
  }

  /** Asks for the switch without waiting for it. */
  switchCamera(): void {
    const controller = this.controller;
    if (!controller) return;
    attempt(
      () => controller.switchCamera(),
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
          () => this.dispatch({ type: 'logout' }),
          'Logout',
        );
      } else this.dispatch({ type: 'logout' });
    }
  }

  /** Opens the settings over this screen; once they close, the session applies them. */
  async _awaitResultFromSettingsFinal(context: BuildContext): Promise<void> {
    try {
      await context.navigator.push('settings', { params: this.params, live: this.isStreaming });
    } catch (error) {
      this.showError('Failed to open the settings: ' + errorMessage(error));
      return;
    }
    this.dispatch({ type: 'settingsClosed' });
  }

  private showError(message: string): void {
    void BrenoxSite.alert(this.contextS, 'Error', message, false);
  }
}
