/** An easing curve: progress in [0, 1] to eased progress. */
export type Easing = (t: number) => number;

/**
 * The cubic Bézier curve from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2),
 * as CSS and Material define it: solves x(s) = t for s, then returns y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coordinate = (s: number, p1: number, p2: number): number =>
    3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  const slope = (s: number, p1: number, p2: number): number =>
    3 * p1 * (1 - s) ** 2 + 6 * (p2 - p1) * s * (1 - s) + 3 * (1 - p2) * s * s;

  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(s, x1, x2) - t;
      if (Math.abs(error) < 1e-7) return s;
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    // Newton's method stalled on a flat stretch: bisection always ends.
    let low = 0;
    let high = 1;
    s = t;
    while (high - low > 1e-7) {
      if (coordinate(s, x1, x2) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return coordinate(solve(t), y1, y2);
  };
}

/** The standard ease curve: cubic-bezier(0.25, 0.1, 0.25, 1.0). */
export const standardEase: Easing = cubicBezier(0.25, 0.1, 0.25, 1.0);
