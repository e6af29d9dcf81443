/** How much of the latest stream time the counted frame rate covers. */
export const frameRateWindowMs = 3000;

/**
 * Frames per second over the latest stream time, counted from the frames' timestamps.
 *
 * Only the latest seconds count: a stall while the publisher started, or a slow first second on
 * a busy machine, would otherwise hold the figure down for the whole publish.
 */
export class FrameRateWindow {
  private readonly times: number[] = [];

  /** A frame's stream time in milliseconds. */
  add(timestamp: number): void {
    const times = this.times;
    times.push(timestamp);
    while (times.length > 2 && timestamp - times[1] >= frameRateWindowMs) times.shift();
  }

  /** 0 until a second of frames has been received. */
  rate(): number {
    const times = this.times;
    if (times.length < 2) return 0;
    const span = times[times.length - 1] - times[0];
    if (span < 1000) return 0;
    return Math.round(((times.length - 1) * 1000) / span);
  }
}
