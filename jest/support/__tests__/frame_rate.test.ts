/*
 * Feeds made-up timestamp lists to `frameRateOfTimes` and compares the rounded result: jitter,
 * lost frames and reading order must not move the rate, while halving the frames must.
 */
import { frameRateOfTimes } from '../frame_rate';

/** Timestamps of `count` frames at `rate`, each moved by up to `jitter` seconds. */
const frames = (rate: number, count: number, jitter = 0) =>
  Array.from({ length: count }, (_, i) => i / rate + (i % 3 === 1 ? jitter : 0));

describe('frame rate from timestamps', () => {
  // With 6 ms of jitter the gaps cycle through about 39, 27 and 33 ms, so the median stays 1/30 s;
  // dropping every tenth frame doubles just 9 of the 80 gaps.
  it.each([
    ['steady 30 fps', frames(30, 90), 30],
    ['30 fps with capture jitter', frames(30, 90, 0.006), 30],
    ['30 fps with every tenth frame dropped', frames(30, 90).filter((_, i) => i % 10 !== 5), 30],
    ['30 fps read out of order (B-frames)', frames(30, 90).reverse(), 30],
    ['15 fps', frames(15, 45), 15],
    ['25 fps', frames(25, 75), 25],
  ])('%s', (_case, times, rate) => {
    expect(Math.round(frameRateOfTimes(times))).toBe(rate);
  });

  it('does not take a stream that sends half its frames for the full rate', () => {
    expect(Math.round(frameRateOfTimes(frames(30, 90).filter((_, i) => i % 2 === 0)))).toBe(15);
  });

  it.each([[[]], [[1.5]], [[2, 2, 2]]])('gives 0 for %j', (times) => {
    expect(frameRateOfTimes(times)).toBe(0);
  });
});
