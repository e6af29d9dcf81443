import type { PublisherStats } from '../../platform/publisher';
import type { Session } from './session_types';

/**
 * Where the stream is, as the live bar shows it; "idle" hides the bar. "ended" is a stream the
 * user stopped after it was on air: the bar sums it up for a few seconds.
 */
export type LivePhase = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'stopped' | 'ended';

/** A stream that was on air, summed up once it is over. */
export interface StreamSummaryView {
  readonly onAirMs: number;
  readonly reconnects: number;
  /** Where the publisher counts it. */
  readonly bytesSent: number | undefined;
  /** The system ended it (a call, Control Center), not the user. */
  readonly interrupted: boolean;
  /** The camera stopped giving pictures, and the stream ended by that. */
  readonly cameraLost: boolean;
  /**
   * When the summary starts its time on screen: the stop, or for an interruption the app's
   * return (undefined while it is still away).
   */
  readonly shownFrom: number | undefined;
}

export interface LiveBarView {
  readonly phase: LivePhase;
  /** The reconnect attempt under way or waited for; 0 outside "reconnecting". */
  readonly attempt: number;
  /** When the next reconnect attempt starts, while one is waited for. */
  readonly nextAttemptAt: number | undefined;
  /** Reconnecting, and the phone says it is offline: no attempt until the network is back. */
  readonly waitingForNetwork: boolean;
  /** When the stream first went live (ms since the epoch); kept through reconnects. */
  readonly since: number | undefined;
  /** When the stream stopped after its retries ran out. */
  readonly endedAt: number | undefined;
  /** The publisher's last report; only while live. */
  readonly stats: PublisherStats | undefined;
  /** The stream just stopped, in "ended" only. */
  readonly summary: StreamSummaryView | undefined;
}

/** What the screen and the device show for a session; everything else follows from these. */
export interface SessionView {
  /** A stream is wanted: the Go Live button says Stop. */
  readonly wanted: boolean;
  /** The start's loader is up. */
  readonly loader: boolean;
  /** The screen is kept awake and its orientation locked. */
  readonly awake: boolean;
  readonly liveBar: LiveBarView;
}

export const idleLiveBar: LiveBarView = {
  phase: 'idle',
  attempt: 0,
  nextAttemptAt: undefined,
  waitingForNetwork: false,
  since: undefined,
  endedAt: undefined,
  stats: undefined,
  summary: undefined,
};

/**
 * The summary of a stream the user stopped; nothing to sum up for one never on air, unless an
 * interruption ended it: the user comes back to say why.
 */
function endedBar({ summary }: Session): LiveBarView {
  if (summary.firstLiveAt === undefined && !summary.interrupted) return idleLiveBar;
  const { onAirMs, reconnects, bytesSent, interrupted, cameraLost } = summary;
  const shownFrom = interrupted ? summary.returnedAt : summary.endedAt;
  return {
    ...idleLiveBar,
    phase: 'ended',
    since: summary.firstLiveAt,
    endedAt: summary.endedAt,
    summary: { onAirMs, reconnects, bytesSent, interrupted, cameraLost, shownFrom },
  };
}

function liveBarOf(session: Session): LiveBarView {
  const { state, summary } = session;
  switch (state.name) {
    case 'starting':
      return { ...idleLiveBar, phase: 'connecting' };
    case 'live':
      return { ...idleLiveBar, phase: 'live', since: summary.firstLiveAt, stats: session.stats };
    case 'reconnecting':
      return {
        ...idleLiveBar,
        phase: 'reconnecting',
        attempt: state.attempt,
        nextAttemptAt: state.nextAt,
        waitingForNetwork: state.waitingForNetwork || !session.online,
        since: summary.firstLiveAt,
      };
    case 'ended':
      if (state.gaveUp) {
        return {
          ...idleLiveBar,
          phase: 'stopped',
          since: summary.firstLiveAt,
          endedAt: summary.endedAt,
        };
      }
      return endedBar(session);
    case 'stopping':
      return endedBar(session);
    default:
      return idleLiveBar;
  }
}

export function viewOf(session: Session): SessionView {
  const name = session.state.name;
  return {
    wanted: name === 'live' || name === 'reconnecting',
    loader: name === 'askingForAccess' || name === 'starting',
    awake: name === 'starting' || name === 'live' || name === 'reconnecting',
    liveBar: liveBarOf(session),
  };
}

/** Whether two live bar views show the same. */
export function sameLiveBar(a: LiveBarView, b: LiveBarView): boolean {
  return (
    a.phase === b.phase &&
    a.attempt === b.attempt &&
    a.nextAttemptAt === b.nextAttemptAt &&
    a.waitingForNetwork === b.waitingForNetwork &&
    a.since === b.since &&
    a.endedAt === b.endedAt &&
    a.stats === b.stats &&
    sameSummary(a.summary, b.summary)
  );
}

function sameSummary(a: StreamSummaryView | undefined, b: StreamSummaryView | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.onAirMs === b.onAirMs &&
    a.reconnects === b.reconnects &&
    a.bytesSent === b.bytesSent &&
    a.interrupted === b.interrupted &&
    a.cameraLost === b.cameraLost &&
    a.shownFrom === b.shownFrom
  );
}
