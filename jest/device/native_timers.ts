/**
 * Every timer of the stand-ins, so that none outlives its test: a native step or event still
 * due when a test ends is dropped with it (the test's app is gone), instead of running into
 * the next test or after the test environment is torn down.
 */
const pending = new Map<object, () => void>();

/** Runs `job` after `ms` (under the fake timers when a test has installed them); returns its cancel. */
export function later(job: () => void, ms: number): () => void {
  // The clock that set the timer is the one that clears it, fake or real.
  const clear = globalThis.clearTimeout;
  const key = {};
  const id = setTimeout(() => {
    pending.delete(key);
    job();
  }, ms);
  const cancel = () => {
    if (pending.delete(key)) clear(id);
  };
  pending.set(key, cancel);
  return cancel;
}

/** Drops every stand-in timer still due. */
export function cancelNativeTimers(): void {
  for (const cancel of [...pending.values()]) cancel();
  pending.clear();
}
