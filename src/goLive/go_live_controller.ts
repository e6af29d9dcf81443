import { BrenoxSite } from '../brenox_site/brenox_site';
import { logoff } from '../brenox_site/sign_off';
import { isJsonObject, ownMember } from '../brenox_site/site_contract';
import { MainPageView } from '../pages/main_page_view';
import { platform } from '../platform/platform';
import { errorMessage, type LiveStreamController } from '../platform/publisher';
import type { BuildContext } from '../ui/build_context';
import { observeAppLifecycle, type AppLifecycleChange } from './app_lifecycle';
import { LiveStatus } from './live_bar/live_status';
import { sessionTiming, type SessionTiming } from './session/schedule';
import type {
  AttemptId,
  Session,
  SessionEffect,
  SessionEvent,
  StreamTarget,
  TimerKind,
} from './session/session_types';
import { viewOf, type SessionView } from './session/session_view';
import { initialSession, step } from './session/transition';
import { Params, VideoSettings } from './types/params';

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

// A screen that cannot be kept awake, or turned, still streams.
const dropDeviceFailure = (): void => {};

/** Snack bars that say where the stream is: a newer one replaces what is no longer true. */
const streamTopic = { topic: 'stream' };
const micTopic = { topic: 'mic' };

/** How long a refused start waits for the publisher's own explanation. */
const refusalExplainedWithinMs = 1500;

const timerEvents: Record<TimerKind, 'retryDue' | 'attemptDeadline' | 'stable'> = {
  retry: 'retryDue',
  deadline: 'attemptDeadline',
  stable: 'stable',
};

/** The stream's server and key from the signed-in user record, when it names both as text. */
function streamTargetOf(info: unknown): StreamTarget | undefined {
  if (!isJsonObject(info)) return undefined;
  const serverUrl = ownMember(info, 'server_v2');
  const streamKey = ownMember(info, 'key_with_index');
  if (typeof serverUrl !== 'string' || typeof streamKey !== 'string') return undefined;
  return { streamKey, serverUrl };
}

const inStart = (session: Session) =>
  session.state.name === 'askingForAccess' || session.state.name === 'starting';

/**
 * The go-live screen's state: it runs the stream session's effects through the publisher and
 * shows what the session's state says. Each screen has its own publisher, timers and listeners.
 */
export class _PageViewGoLiveState {
  /** The mute state the publisher last reported; kept from one go-live screen to the next. */
  static isMicMuted = false;

  params = new Params();
  /** The cameras the publisher reported; undefined until then, or where it cannot tell. */
  cameraCount: number | undefined;
  /** What the live bar shows. */
  readonly liveStatus = new LiveStatus();

  private session: Session = initialSession();
  private shown: SessionView = viewOf(this.session);
  private controller: LiveStreamController | undefined;
  private started = false;
  /** The attempt the native side streams for: its events are tagged with it. */
  private nativeAttempt: AttemptId = 0;
  private readonly timers = new Map<TimerKind, ReturnType<typeof setTimeout>>();
  private refusalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly queue: SessionEvent[] = [];
  private dispatching = false;
  private loaderOpen = false;
  private readonly startWaiters: ((live: boolean) => void)[] = [];
  /** The video settings the publisher last took in full. */
  private appliedVideo: VideoSettings | undefined;

  constructor(
    private readonly host: GoLiveScreenHost,
    private readonly timing: SessionTiming = sessionTiming,
  ) {}

  /** The publisher of this screen, for its preview; undefined before start and after dispose. */
  get publisher(): LiveStreamController | undefined {
    return this.started ? this.controller : undefined;
  }

  /** A stream is wanted: live, or being brought back. */
  get isStreaming(): boolean {
    return this.shown.wanted;
  }

  /** The stream session as it stands, for what a summary or a test reads off it. */
  get sessionNow(): Session {
    return this.session;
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
    this.unsubscribers.push(
      observeAppLifecycle((change) => this.didChangeAppLifecycleState(change)),
      platform().network.observe((online) =>
        this.dispatch({ type: online ? 'online' : 'offline' }),
      ),
    );
    const controller = this.createLiveStreamController();
    this.controller = controller;
    // A new publisher starts unmuted, whatever the last screen's one was left at.
    _PageViewGoLiveState.isMicMuted = false;
    this.appliedVideo = new VideoSettings({ ...this.params.video });
    const stopStats = controller.onStats?.((stats) =>
      this.dispatch({ type: 'stats', attempt: this.nativeAttempt, stats }),
    );
    if (stopStats) this.unsubscribers.push(stopStats);
    const permissions = platform().publisher.permissions;
    const stopWatching = permissions?.onChange?.(() => this.accessMayHaveChanged());
    if (stopWatching) this.unsubscribers.push(stopWatching);
    this.attempt(
      () => controller.initialize().then(() => this.readCameraCount(controller)),
      (message) => this.cameraFailed(message),
    );
  }

