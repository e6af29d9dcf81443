/** @jest-environment node */
import { FrameRateWindow } from '../ingest/frame_rate_window';

/** Stream times in milliseconds of frames at a rate, from a start, for a duration. */
function frames(fps: number, from: number, durationMs: number): number[] {
  const count = Math.round((durationMs * fps) / 1000);
  return Array.from({ length: count }, (_, i) => Math.round(from + (i * 1000) / fps));
}

function rateOf(times: number[]): number {
  const window = new FrameRateWindow();
  for (const time of times) window.add(time);
  return window.rate();
}

describe('the counted frame rate', () => {
  it.each([
    ['under a second of frames', frames(30, 0, 900), 0],
    ['a steady 30', frames(30, 0, 5000), 30],
    ['a steady 15, as a slow camera gives', frames(15, 0, 5000), 15],
    // A publisher that stalled while starting on a busy machine: counted from the first frame,
    // this reads 23.
    ['a steady 30 after a slow start', [...frames(5, 0, 1500), ...frames(30, 1500, 3500)], 30],
    ['a drop from 30 to 15', [...frames(30, 0, 3000), ...frames(15, 3000, 4000)], 15],
  ])('for %s', (_case, times, expected) => {
    expect(rateOf(times)).toBe(expected);
  });

  it('reads 30 from capture times that jitter around 33 ms', () => {
    const gaps = [32, 34, 33, 33, 41, 26, 33, 34, 37, 29, 33, 33];
    const times = [0];
    for (let i = 0; i < 150; i += 1) times.push(times[i] + gaps[i % gaps.length]);
    expect(rateOf(times)).toBe(30);
  });
});
