/**
 * Frames per second from the frames' own timestamps (seconds, in any order): one over the
 * median gap between neighbours. A loaded machine's capture or encoder can drop the odd frame
 * and stretch the wall time, but each frame keeps the timestamp of its place in the stream, so
 * the typical gap still says the rate; a stream sent at another rate, or a doubled estimate,
 * does not pass for it. 0 under two frames.
 */
export function frameRateOfTimes(times: readonly number[]): number {
  const sorted = times.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length < 2) return 0;
  const gaps = sorted.slice(1).map((time, i) => time - sorted[i]);
  gaps.sort((a, b) => a - b);
  const middle = gaps.length >> 1;
  const median = gaps.length % 2 === 1 ? gaps[middle] : (gaps[middle - 1] + gaps[middle]) / 2;
  return median > 0 ? 1 / median : 0;
}
