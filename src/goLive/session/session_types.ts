import type { PublisherStats } from '../../platform/publisher';

/** One call of the publisher's start; every publisher event carries the one it belongs to. */
export type AttemptId = number;

export interface StreamTarget {
  readonly streamKey: string;
  readonly serverUrl: string;
}

/** Where the stream is. */
export type SessionState =
  | { readonly name: 'idle' }
  /** Go Live pressed: camera and microphone access is looked up before anything starts. */
  | { readonly name: 'askingForAccess' }
  /**
   * The Go Live start: live once the publisher has both settled the start and connected.
   * No attempt yet while the native side is still ending an earlier stream.
   */
  | {
      readonly name: 'starting';
      readonly attempt: AttemptId | undefined;
      readonly connected: boolean;
      readonly settled: boolean;
    }
  | { readonly name: 'live'; readonly attempt: AttemptId }
  /**
   * The stream dropped: `attempt` is the number of the try in this outage that is waited for
   * (`nextAt` set) or under way (`running` set, or waiting for the native side to stop).
   */
  | {
      readonly name: 'reconnecting';
      readonly attempt: number;
      readonly nextAt: number | undefined;
      readonly retryTag: number;
      /**
       * The attempt fell due while the phone was offline: it starts when the network is back,
       * and the retry timer then marks the window's end.
       */
      readonly waitingForNetwork: boolean;
      readonly running: AttemptId | undefined;
      readonly connected: boolean;
      readonly settled: boolean;
    }
  /** The user or the app ended the stream; the native side has not yet said it stopped. */
  | { readonly name: 'stopping' }
  /** Over: by a stop, or because the retries ran out (`gaveUp`). */
  | { readonly name: 'ended'; readonly gaveUp: boolean }
  /** The server refused the stream at Go Live, or never answered: the alert says why. */
  | { readonly name: 'failed'; readonly message: string };

export type SessionStateName = SessionState['name'];

/** The native publisher's one stream, from its start until its stop has settled. */
export interface NativeStream {
  readonly attempt: AttemptId;
  readonly stopping: boolean;
  readonly connected: boolean;
}

/** One drop and the attempts made for it, until a stream has held again for the stable time. */
export interface Outage {
  readonly since: number;
  /** Attempts started so far. */
  readonly attempts: number;
  /** The last wait scheduled; the next is never shorter. */
  readonly lastWait: number;
  /**
   * When the attempt that was brought forward had been due: no other is brought forward
   * before then, and the next one waits for it at least.
   */
  readonly earlyUntil: number | undefined;
}

/** A Go Live start the publisher refused, waiting a little for its own explanation. */
export interface Refusal {
  readonly attempt: AttemptId;
  readonly tag: number;
  readonly message: string;
}

/** What a post-stream summary shows. */
export interface SessionSummary {
  /** When the stream first went live after Go Live. */
  readonly firstLiveAt: number | undefined;
  /** When the current stretch on air began; undefined while off air. */
  readonly liveSince: number | undefined;
  /** Time on air of the stretches that have ended. */
  readonly onAirMs: number;
  /** Drops that were retried. */
  readonly reconnects: number;
  /** Sent since Go Live, where the publisher counts it: the ended stretches and the current one. */
  readonly bytesSent: number | undefined;
  /** Sent in the stretches that have ended (each stream counts from its own start). */
  readonly bytesEarlier: number;
  /** When the stream ended for good. */
  readonly endedAt: number | undefined;
  /** The system took the app away (a call, Control Center): the stream ended by that. */
  readonly interrupted: boolean;
  /** When the app came back after that interruption. */
  readonly returnedAt: number | undefined;
  /** The camera stopped giving pictures: the stream ended by that. */
  readonly cameraLost: boolean;
}

