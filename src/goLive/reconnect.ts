/**
 * When to try again after a live stream dropped: at once (a restarted server is often back
 * before the drop is even noticed), then after 1, 2, 4 and 8 seconds, then every 10 seconds,
 * for up to 5 minutes after the drop.
 */
const waits = [0, 1000, 2000, 4000, 8000];
const steadyRetryWaitMs = 10_000;
const retryWindowMs = 5 * 60_000;

/** The wait before attempt number `attempt` (1 for the first try after the drop). */
export function retryWaitMs(attempt: number): number {
  return waits[attempt - 1] ?? steadyRetryWaitMs;
}

/** Whether an attempt that would start at `at` still falls in the window of a drop at `droppedAt`. */
export function withinRetryWindow(droppedAt: number, at: number): boolean {
  return at - droppedAt <= retryWindowMs;
}

/** What a reconnect does at each of its steps. */
export interface ReconnectSteps {
  /** One try: settles once the stream is up again, rejects when it is not. */
  attempt(): Promise<void>;
  /** Attempt number n is waited for or under way. */
  attempting(attempt: number): void;
  /** An attempt succeeded: the stream is back. */
  back(): void;
  /** The window closed with the stream still down. */
  gaveUp(): void;
  /** An attempt succeeded after the reconnect was ended: that stream must not stay up. */
  outlived(): void;
}

/** A dropped stream being brought back on the schedule above, from the moment it is made. */
export class Reconnect {
  private readonly droppedAt = Date.now();
  private attemptCount = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private over = false;

  constructor(private readonly steps: ReconnectSteps) {
    this.schedule();
  }

  /** Ends the retries at once; none starts after this. */
  end(): void {
    this.over = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const attempt = this.attemptCount + 1;
    const wait = retryWaitMs(attempt);
    if (!withinRetryWindow(this.droppedAt, Date.now() + wait)) {
      this.over = true;
      this.steps.gaveUp();
      return;
    }
    this.attemptCount = attempt;
    this.steps.attempting(attempt);
    this.timer = setTimeout(() => void this.run(), wait);
  }

  private async run(): Promise<void> {
    this.timer = undefined;
    if (this.over) return;
    try {
      await this.steps.attempt();
    } catch {
      // Why it failed does not change what comes next: the schedule's next attempt.
      if (!this.over) this.schedule();
      return;
    }
    if (this.over) {
      this.steps.outlived();
      return;
    }
    this.over = true;
    this.steps.back();
  }
}
