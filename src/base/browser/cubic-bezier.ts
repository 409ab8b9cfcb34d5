/** An easing curve given by the two control points of a cubic Bézier from (0, 0) to (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t by bisection; the curve's x is monotonic for control x in [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

/** The value of a curve that runs only over [start, end] of its timeline. */
export function interval(start: number, end: number, curve: (t: number) => number): (t: number) => number {
  return (t) => curve(Math.min(1, Math.max(0, (t - start) / (end - start))));
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
/** Slightly overshooting ease-out. */
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const easeOutExpo = cubicBezier(0.19, 1, 0.22, 1);

/** The standard decelerating curve of slide-in panels. */
export const EASE_OUT_CUBIC_POINTS = [0.215, 0.61, 0.355, 1] as const;
export const easeOutCubic = cubicBezier(...EASE_OUT_CUBIC_POINTS);
/** The same curve as a CSS easing, for animations the browser runs. */
export const easeOutCubicCss = `cubic-bezier(${EASE_OUT_CUBIC_POINTS.join(', ')})`;
