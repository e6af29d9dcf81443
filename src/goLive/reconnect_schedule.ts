/**
 * When to try again after a live stream dropped: at once (a restarted server is often back
 * before the drop is even noticed), then after 1, 2, 4 and 8 seconds, then every 10 seconds,
 * for up to 5 minutes after the drop.
 */
const waits = [0, 1000, 2000, 4000, 8000];
export const steadyRetryWaitMs = 10_000;
export const retryWindowMs = 5 * 60_000;

/** The wait before attempt number `attempt` (1 for the first try after the drop). */
export function retryWaitMs(attempt: number): number {
  return waits[attempt - 1] ?? steadyRetryWaitMs;
}

/** Whether an attempt that would start at `at` still falls in the window of a drop at `droppedAt`. */
export function withinRetryWindow(droppedAt: number, at: number): boolean {
  return at - droppedAt <= retryWindowMs;
}
