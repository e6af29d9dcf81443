/**
 * When to try again after a live stream dropped: at once (a restarted server is often back
 * before the drop is even noticed), then after 1, 2, 4 and 8 seconds, then every 10 seconds,
 * for up to 5 minutes after the drop.
 */
export interface RetrySchedule {
  /** The waits before the first attempts, in order. */
  readonly waits: readonly number[];
  /** The wait before every attempt after those. */
  readonly steadyWaitMs: number;
  /** How long after the drop an attempt may still start. */
  readonly windowMs: number;
}

export const retrySchedule: RetrySchedule = {
  waits: [0, 1000, 2000, 4000, 8000],
  steadyWaitMs: 10_000,
  windowMs: 5 * 60_000,
};

/** The timings of a stream session, one record so that tests and benchmarks can shorten them. */
export interface SessionTiming {
  readonly schedule: RetrySchedule;
  /** An attempt that has neither gone live nor failed by then is stopped and counted failed. */
  readonly attemptDeadlineMs: number;
  /**
   * A stream back for this long ends its outage: a later drop starts a new schedule. Before
   * that, on the first stream after Go Live, a refused publish is a failed start.
   */
  readonly stableMs: number;
  /**
   * How long a refused Go Live start waits for the publisher's own explanation (a connection
   * failure just after) before its own message is shown.
   */
  readonly refusalExplainedWithinMs: number;
}

export const sessionTiming: SessionTiming = {
  schedule: retrySchedule,
  attemptDeadlineMs: 20_000,
  stableMs: 30_000,
  refusalExplainedWithinMs: 1500,
};

/** The wait before attempt number `attempt` (1 for the first try after the drop). */
export function retryWaitMs(attempt: number, schedule: RetrySchedule = retrySchedule): number {
  return schedule.waits[attempt - 1] ?? schedule.steadyWaitMs;
}

/** Whether an attempt that would start at `at` still falls in the window of a drop at `since`. */
export function withinRetryWindow(
  since: number,
  at: number,
  schedule: RetrySchedule = retrySchedule,
): boolean {
  return at - since <= schedule.windowMs;
}

/**
 * How many attempts one outage makes at most when each fails at once: the count a flapping
 * or absent ingest must not exceed.
 */
export function attemptsInWindow(schedule: RetrySchedule = retrySchedule): number {
  let at = 0;
  let count = 0;
  for (;;) {
    const next = at + retryWaitMs(count + 1, schedule);
    if (!withinRetryWindow(0, next, schedule)) return count;
    at = next;
    count += 1;
  }
}
