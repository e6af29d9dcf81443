import type { SessionTiming } from './schedule';
import type {
  AttemptId,
  Session,
  SessionEffect,
  SessionState,
  SessionSummary,
  StopAskedBy,
  StreamTarget,
  TimerKind,
} from './session_types';

export const emptySummary: SessionSummary = {
  firstLiveAt: undefined,
  liveSince: undefined,
  onAirMs: 0,
  reconnects: 0,
  bytesSent: undefined,
  bytesEarlier: 0,
  endedAt: undefined,
  interrupted: false,
  returnedAt: undefined,
  cameraLost: false,
};

/** One transition being built: the session so far and the effects to run, in order. */
export class Transition {
  readonly effects: SessionEffect[] = [];

  constructor(
    public session: Session,
    readonly now: number,
    readonly timing: SessionTiming,
  ) {}

  get state(): SessionState {
    return this.session.state;
  }

  set(change: Partial<Session>): void {
    this.session = { ...this.session, ...change };
  }

  /** Moves to a state, keeping the time on air of the stretch that ends or begins. */
  to(state: SessionState): void {
    const wasLive = this.state.name === 'live';
    const isLive = state.name === 'live';
    let summary = this.session.summary;
    if (wasLive && !isLive && summary.liveSince !== undefined) {
      summary = {
        ...summary,
        onAirMs: summary.onAirMs + (this.now - summary.liveSince),
        liveSince: undefined,
        bytesEarlier: summary.bytesSent ?? summary.bytesEarlier,
      };
      // The ended stream's figures say nothing of the next one.
      this.set({ state, summary, stats: undefined });
      return;
    } else if (isLive && !wasLive) {
      summary = { ...summary, liveSince: this.now, firstLiveAt: summary.firstLiveAt ?? this.now };
    }
    this.set({ state, summary });
  }

  emit(effect: SessionEffect): void {
    this.effects.push(effect);
  }

  /** A new tag, for a timer or a question whose late answer must be told from a current one. */
  nextTag(): number {
    const tag = this.session.lastTag + 1;
    this.set({ lastTag: tag });
    return tag;
  }

  schedule(timer: TimerKind, delayMs: number): number {
    const tag = this.nextTag();
    this.emit({ type: 'schedule', timer, tag, delayMs });
    return tag;
  }

  cancel(timer: TimerKind): void {
    const state = this.state;
    if (timer === 'deadline') {
      if (this.session.deadlineTag === undefined) return;
      this.set({ deadlineTag: undefined });
    } else if (timer === 'stable') {
      if (this.session.stableTag === undefined) return;
      this.set({ stableTag: undefined });
    } else if (timer === 'refusal') {
      if (this.session.refusal === undefined) return;
      this.set({ refusal: undefined });
    } else if (
      state.name !== 'reconnecting' ||
      (state.nextAt === undefined && !state.waitingForNetwork)
    ) {
      return;
    }
    this.emit({ type: 'cancel', timer });
  }
}

/** The attempt the current state waits on or streams with. */
export function currentAttempt(state: SessionState): AttemptId | undefined {
  switch (state.name) {
    case 'starting':
      return state.attempt;
    case 'live':
      return state.attempt;
    case 'reconnecting':
      return state.running;
    default:
      return undefined;
  }
}

/** Starts the next attempt if the native side is free; undefined while it still stops. */
export function launch(t: Transition, target: StreamTarget): AttemptId | undefined {
  if (t.session.native || t.session.gone) return undefined;
  const attempt = t.session.lastAttempt + 1;
  t.set({ lastAttempt: attempt, native: { attempt, stopping: false, connected: false } });
  t.emit({ type: 'startPublishing', attempt, target });
  t.set({ deadlineTag: t.schedule('deadline', t.timing.attemptDeadlineMs) });
  return attempt;
}

/** Asks the native side to end an attempt's stream; its stop settling frees it. */
export function stopNative(t: Transition, attempt: AttemptId, by: StopAskedBy): void {
  const native = t.session.native;
  if (native && native.attempt !== attempt) return;
  if (native?.stopping) return;
  t.set({ native: { attempt, stopping: true, connected: native?.connected ?? false } });
  t.emit({ type: 'stopPublishing', attempt, by });
}

/** The timers of the stream; a refusal's wait outlives the stream it explains. */
export function cancelAllTimers(t: Transition): void {
  t.cancel('retry');
  t.cancel('deadline');
  t.cancel('stable');
}

/** "Connection failed", once per Go Live whichever way the failure came to be known. */
export function tellFailure(t: Transition, message: string): void {
  if (t.session.failureTold) return;
  t.set({ failureTold: true });
  t.emit({ type: 'alert', title: 'Connection failed', message });
}

/** The states in which a stream is wanted or being started. */
export const wantedStates: readonly SessionState['name'][] = [
  'askingForAccess',
  'starting',
  'live',
  'reconnecting',
];

/**
 * The user or the app ends the stream: the stream alone, or the preview with it. True when a
 * stream that was wanted ended by it.
 */
export function endStream(t: Transition, how: 'stream' | 'all', by: StopAskedBy): boolean {
  cancelAllTimers(t);
  const native = t.session.native;
  const wanted = wantedStates.includes(t.state.name);
  if (how === 'all') {
    const ending = native && !native.stopping ? native.attempt : undefined;
    if (native && ending !== undefined) t.set({ native: { ...native, stopping: true } });
    t.emit({ type: 'stopAll', attempt: ending, by });
  } else if (native) stopNative(t, native.attempt, by);
  t.set({ target: undefined, outage: undefined, accessTag: undefined });
  if (!wanted) return false;
  t.set({ summary: { ...t.session.summary, endedAt: t.now } });
  t.to(
    t.session.native && !t.session.gone ? { name: 'stopping' } : { name: 'ended', gaveUp: false },
  );
  return true;
}
