import { platform } from '../../platform/platform';
import type { LiveStreamController, PublisherHandlers, StreamTag } from '../../platform/publisher';
import { observeAppLifecycle } from '../app_lifecycle';
import type { SessionTiming } from '../session/schedule';
import type {
  AttemptId,
  Session,
  SessionEffect,
  SessionEvent,
  StopAskedBy,
  StreamNotice,
  TimerKind,
} from '../session/session_types';
import { initialSession, step } from '../session/transition';
import { attempt, logQuietFailure } from './publisher_requests';
import type { SettingsApplier } from './settings_applier';

/** What the runner needs of the screen: where the session's words go, and what follows it. */
export interface SessionScreen {
  /** After every step: the screen follows the session. */
  follow(session: Session): void;
  notify(notice: StreamNotice): void;
  alert(title: string, message: string): void;
  showError(message: string): void;
  signOff(): void;
  /** Whether camera and microphone may be used; answered once. */
  askAccess(answer: (granted: boolean) => void): void;
  /** The preview did not come up. */
  cameraFailed(message: string): void;
}

const timerEvents: Record<TimerKind, 'retryDue' | 'attemptDeadline' | 'stable' | 'refusalDue'> = {
  retry: 'retryDue',
  deadline: 'attemptDeadline',
  stable: 'stable',
  refusal: 'refusalDue',
};

/**
 * Runs the stream session: feeds it the events of the publisher, the app's lifecycle, the
 * network and its own timers, and carries out its effects through the publisher port.
 */
export class SessionRunner {
  private session: Session = initialSession();
  private controller: LiveStreamController | undefined;
  private running = false;
  /** The attempt last handed to the publisher: events of a publisher that tags none get it. */
  private nativeAttempt: AttemptId = 0;
  private readonly timers = new Map<TimerKind, ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private readonly queue: SessionEvent[] = [];
  private dispatching = false;

  constructor(
    private readonly screen: SessionScreen,
    private readonly settings: SettingsApplier,
    private readonly timing: SessionTiming,
  ) {}

  get now(): Session {
    return this.session;
  }

  /** Timers and listeners still held: none once stopped. */
  get holds(): { timers: number; listeners: number } {
    return { timers: this.timers.size, listeners: this.unsubscribers.length };
  }

  /** The publisher's connection events, each for the stream it tags (or the newest one). */
  handlers(): PublisherHandlers {
    const of = (stream: StreamTag | undefined) => stream ?? this.nativeAttempt;
    return {
      onConnectionSuccess: (stream) => this.dispatch({ type: 'connected', attempt: of(stream) }),
      onConnectionFailed: (message, stream) =>
        this.dispatch({ type: 'failed', attempt: of(stream), message }),
      onDisconnect: (stream) => this.dispatch({ type: 'disconnected', attempt: of(stream) }),
      onCameraLost: (message) => this.dispatch({ type: 'cameraLost', message }),
      onCameraBack: () => this.dispatch({ type: 'cameraBack' }),
    };
  }

  start(controller: LiveStreamController): void {
    this.controller = controller;
    this.running = true;
    this.listen(
      observeAppLifecycle((change) =>
        this.dispatch({ type: change === 'inactive' ? 'inactive' : 'active' }),
      ),
    );
    this.listen(
      platform().network.observe((online) =>
        this.dispatch({ type: online ? 'online' : 'offline' }),
      ),
    );
    this.listen(
      controller.onStats?.((stats) =>
        this.dispatch({ type: 'stats', attempt: this.nativeAttempt, stats }),
      ),
    );
  }

  /** Keeps an unsubscribe until the runner stops. */
  listen(unsubscribe: (() => void) | undefined): void {
    if (unsubscribe) this.unsubscribers.push(unsubscribe);
  }

  /** The screen is gone: the session leaves, and nothing of the runner stays behind. */
  stop(): void {
    if (!this.running) return;
    this.dispatch({ type: 'leave' });
    this.running = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Feeds one event to the session; events raised while effects run wait their turn. */
  dispatch(event: SessionEvent): void {
    if (!this.running) return;
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const result = step(this.session, next, Date.now(), this.timing);
        this.session = result.session;
        for (const effect of result.effects) this.run(effect);
        this.screen.follow(this.session);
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
        const { tag } = effect;
        this.screen.askAccess((granted) => this.dispatch({ type: 'accessAnswered', tag, granted }));
        return;
      }
      case 'startPublishing': {
        const { attempt: stream, target } = effect;
        this.nativeAttempt = stream;
        attempt(
          () =>
            controller
              .startStreaming(target.streamKey, target.serverUrl, stream)
              .then(() => this.dispatch({ type: 'startSettled', attempt: stream })),
          (message) => this.dispatch({ type: 'startRefused', attempt: stream, message }),
        );
        return;
      }
      case 'stopPublishing':
        return this.settleStop(() => controller.stopStreaming(), effect.attempt, effect.by);
      case 'stopAll':
        return this.settleStop(() => controller.stop(), effect.attempt, effect.by);
      case 'startPreview':
        attempt(
          () => controller.startPreview(),
          (message) => this.screen.cameraFailed(message),
        );
        return;
      case 'applySettings':
        return this.settings.apply(controller, effect.whileStreaming);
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
      case 'notify':
        return this.screen.notify(effect.notice);
      case 'alert':
        return this.screen.alert(effect.title, effect.message);
      case 'signOff':
        return this.screen.signOff();
    }
  }

  /** A stop the native side has finished, or that failed: either way the session moves on. */
  private settleStop(
    stop: () => Promise<void>,
    stream: AttemptId | undefined,
    by: StopAskedBy,
  ): void {
    const settled = () => {
      if (stream !== undefined) this.dispatch({ type: 'stopSettled', attempt: stream });
    };
    attempt(
      () => stop().then(settled),
      (message) => {
        if (by === 'streamer') this.screen.showError('Failed to stop stream: ' + message);
        else logQuietFailure('Failed to stop stream', message);
        settled();
      },
    );
  }

  private clearTimer(timer: TimerKind): void {
    const handle = this.timers.get(timer);
    if (handle !== undefined) clearTimeout(handle);
    this.timers.delete(timer);
  }
}