  /**
   * A camera that did not come up. Refused access is what the screen's notice says already;
   * anything else is told here, as nothing retries it but the next return to the app.
   */
  private cameraFailed(message: string): void {
    const told = () => {
      if (this.started && this.stillShown) this.showError('Failed to start the camera: ' + message);
    };
    const permissions = platform().publisher.permissions;
    if (!permissions) return told();
    permissions.check().then((answer) => {
      if (answer !== 'denied') told();
    }, told);
  }

  /** Access allowed since the camera was refused: the preview comes up without a return to the app. */
  private accessMayHaveChanged(): void {
    const permissions = platform().publisher.permissions;
    permissions?.check().then(
      (answer) => {
        if (answer === 'granted' && this.started) this.dispatch({ type: 'active' });
      },
      (error: unknown) =>
        this.showError('Failed to read the camera access: ' + errorMessage(error)),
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
    this.dispatch({ type: 'leave' });
    this.started = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.refusalTimer);
    this.refusalTimer = undefined;
    for (const waiter of this.startWaiters.splice(0)) waiter(false);
  }

  /** Timers and listeners this screen still holds: none once it is gone. */
  get holds(): { timers: number; listeners: number } {
    const refusal = this.refusalTimer === undefined ? 0 : 1;
    return { timers: this.timers.size + refusal, listeners: this.unsubscribers.length };
  }

  createLiveStreamController(): LiveStreamController {
    return platform().publisher.create(this.params.audio, this.params.video, {
      onConnectionSuccess: () => this.dispatch({ type: 'connected', attempt: this.nativeAttempt }),
      onConnectionFailed: (message) =>
        this.dispatch({ type: 'failed', attempt: this.nativeAttempt, message }),
      onDisconnect: () => this.dispatch({ type: 'disconnected', attempt: this.nativeAttempt }),
    });
  }

