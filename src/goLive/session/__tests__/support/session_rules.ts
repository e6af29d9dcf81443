import { attemptsInWindow, type SessionTiming } from '../../schedule';
import type { Session, SessionStateName } from '../../session_types';
import { viewOf, type LivePhase } from '../../session_view';

/**
 * The rules every generated run checks after each step, whichever publisher produced the
 * events: what the state must show, and what a sequence of states may never do.
 */

const awakeStates: readonly SessionStateName[] = ['starting', 'live', 'reconnecting'];
const wantedStates: readonly SessionStateName[] = ['live', 'reconnecting'];

const barPhase: Record<SessionStateName, LivePhase> = {
  idle: 'idle',
  askingForAccess: 'idle',
  starting: 'connecting',
  live: 'live',
  reconnecting: 'reconnecting',
  stopping: 'idle',
  ended: 'idle',
  failed: 'idle',
};

export function fail(message: string, session: Session): never {
  throw new Error(`${message}\nstate: ${JSON.stringify(session.state)}`);
}

/** What the screen shows follows the state, by these tables rather than by the view's code. */
export function checkShown(session: Session): void {
  const view = viewOf(session);
  const name = session.state.name;
  if (view.awake !== awakeStates.includes(name)) fail('wake lock out of step', session);
  if (view.wanted !== wantedStates.includes(name)) fail('button out of step', session);
  const { summary } = session;
  // A stop the user asked for sums up a stream that was on air; a stream the retries gave up on
  // stays "Stopped".
  // An interruption is told even for a stream never on air.
  const summedUp =
    (name === 'stopping' || name === 'ended') &&
    (summary.firstLiveAt !== undefined || summary.interrupted);
  const phase =
    session.state.name === 'ended' && session.state.gaveUp
      ? 'stopped'
      : summedUp
        ? 'ended'
        : barPhase[name];
  if (view.liveBar.phase !== phase) fail(`live bar shows ${view.liveBar.phase}`, session);
  if (phase === 'ended') {
    const shown = view.liveBar.summary;
    if (
      shown?.onAirMs !== summary.onAirMs ||
      shown.reconnects !== summary.reconnects ||
      shown.bytesSent !== summary.bytesSent
    ) {
      fail('live bar sums up another stream', session);
    }
    if (summary.liveSince !== undefined) fail('a stopped stream still counts time on air', session);
  }
  if (session.state.name === 'reconnecting' && view.liveBar.attempt !== session.state.attempt) {
    fail('live bar names another attempt', session);
  }
}

/** Follows one session from step to step: the rules that span several steps. */
export class OutageWatch {
  private since: number | undefined;
  private lastWait = 0;
  private forced = 0;

  constructor(private readonly timing: SessionTiming) {}

  /** A retry the user or the network brought forward: it may exceed the schedule's count. */
  forcedAttempt(): void {
    this.forced += 1;
  }

  check(session: Session): void {
    const outage = session.outage;
    if (!outage) {
      this.since = undefined;
      this.lastWait = 0;
      this.forced = 0;
      return;
    }
    if (outage.since !== this.since) {
      this.since = outage.since;
      this.lastWait = 0;
      this.forced = 0;
    }
    if (outage.lastWait < this.lastWait) fail('a wait shrank within one outage', session);
    this.lastWait = outage.lastWait;
    if (outage.attempts > attemptsInWindow(this.timing.schedule) + this.forced) {
      fail(`${outage.attempts} attempts in one outage`, session);
    }
  }
}
