/**
 * An easing curve: maps the elapsed fraction of a run, 0 to 1, to its progress. `css`, where
 * set, is the same curve as a CSS timing function, for runs that the browser draws itself.
 */
export interface Curve {
  (t: number): number;
  readonly css?: string;
}

/**
 * The cubic Bézier timing curve from (0, 0) to (1, 1) through the control points (x1, y1) and
 * (x2, y2), as CSS timing functions define it. The ends are exact, so a run lands on its target.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const x = bezierPolynomial(x1, x2);
  const y = bezierPolynomial(y1, y2);
  const dx = (t: number) => (3 * x.a * t + 2 * x.b) * t + x.c;

  const parameterAt = (targetX: number): number => {
    // Newton's method converges in a few steps on these curves; bisection is the fallback
    // where the slope is nearly flat.
    let t = targetX;
    for (let i = 0; i < 8; i++) {
      const slope = dx(t);
      if (Math.abs(slope) < 1e-6) break;
      const step = (x.at(t) - targetX) / slope;
      t -= step;
      // Converged on the parameter, not on x: where x is flat, a tiny error in x hides a
      // large one in t, and so in y.
      if (Math.abs(step) < 1e-9 && t >= 0 && t <= 1) return t;
    }
    let low = 0;
    let high = 1;
    t = targetX;
    while (high - low > 1e-9) {
      if (x.at(t) < targetX) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  const curve = (fraction: number) => {
    if (fraction <= 0) return 0;
    if (fraction >= 1) return 1;
    return y.at(parameterAt(fraction));
  };
  return Object.assign(curve, { css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})` });
}

/** One coordinate of the curve as a polynomial a·t³ + b·t² + c·t. */
function bezierPolynomial(p1: number, p2: number) {
  const c = 3 * p1;
  const b = 3 * (p2 - p1) - c;
  const a = 1 - c - b;
  return { a, b, c, at: (t: number) => ((a * t + b) * t + c) * t };
}

/** The ease timing function of CSS. */
export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1.0);
