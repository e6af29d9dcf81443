import type { Easing } from './easing';

export interface PageAnimation {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly easing: Easing;
  /** The position of each frame, in pages; the last frame is exactly `to`. */
  readonly onFrame: (position: number) => void;
}

/** Runs the animation on display frames; returns the function that stops it where it is. */
export function runPageAnimation({ from, to, durationMs, easing, onFrame }: PageAnimation) {
  const start = Date.now();
  let frame: number | undefined;
  const step = (): void => {
    const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
    onFrame(t >= 1 ? to : from + (to - from) * easing(t));
    frame = t >= 1 ? undefined : requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return (): void => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
}
