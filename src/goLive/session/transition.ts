import type { PublisherStats } from '../../platform/publisher';
import { retryWaitMs, sessionTiming, withinRetryWindow, type SessionTiming } from './schedule';
import type {
  AttemptId,
  Session,
  SessionEffect,
  SessionEvent,
  SessionState,
  SessionSummary,
  Step,
  StreamTarget,
  TimerKind,
} from './session_types';

const emptySummary: SessionSummary = {
  firstLiveAt: undefined,
  liveSince: undefined,
  onAirMs: 0,
  reconnects: 0,
  bytesSent: undefined,
  bytesEarlier: 0,
  endedAt: undefined,
};

export function initialSession(): Session {
  return {
    state: { name: 'idle' },
    target: undefined,
    lastAttempt: 0,
    lastTag: 0,
    native: undefined,
    outage: undefined,
    deadlineTag: undefined,
    stableTag: undefined,
    confirmed: false,
    refusedAttempt: undefined,
    heldSettings: false,
    stats: undefined,
    summary: emptySummary,
    online: true,
    gone: false,
  };
}

/** Message of a start that neither went live nor failed within its deadline. */
export const noAnswerMessage = 'The stream server did not answer';

/** One transition being built: the session so far and the effects to run, in order. */
class Transition {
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

  schedule(timer: TimerKind, delayMs: number): number {
    const tag = this.session.lastTag + 1;
    this.set({ lastTag: tag });
    this.emit({ type: 'schedule', timer, tag, delayMs });
    return tag;
  }

  cancel(timer: TimerKind): void {
    if (timer === 'deadline') {
      if (this.session.deadlineTag === undefined) return;
      this.set({ deadlineTag: undefined });
    } else if (timer === 'stable') {
      if (this.session.stableTag === undefined) return;
      this.set({ stableTag: undefined });
    } else if (this.state.name !== 'reconnecting' || this.state.nextAt === undefined) return;
    this.emit({ type: 'cancel', timer });
  }
}

