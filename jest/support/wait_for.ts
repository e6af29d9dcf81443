/**
 * Waits for a condition that some other process brings about (a publish, a browser's frame, a
 * message), checking it every `intervalMs`. The deadline is there for a loaded machine, not as
 * a measure: when it passes, the error says what never came.
 */
export async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 60_000,
  intervalMs = 50,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Waited ${timeoutMs} ms for ${what}; it did not come`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