export interface Session {
  readonly state: SessionState;
  readonly target: StreamTarget | undefined;
  /** The newest attempt id handed out. */
  readonly lastAttempt: AttemptId;
  /** The newest timer tag handed out. */
  readonly lastTag: number;
  readonly native: NativeStream | undefined;
  readonly outage: Outage | undefined;
  /** The tag of the running attempt's deadline. */
  readonly deadlineTag: number | undefined;
  /** The tag of the live stream's stable timer, while it is pending. */
  readonly stableTag: number | undefined;
  /** The stream of this Go Live has held for the stable time once: a refusal now is a drop. */
  readonly confirmed: boolean;
  /** The Go Live start whose publisher start was refused: its explanation is waited for. */
  readonly refusal: Refusal | undefined;
  /** "Connection failed" has been shown for this Go Live: never a second time. */
  readonly failureTold: boolean;
  /** The tag of the access question asked for this Go Live, while its answer is due. */
  readonly accessTag: number | undefined;
  /** Settings closed while the native side streamed: applied in full once it has stopped. */
  readonly heldSettings: boolean;
  readonly stats: PublisherStats | undefined;
  readonly summary: SessionSummary;
  /** The phone says it has a network; only a return from offline brings an attempt forward. */
  readonly online: boolean;
  /** The screen is gone: nothing starts any more. */
  readonly gone: boolean;
  /** Why the camera gives no pictures, while it does not: no stream starts then. */
  readonly cameraLost: string | undefined;
}

export type SessionEvent =
  // The user and the app.
  | { readonly type: 'goLive'; readonly target: StreamTarget }
  | { readonly type: 'stop' }
  | { readonly type: 'cancelLoader' }
  | { readonly type: 'logout' }
  | { readonly type: 'settingsClosed' }
  | { readonly type: 'leave' }
  | { readonly type: 'inactive' }
  | { readonly type: 'active' }
  | { readonly type: 'retryNow' }
  | { readonly type: 'accessAnswered'; readonly tag: number; readonly granted: boolean }
  // The publisher, tagged with the attempt the event belongs to.
  | { readonly type: 'connected'; readonly attempt: AttemptId }
  | { readonly type: 'failed'; readonly attempt: AttemptId; readonly message: string }
  | { readonly type: 'disconnected'; readonly attempt: AttemptId }
  | { readonly type: 'stats'; readonly attempt: AttemptId; readonly stats: PublisherStats }
  | { readonly type: 'startSettled'; readonly attempt: AttemptId }
  | { readonly type: 'startRefused'; readonly attempt: AttemptId; readonly message: string }
  | { readonly type: 'stopSettled'; readonly attempt: AttemptId }
  // Timers, tagged with the tag they were scheduled under.
  | { readonly type: 'retryDue'; readonly tag: number }
  | { readonly type: 'attemptDeadline'; readonly tag: number }
  | { readonly type: 'stable'; readonly tag: number }
  | { readonly type: 'refusalDue'; readonly tag: number }
  // The network.
  | { readonly type: 'online' }
  | { readonly type: 'offline' }
  // The camera.
  | { readonly type: 'cameraLost'; readonly message: string }
  | { readonly type: 'cameraBack' };

export type TimerKind = 'retry' | 'deadline' | 'stable' | 'refusal';

/**
 * Who wanted a stop: one the streamer asked for tells its failure, one the app made itself
 * (a deadline, a drop, a failed or unasked stream, leaving) fails quietly.
 */
export type StopAskedBy = 'streamer' | 'app';

/** Snack bar texts of the stream, untranslated. */
export type StreamNotice =
  'Start streaming' | 'Connection succeeded' | 'Connected' | 'Disconnected' | 'Camera ready';

export type SessionEffect =
  | { readonly type: 'askAccess'; readonly tag: number }
  | { readonly type: 'startPublishing'; readonly attempt: AttemptId; readonly target: StreamTarget }
  | { readonly type: 'stopPublishing'; readonly attempt: AttemptId; readonly by: StopAskedBy }
  /** Stops streaming and the preview; `attempt` is the native stream it ends, if any. */
  | {
      readonly type: 'stopAll';
      readonly attempt: AttemptId | undefined;
      readonly by: StopAskedBy;
    }
  | { readonly type: 'startPreview' }
  /** Both halves of the settings; while streaming only what the native side takes live. */
  | { readonly type: 'applySettings'; readonly whileStreaming: boolean }
  | {
      readonly type: 'schedule';
      readonly timer: TimerKind;
      readonly tag: number;
      readonly delayMs: number;
    }
  | { readonly type: 'cancel'; readonly timer: TimerKind }
  | { readonly type: 'notify'; readonly notice: StreamNotice }
  | {
      readonly type: 'alert';
      readonly title: 'Connection failed' | 'Camera unavailable';
      readonly message: string;
    }
  | { readonly type: 'signOff' };

export interface Step {
  readonly session: Session;
  readonly effects: readonly SessionEffect[];
}