/** The attempt the current state waits on or streams with. */
function currentAttempt(state: SessionState): AttemptId | undefined {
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
function launch(t: Transition, target: StreamTarget): AttemptId | undefined {
  if (t.session.native || t.session.gone) return undefined;
  const attempt = t.session.lastAttempt + 1;
  t.set({ lastAttempt: attempt, native: { attempt, stopping: false, connected: false } });
  t.emit({ type: 'startPublishing', attempt, target });
  t.set({ deadlineTag: t.schedule('deadline', t.timing.attemptDeadlineMs) });
  return attempt;
}

/** Asks the native side to end an attempt's stream; its stop settling frees it. */
function stopNative(t: Transition, attempt: AttemptId): void {
  const native = t.session.native;
  if (native && native.attempt !== attempt) return;
  if (native?.stopping) return;
  t.set({ native: { attempt, stopping: true, connected: native?.connected ?? false } });
  t.emit({ type: 'stopPublishing', attempt });
}

function cancelAllTimers(t: Transition): void {
  t.cancel('retry');
  t.cancel('deadline');
  t.cancel('stable');
}

function goneLive(t: Transition, attempt: AttemptId): void {
  t.cancel('deadline');
  t.to({ name: 'live', attempt });
  t.emit({ type: 'notify', notice: 'Connected' });
  t.set({ stableTag: t.schedule('stable', t.timing.stableMs) });
}

/** The Go Live start failed: the alert says why, and nothing is retried. */
function failedStart(t: Transition, attempt: AttemptId, message: string): void {
  stopNative(t, attempt);
  cancelAllTimers(t);
  t.to({ name: 'failed', message });
  t.set({ target: undefined, outage: undefined });
  t.emit({ type: 'alert', title: 'Connection failed', message });
}

/** Schedules the outage's next attempt, or gives up once the window has closed. */
function scheduleNext(t: Transition): void {
  const outage = t.session.outage ?? { since: t.now, attempts: 0, lastWait: 0 };
  const attempt = outage.attempts + 1;
  const wait = Math.max(retryWaitMs(attempt, t.timing.schedule), outage.lastWait);
  if (!withinRetryWindow(outage.since, t.now + wait, t.timing.schedule)) {
    cancelAllTimers(t);
    t.to({ name: 'ended', gaveUp: true });
    t.set({
      target: undefined,
      outage: undefined,
      summary: { ...t.session.summary, endedAt: t.now },
    });
    t.emit({ type: 'notify', notice: 'Disconnected' });
    return;
  }
  t.set({ outage: { ...outage, lastWait: wait } });
  const retryTag = t.schedule('retry', wait);
  t.to({
    name: 'reconnecting',
    attempt,
    nextAt: t.now + wait,
    retryTag,
    running: undefined,
    connected: false,
    settled: false,
  });
}

/** The live stream went away without being asked to. */
function dropped(t: Transition, attempt: AttemptId): void {
  stopNative(t, attempt);
  t.cancel('stable');
  t.emit({ type: 'notify', notice: 'Disconnected' });
  const summary = t.session.summary;
  t.set({
    // A drop within the stable time of being back continues the outage it came back from.
    outage: t.session.outage ?? { since: t.now, attempts: 0, lastWait: 0 },
    summary: { ...summary, reconnects: summary.reconnects + 1 },
  });
  scheduleNext(t);
}

/** A reconnect attempt did not bring the stream back: one failed attempt of the schedule. */
function attemptFailed(t: Transition, attempt: AttemptId): void {
  stopNative(t, attempt);
  t.cancel('deadline');
  scheduleNext(t);
}

/** The attempt waited for is due (or brought forward): it starts once the native side is free. */
function runAttempt(t: Transition): void {
  const state = t.state;
  const outage = t.session.outage;
  const target = t.session.target;
  if (state.name !== 'reconnecting' || state.nextAt === undefined || !outage || !target) return;
  t.cancel('retry');
  t.set({ outage: { ...outage, attempts: state.attempt } });
  t.to({ ...state, nextAt: undefined, running: launch(t, target) });
}

/** The user or the app ends the stream: the stream alone, or the preview with it. */
function endStream(t: Transition, how: 'stream' | 'all'): void {
  cancelAllTimers(t);
  const native = t.session.native;
  const wanted = ['askingForAccess', 'starting', 'live', 'reconnecting'].includes(t.state.name);
  if (how === 'all') {
    const ending = native && !native.stopping ? native.attempt : undefined;
    if (native && ending !== undefined) t.set({ native: { ...native, stopping: true } });
    t.emit({ type: 'stopAll', attempt: ending });
  } else if (native) stopNative(t, native.attempt);
  t.set({ target: undefined, outage: undefined });
  if (!wanted) return;
  t.set({ summary: { ...t.session.summary, endedAt: t.now } });
  t.to(
    t.session.native && !t.session.gone ? { name: 'stopping' } : { name: 'ended', gaveUp: false },
  );
}

function onConnected(t: Transition, attempt: AttemptId): void {
  const native = t.session.native;
  if (native?.attempt === attempt) t.set({ native: { ...native, connected: true } });
  const state = t.state;
  if (currentAttempt(state) !== attempt) {
    // A connection nobody asked for, such as the library reconnecting by itself: ended at once.
    if (!native || native.stopping) {
      t.set({ native: { attempt, stopping: true, connected: true } });
      t.emit({ type: 'stopPublishing', attempt });
    }
    return;
  }
  if (state.name !== 'starting' && state.name !== 'reconnecting') return;
  if (state.connected) return;
  t.emit({ type: 'notify', notice: 'Connection succeeded' });
  if (state.settled) goneLive(t, attempt);
  else t.to({ ...state, connected: true });
}

function onStartSettled(t: Transition, attempt: AttemptId): void {
  const state = t.state;
  if (currentAttempt(state) !== attempt) return;
  if (state.name !== 'starting' && state.name !== 'reconnecting') return;
  if (state.connected) goneLive(t, attempt);
  else t.to({ ...state, settled: true });
}

/** The publisher says an attempt's stream failed, ended, or never started. */
function onEnd(
  t: Transition,
  attempt: AttemptId,
  how: 'failed' | 'disconnected' | 'refused',
  message: string,
): void {
  const state = t.state;
  if (currentAttempt(state) !== attempt) {
    // A Go Live start that the publisher refused first and explained after.
    if (how === 'failed' && t.session.refusedAttempt === attempt) {
      t.set({ refusedAttempt: undefined });
      t.emit({ type: 'alert', title: 'Connection failed', message });
    }
    return;
  }
  switch (state.name) {
    case 'starting':
      if (how === 'failed') failedStart(t, attempt, message);
      else {
        stopNative(t, attempt);
        cancelAllTimers(t);
        t.to({ name: 'idle' });
        t.set({ target: undefined });
        if (how === 'refused') t.set({ refusedAttempt: attempt });
        else t.emit({ type: 'notify', notice: 'Disconnected' });
      }
      return;
    case 'live':
      // Some publishers report the connection before the server has taken the publish: a
      // refusal then follows the success. Until the stream has held once, that is a failed start.
      if (how === 'failed' && !t.session.confirmed && !t.session.outage) {
        failedStart(t, attempt, message);
      } else dropped(t, attempt);
      return;
    case 'reconnecting':
      attemptFailed(t, attempt);
      return;
    default:
      return;
  }
}

function onStopSettled(t: Transition, attempt: AttemptId): void {
  const native = t.session.native;
  if (native?.attempt !== attempt) return;
  t.set({ native: undefined });
  if (t.session.heldSettings) {
    t.set({ heldSettings: false });
    t.emit({ type: 'applySettings', whileStreaming: false });
  }
  const state = t.state;
  const target = t.session.target;
  if (state.name === 'stopping') {
    t.to({ name: 'ended', gaveUp: false });
    if (native.connected) t.emit({ type: 'notify', notice: 'Disconnected' });
  } else if (state.name === 'starting' && state.attempt === undefined && target) {
    t.to({ ...state, attempt: launch(t, target) });
  } else if (
    state.name === 'reconnecting' &&
    state.nextAt === undefined &&
    state.running === undefined &&
    target
  ) {
    t.to({ ...state, running: launch(t, target) });
  }
}

function onStats(t: Transition, attempt: AttemptId, stats: PublisherStats): void {
  if (t.state.name !== 'live' || t.state.attempt !== attempt) return;
  const summary = t.session.summary;
  t.set({
    stats: { ...stats },
    summary: {
      ...summary,
      bytesSent:
        stats.bytesSent !== undefined ? summary.bytesEarlier + stats.bytesSent : summary.bytesSent,
    },
  });
}

function onGoLive(t: Transition, target: StreamTarget): void {
  const name = t.state.name;
  if (name !== 'idle' && name !== 'ended' && name !== 'failed' && name !== 'stopping') return;
  t.set({
    target,
    confirmed: false,
    outage: undefined,
    refusedAttempt: undefined,
    stats: undefined,
    summary: emptySummary,
  });
  t.to({ name: 'askingForAccess' });
  t.emit({ type: 'askAccess' });
}

function onAccessAnswered(t: Transition, granted: boolean): void {
  const target = t.session.target;
  if (t.state.name !== 'askingForAccess' || !target) return;
  if (!granted) {
    t.to({ name: 'idle' });
    t.set({ target: undefined });
    return;
  }
  t.emit({ type: 'notify', notice: 'Start streaming' });
  const attempt = launch(t, target);
  t.to({ name: 'starting', attempt, connected: false, settled: false });
}

function apply(t: Transition, event: SessionEvent): void {
  if (t.session.gone && event.type !== 'stopSettled') return;
  switch (event.type) {
    case 'goLive':
      return onGoLive(t, event.target);
    case 'accessAnswered':
      return onAccessAnswered(t, event.granted);
    case 'stop':
    case 'cancelLoader':
      return endStream(t, 'stream');
    case 'logout':
      endStream(t, 'all');
      t.emit({ type: 'signOff' });
      return;
    case 'inactive':
      return endStream(t, 'all');
    case 'leave':
      t.set({ gone: true });
      return endStream(t, 'all');
    case 'active':
      t.emit({ type: 'startPreview' });
      return;
    case 'settingsClosed': {
      const streaming = t.session.native !== undefined;
      if (streaming) t.set({ heldSettings: true });
      t.emit({ type: 'applySettings', whileStreaming: streaming });
      return;
    }
    case 'retryNow':
      return runAttempt(t);
    case 'online':
      t.set({ online: true });
      return runAttempt(t);
    case 'offline':
      t.set({ online: false });
      return;
    case 'connected':
      return onConnected(t, event.attempt);
    case 'startSettled':
      return onStartSettled(t, event.attempt);
    case 'failed':
      return onEnd(t, event.attempt, 'failed', event.message);
    case 'disconnected':
      return onEnd(t, event.attempt, 'disconnected', '');
    case 'startRefused':
      return onEnd(t, event.attempt, 'refused', event.message);
    case 'stopSettled':
      return onStopSettled(t, event.attempt);
    case 'stats':
      return onStats(t, event.attempt, event.stats);
    case 'retryDue':
      if (t.state.name === 'reconnecting' && t.state.retryTag === event.tag) runAttempt(t);
      return;
    case 'attemptDeadline': {
      if (t.session.deadlineTag !== event.tag) return;
      t.set({ deadlineTag: undefined });
      const attempt = currentAttempt(t.state);
      if (attempt === undefined) return;
      if (t.state.name === 'starting') failedStart(t, attempt, noAnswerMessage);
      else if (t.state.name === 'reconnecting') attemptFailed(t, attempt);
      return;
    }
    case 'stable':
      if (t.session.stableTag !== event.tag || t.state.name !== 'live') return;
      t.set({ stableTag: undefined, confirmed: true, outage: undefined });
      return;
  }
}

/** The session's one transition: the new session and the effects to run, in order. */
export function step(
  session: Session,
  event: SessionEvent,
  now: number,
  timing: SessionTiming = sessionTiming,
): Step {
  const t = new Transition(session, now, timing);
  apply(t, event);
  return { session: t.session, effects: t.effects };
}
