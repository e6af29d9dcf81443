import { retryWaitMs, withinRetryWindow } from './schedule';
import type { AttemptId, Outage } from './session_types';
import { cancelAllTimers, launch, stopNative, type Transition } from './transition_core';

/** What starts the attempt waited for: its timer, "Retry now", or the network coming back. */
export type AttemptTrigger = 'due' | 'retryNow' | 'online';

const newOutage = (since: number): Outage => ({
  since,
  attempts: 0,
  lastWait: 0,
  earlyUntil: undefined,
});

/** The window closed: the stream stops, "Stopped" on the bar. */
function giveUp(t: Transition): void {
  cancelAllTimers(t);
  t.to({ name: 'ended', gaveUp: true });
  t.set({
    target: undefined,
    outage: undefined,
    summary: { ...t.session.summary, endedAt: t.now },
  });
  t.emit({ type: 'notify', notice: 'Disconnected' });
}

/** Schedules the outage's next attempt, or gives up once the window has closed. */
function scheduleNext(t: Transition): void {
  const outage = t.session.outage ?? newOutage(t.now);
  const attempt = outage.attempts + 1;
  const wait = Math.max(retryWaitMs(attempt, t.timing.schedule), outage.lastWait);
  // An attempt brought forward does not shorten the schedule: the next waits for its slot.
  const early = outage.earlyUntil;
  const at = early !== undefined && early > t.now + wait ? early : t.now + wait;
  if (!withinRetryWindow(outage.since, at, t.timing.schedule)) return giveUp(t);
  t.set({ outage: { ...outage, lastWait: wait } });
  const retryTag = t.schedule('retry', at - t.now);
  t.to({
    name: 'reconnecting',
    attempt,
    nextAt: at,
    retryTag,
    waitingForNetwork: false,
    running: undefined,
    connected: false,
    settled: false,
  });
}

/** The live stream went away without being asked to. */
export function dropped(t: Transition, attempt: AttemptId): void {
  stopNative(t, attempt, 'app');
  t.cancel('stable');
  t.emit({ type: 'notify', notice: 'Disconnected' });
  const summary = t.session.summary;
  t.set({
    // A drop within the stable time of being back continues the outage it came back from.
    outage: t.session.outage ?? newOutage(t.now),
    summary: { ...summary, reconnects: summary.reconnects + 1 },
  });
  scheduleNext(t);
}

/** A reconnect attempt did not bring the stream back: one failed attempt of the schedule. */
export function attemptFailed(t: Transition, attempt: AttemptId): void {
  stopNative(t, attempt, 'app');
  t.cancel('deadline');
  scheduleNext(t);
}

/**
 * The attempt due while the phone is offline waits for the network; the window still runs,
 * so the retry timer now marks its end.
 */
export function holdForNetwork(t: Transition): void {
  const state = t.state;
  const outage = t.session.outage;
  if (state.name !== 'reconnecting' || !outage) return;
  t.cancel('retry');
  const end = outage.since + t.timing.schedule.windowMs;
  const retryTag = t.schedule('retry', Math.max(0, end - t.now));
  t.to({ ...state, nextAt: undefined, waitingForNetwork: true, retryTag });
}

/**
 * The attempt waited for starts when it is due, or once per wait when brought forward: until
 * the time it had been due nothing else is brought forward. Nothing starts while offline.
 */
export function runAttempt(t: Transition, trigger: AttemptTrigger): void {
  const state = t.state;
  const outage = t.session.outage;
  const target = t.session.target;
  if (state.name !== 'reconnecting' || !outage || !target) return;
  const online = t.session.online;
  let earlyUntil = outage.earlyUntil;
  if (state.waitingForNetwork) {
    // Its timer now is the window's end.
    if (trigger === 'due') return giveUp(t);
    if (!online) return;
  } else {
    if (state.nextAt === undefined) return;
    if (trigger !== 'due') {
      if (!online || (earlyUntil !== undefined && t.now < earlyUntil)) return;
      earlyUntil = state.nextAt;
    } else if (!online) return holdForNetwork(t);
  }
  t.cancel('retry');
  t.set({ outage: { ...outage, attempts: state.attempt, earlyUntil } });
  t.to({ ...state, nextAt: undefined, waitingForNetwork: false, running: launch(t, target) });
}
