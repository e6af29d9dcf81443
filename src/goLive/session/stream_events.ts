import type { PublisherStats } from '../../platform/publisher';
import { attemptFailed, dropped, holdForNetwork } from './reconnect';
import type { AttemptId } from './session_types';
import {
  cancelAllTimers,
  currentAttempt,
  launch,
  stopNative,
  tellFailure,
  type Transition,
} from './transition_core';

/** What a refused start that the publisher never explains says. */
export const unexplainedRefusalMessage = 'The stream did not start';

function goneLive(t: Transition, attempt: AttemptId): void {
  t.cancel('deadline');
  t.to({ name: 'live', attempt });
  t.emit({ type: 'notify', notice: 'Connected' });
  t.set({ stableTag: t.schedule('stable', t.timing.stableMs) });
}

/** The Go Live start failed: the alert says why, and nothing is retried. */
export function failedStart(t: Transition, attempt: AttemptId, message: string): void {
  stopNative(t, attempt, 'app');
  cancelAllTimers(t);
  t.to({ name: 'failed', message });
  t.set({ target: undefined, outage: undefined });
  tellFailure(t, message);
}

export function onConnected(t: Transition, attempt: AttemptId): void {
  const native = t.session.native;
  if (native?.attempt === attempt) t.set({ native: { ...native, connected: true } });
  const state = t.state;
  if (currentAttempt(state) !== attempt) {
    // A connection nobody asked for, such as the library reconnecting by itself: ended at once.
    if (!native || native.stopping) {
      t.set({ native: { attempt, stopping: true, connected: true } });
      t.emit({ type: 'stopPublishing', attempt, by: 'app' });
    }
    return;
  }
  if (state.name !== 'starting' && state.name !== 'reconnecting') return;
  if (state.connected) return;
  t.emit({ type: 'notify', notice: 'Connection succeeded' });
  if (state.settled) goneLive(t, attempt);
  else t.to({ ...state, connected: true });
}

export function onStartSettled(t: Transition, attempt: AttemptId): void {
  const state = t.state;
  if (currentAttempt(state) !== attempt) return;
  if (state.name !== 'starting' && state.name !== 'reconnecting') return;
  if (state.connected) goneLive(t, attempt);
  else t.to({ ...state, settled: true });
}

/** The publisher says an attempt's stream failed, ended, or never started. */
export function onEnd(
  t: Transition,
  attempt: AttemptId,
  how: 'failed' | 'disconnected' | 'refused',
  message: string,
): void {
  const state = t.state;
  if (currentAttempt(state) !== attempt) {
    // A Go Live start that the publisher refused first and explains now.
    const refusal = t.session.refusal;
    if (how === 'failed' && refusal?.attempt === attempt) {
      t.cancel('refusal');
      tellFailure(t, message || refusal.message || unexplainedRefusalMessage);
    }
    return;
  }
  switch (state.name) {
    case 'starting':
      if (how === 'failed') failedStart(t, attempt, message);
      else {
        stopNative(t, attempt, 'app');
        cancelAllTimers(t);
        t.to({ name: 'idle' });
        t.set({ target: undefined });
        if (how === 'refused') {
          const tag = t.schedule('refusal', t.timing.refusalExplainedWithinMs);
          t.set({ refusal: { attempt, tag, message } });
        } else t.emit({ type: 'notify', notice: 'Disconnected' });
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

/** The refused start's wait ran out with no explanation: its own message says why. */
export function onRefusalDue(t: Transition, tag: number): void {
  const refusal = t.session.refusal;
  if (refusal?.tag !== tag) return;
  t.set({ refusal: undefined });
  tellFailure(t, refusal.message || unexplainedRefusalMessage);
}

export function onStopSettled(t: Transition, attempt: AttemptId): void {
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
    !state.waitingForNetwork &&
    state.running === undefined &&
    target
  ) {
    // The attempt was due while the native side still stopped; offline now, it waits.
    if (t.session.online) t.to({ ...state, running: launch(t, target) });
    else holdForNetwork(t);
  }
}

export function onStats(t: Transition, attempt: AttemptId, stats: PublisherStats): void {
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
