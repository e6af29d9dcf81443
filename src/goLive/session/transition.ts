/*
 * Works out what one event changes: the session goes in, and a new session comes out with the
 * effects to run. The caller's session is wrapped in a Transition, the event's type picks a
 * handler, and the handler reads and changes the session through that object while effects pile up
 * in order. Timers, publisher calls and the access question are only requested here as effects.
 * Their outcomes return as later events carrying a tag or attempt id, which is compared with the
 * session so that a late answer cannot act on a newer stream.
 */
import { onCameraBack, onCameraLost, refusedForCamera } from './camera';
import { attemptFailed, runAttempt } from './reconnect';
import { sessionTiming, type SessionTiming } from './schedule';
import type { Session, SessionEvent, Step, StreamTarget } from './session_types';
import {
  onConnected,
  onEnd,
  onRefusalDue,
  onStartSettled,
  onStats,
  onStopSettled,
  failedStart,
} from './stream_events';
import { currentAttempt, emptySummary, endStream, launch, Transition } from './transition_core';

export { unexplainedRefusalMessage } from './stream_events';

/**
 * Online is assumed until an "offline" event arrives, so an "online" event on a fresh session is
 * no return and starts nothing.
 */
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
    refusal: undefined,
    failureTold: false,
    accessTag: undefined,
    heldSettings: false,
    stats: undefined,
    summary: emptySummary,
    online: true,
    gone: false,
    cameraLost: undefined,
  };
}

/** Message of a start that neither went live nor failed within its deadline. */
export const noAnswerMessage = 'The stream server did not answer';

/**
 * A press while "stopping" is accepted: the new start waits for the earlier stream's stop to
 * settle. In the states where a stream is wanted already, a press does nothing.
 */
function onGoLive(t: Transition, target: StreamTarget): void {
  const name = t.state.name;
  if (name !== 'idle' && name !== 'ended' && name !== 'failed' && name !== 'stopping') return;
  if (refusedForCamera(t)) return;
  // An earlier Go Live's refusal is not this one's to explain.
  t.cancel('refusal');
  // Go Live, Cancel, Go Live hands out, say, tags 1 and 2; an answer to question 1 then no longer
  // matches and is dropped.
  const accessTag = t.nextTag();
  t.set({
    target,
    confirmed: false,
    outage: undefined,
    failureTold: false,
    accessTag,
    stats: undefined,
    summary: emptySummary,
  });
  t.to({ name: 'askingForAccess' });
  t.emit({ type: 'askAccess', tag: accessTag });
}

function onAccessAnswered(t: Transition, tag: number, granted: boolean): void {
  const target = t.session.target;
  if (t.state.name !== 'askingForAccess' || !target || t.session.accessTag !== tag) return;
  t.set({ accessTag: undefined });
  if (!granted) {
    t.to({ name: 'idle' });
    t.set({ target: undefined });
    return;
  }
  t.emit({ type: 'notify', notice: 'Start streaming' });
  // Undefined while the native side still ends an earlier stream; onStopSettled then launches. The
  // deadline is scheduled by the launch, so that wait does not use up any of it.
  const attempt = launch(t, target);
  t.to({ name: 'starting', attempt, connected: false, settled: false });
}

function onDeadline(t: Transition, tag: number): void {
  if (t.session.deadlineTag !== tag) return;
  // Cleared first because this timer has already fired: failedStart then emits no cancel for it.
  t.set({ deadlineTag: undefined });
  const attempt = currentAttempt(t.state);
  if (attempt === undefined) return;
  if (t.state.name === 'starting') failedStart(t, attempt, noAnswerMessage);
  else if (t.state.name === 'reconnecting') attemptFailed(t, attempt);
}

/** The system took the app away: the stream ends, and the summary will say why. */
function onInactive(t: Transition): void {
  // The preview is stopped even when no stream was wanted; the summary of a stream that ended
  // earlier is then left alone.
  if (!endStream(t, 'all', 'app')) return;
  // Read after endStream, which has just written the end time and the time on air; an older copy
  // would undo both.
  const summary = t.session.summary;
  t.set({ summary: { ...summary, interrupted: true, returnedAt: undefined } });
}

function onActive(t: Transition): void {
  const summary = t.session.summary;
  // Only the first return is recorded, so a later "active" does not restart the summary's time on
  // screen.
  if (summary.interrupted && summary.returnedAt === undefined) {
    t.set({ summary: { ...summary, returnedAt: t.now } });
  }
  t.emit({ type: 'startPreview' });
}

function apply(t: Transition, event: SessionEvent): void {
  // The stop must still settle after leaving, as that is what clears the native stream.
  if (t.session.gone && event.type !== 'stopSettled') return;
  switch (event.type) {
    case 'goLive':
      return onGoLive(t, event.target);
    case 'accessAnswered':
      return onAccessAnswered(t, event.tag, event.granted);
    case 'stop':
      endStream(t, 'stream', 'streamer');
      return;
    case 'cancelLoader':
      // Only the start's loader has a Cancel; a late one from an earlier loader ends nothing.
      if (t.state.name === 'askingForAccess' || t.state.name === 'starting') {
        endStream(t, 'stream', 'streamer');
      }
      return;
    case 'logout':
      endStream(t, 'all', 'app');
      t.emit({ type: 'signOff' });
      return;
    case 'inactive':
      return onInactive(t);
    case 'leave':
      // Set before endStream, so that a wanted stream goes straight to "ended" instead of
      // "stopping".
      t.set({ gone: true });
      endStream(t, 'all', 'app');
      t.cancel('refusal');
      return;
    case 'active':
      return onActive(t);
    case 'settingsClosed': {
      // A native stream that is still stopping counts too; onStopSettled applies the settings in
      // full afterwards.
      const streaming = t.session.native !== undefined;
      if (streaming) t.set({ heldSettings: true });
      t.emit({ type: 'applySettings', whileStreaming: streaming });
      return;
    }
    case 'retryNow':
      return runAttempt(t, 'retryNow');
    case 'online': {
      // Only a return from offline counts: some systems repeat "online" on every change.
      const back = !t.session.online;
      t.set({ online: true });
      if (back) runAttempt(t, 'online');
      return;
    }
    case 'offline':
      t.set({ online: false });
      return;
    case 'cameraLost':
      return onCameraLost(t, event.message);
    case 'cameraBack':
      return onCameraBack(t);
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
      if (t.state.name === 'reconnecting' && t.state.retryTag === event.tag) {
        runAttempt(t, 'due');
      }
      return;
    case 'attemptDeadline':
      return onDeadline(t, event.tag);
    case 'refusalDue':
      return onRefusalDue(t, event.tag);
    case 'stable':
      if (t.session.stableTag !== event.tag || t.state.name !== 'live') return;
      // From here a failure counts as a drop, not a failed start, and with the outage cleared the
      // next drop gets a full retry window.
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
  // Read after apply, since each change replaces the session object instead of altering the one
  // passed in.
  return { session: t.session, effects: t.effects };
}
