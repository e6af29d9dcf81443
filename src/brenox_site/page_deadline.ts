import { httpTimeoutMs } from '../platform/http';

/** How long a flow waits on a page (its load, its ready call, a script's answer). */
let pageWaitMs = httpTimeoutMs;

const running = new Set<ReturnType<typeof setTimeout>>();

/**
 * Wraps the callback of a wait on a page: it runs once, with the page's answer, or onLate runs
 * once when the answer has not come within the deadline. An answer after that is dropped.
 */
export function withPageDeadline<T>(
  callback: (result: T) => unknown,
  onLate: () => unknown,
): (result: T) => unknown {
  let settled = false;
  const timer = setTimeout(() => {
    running.delete(timer);
    if (settled) return;
    settled = true;
    void onLate();
  }, pageWaitMs);
  running.add(timer);
  return (result: T) => {
    if (settled) return undefined;
    settled = true;
    clearTimeout(timer);
    running.delete(timer);
    return callback(result);
  };
}

/** A shorter wait, so that tests of a page that never answers end soon. Tests only. */
export function setPageWaitForTests(ms: number): void {
  pageWaitMs = ms;
}

/** Back to the usual wait, with no deadline of an earlier test left running. Tests only. */
export function resetPageDeadlinesForTests(): void {
  pageWaitMs = httpTimeoutMs;
  for (const timer of running) clearTimeout(timer);
  running.clear();
}