  /** Feeds one event to the session; events raised while effects run wait their turn. */
  dispatch(event: SessionEvent): void {
    if (!this.started) return;
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const result = step(this.session, next, Date.now(), this.timing);
        this.session = result.session;
        for (const effect of result.effects) this.run(effect);
        this.follow();
      }
    } finally {
      this.dispatching = false;
    }
  }

  private run(effect: SessionEffect): void {
    const controller = this.controller;
    if (!controller) return;
    switch (effect.type) {
      case 'askAccess': {
        const permissions = platform().publisher.permissions;
        if (!permissions) {
          this.dispatch({ type: 'accessAnswered', granted: true });
          return;
        }
        permissions.check().then(
          (answer) => this.dispatch({ type: 'accessAnswered', granted: answer === 'granted' }),
          // Access that cannot be told is not access: the screen's notice leads to the settings.
          () => this.dispatch({ type: 'accessAnswered', granted: false }),
        );
        return;
      }
      case 'startPublishing': {
        const { attempt, target } = effect;
        this.nativeAttempt = attempt;
        this.attempt(
          () =>
            controller
              .startStreaming(target.streamKey, target.serverUrl)
              .then(() => this.dispatch({ type: 'startSettled', attempt })),
          (message) => this.startRefused(attempt, message),
        );
        return;
      }
      case 'stopPublishing':
        return this.settleStop(() => controller.stopStreaming(), effect.attempt);
      case 'stopAll':
        return this.settleStop(() => controller.stop(), effect.attempt);
      case 'startPreview':
        this.attempt(
          () => controller.startPreview(),
          (message) => this.cameraFailed(message),
        );
        return;
      case 'applySettings':
        return this.applySettings(controller, effect.whileStreaming);
      case 'schedule': {
        this.clearTimer(effect.timer);
        const { timer, tag } = effect;
        const handle = setTimeout(() => {
          this.timers.delete(timer);
          this.dispatch({ type: timerEvents[timer], tag });
        }, effect.delayMs);
        this.timers.set(timer, handle);
        return;
      }
      case 'cancel':
        return this.clearTimer(effect.timer);
      case 'notify': {
        const text =
          effect.notice === 'Start streaming'
            ? 'Start streaming ' + BrenoxSite.getHost()
            : effect.notice;
        BrenoxSite.showInSnackBar(text, this.contextS, streamTopic);
        return;
      }
      case 'alert':
        void BrenoxSite.alert(this.contextS, effect.title, effect.message, false);
        return;
      case 'signOff':
        // The main pager's context; the go-live screen's own one pops the same stack.
        void logoff(MainPageView.contextS ?? this.contextS);
        return;
    }
  }

  /**
   * Some publishers explain a refused start with a connection failure just after; one that
   * does not (the web preview without a camera) is explained here with its own message.
   */
  private startRefused(attempt: AttemptId, message: string): void {
    this.dispatch({ type: 'startRefused', attempt, message });
    if (this.session.refusedAttempt !== attempt) return;
    clearTimeout(this.refusalTimer);
    this.refusalTimer = setTimeout(() => {
      this.refusalTimer = undefined;
      if (!this.started || this.session.refusedAttempt !== attempt) return;
      void BrenoxSite.alert(
        this.contextS,
        'Connection failed',
        message || 'The stream did not start',
        false,
      );
    }, refusalExplainedWithinMs);
  }

  /** A stop the native side has finished, or that failed: either way the session moves on. */
  private settleStop(stop: () => Promise<void>, attempt: AttemptId | undefined): void {
    const settled = () => {
      if (attempt !== undefined) this.dispatch({ type: 'stopSettled', attempt });
    };
    this.attempt(
      () => stop().then(settled),
      (message) => {
        this.showError('Failed to stop stream: ' + message);
        settled();
      },
    );
  }

  /**
   * While the native side streams it takes only the video bitrate; the rest waits for the
   * stop, when the session asks again for everything.
   */
  private applySettings(controller: LiveStreamController, whileStreaming: boolean): void {
    const failed = (message: string) => this.showError('Failed to apply the settings: ' + message);
    if (whileStreaming) {
      const applied = this.appliedVideo ?? this.params.video;
      const video = new VideoSettings({ ...applied, bitrate: this.params.video.bitrate });
      this.appliedVideo = video;
      this.attempt(() => controller.setVideoConfig(video), failed);
      return;
    }
    this.appliedVideo = new VideoSettings({ ...this.params.video });
    this.attempt(() => controller.setVideoConfig(this.params.video), failed);
    this.attempt(() => controller.setAudioConfig(this.params.audio), failed);
  }

  private clearTimer(timer: TimerKind): void {
    const handle = this.timers.get(timer);
    if (handle !== undefined) clearTimeout(handle);
    this.timers.delete(timer);
  }

  /** Brings the loader, wake lock, orientation, button and live bar in line with the session. */
  private follow(): void {
    const before = this.shown;
    const now = viewOf(this.session);
    this.shown = now;
    if (now.loader && !before.loader) {
      this.loaderOpen = true;
      BrenoxSite.showLoaderDialog(this.contextS, {
        text: 'Checking RTMP credentials ' + BrenoxSite.getHost(),
        onCancel: () => {
          // The Cancel closed its loader already; another one may be up by now.
          this.loaderOpen = false;
          this.dispatch({ type: 'cancelLoader' });
        },
      });
    } else if (!now.loader && before.loader && this.loaderOpen) {
      this.loaderOpen = false;
      BrenoxSite.hideLoaderDialog();
    }
    if (now.awake !== before.awake) {
      const { wakeLock, orientation } = platform();
      (now.awake ? wakeLock.enable() : wakeLock.disable()).catch(dropDeviceFailure);
      (now.awake ? orientation.lock() : orientation.unlock()).catch(dropDeviceFailure);
    }
    this.liveStatus.set(now.liveBar);
    if (now.wanted !== before.wanted && this.stillShown) this.host.rebuild();
    if (!inStart(this.session)) {
      const live = this.session.state.name === 'live';
      for (const waiter of this.startWaiters.splice(0)) waiter(live);
    }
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
    const live = new Promise<boolean>((resolve) => this.startWaiters.push(resolve));
    this.dispatch({ type: 'goLive', target });
    if (!inStart(this.session)) {
      for (const waiter of this.startWaiters.splice(0)) waiter(this.session.state.name === 'live');
    }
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
    const failed = (error: unknown) =>
      this.showError('Failed to toggle mute: ' + errorMessage(error));
    try {
      await controller.toggleMute();
    } catch (error) {
      failed(error);
    }
    try {
      _PageViewGoLiveState.isMicMuted = await controller.isMuted();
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
    const controller = this.controller;
    if (!controller) return;
    this.attempt(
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
