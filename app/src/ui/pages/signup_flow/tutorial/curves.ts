/** An easing curve: progress in [0, 1] of time to progress in [0, 1] of the way. */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1), the same family as CSS's
 * `cubic-bezier()`: x is solved for t by Newton steps, with bisection where the slope is flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  const slope = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);

  const solve = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(t, x1, x2) - x;
      if (Math.abs(error) < 1e-6) return t;
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-6) {
      if (coordinate(t, x1, x2) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    return coordinate(solve(progress), y1, y2);
  };
}

export const Curves = {
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0.25, 0.1, 0.25, 1),
} as const;
