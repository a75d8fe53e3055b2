/** Only the last this many milliseconds of a movement count towards its velocity. */
const HORIZON_MS = 100;
/** A pause this long between two samples means the finger stopped before it went on. */
const STOPPED_MS = 40;

/**
 * The velocity of a pointer along one axis, in units per second: the slope of a least-squares
 * line through the recent samples.
 */
export class VelocityTracker {
  private samples: { time: number; position: number }[] = [];

  add(timeMs: number, position: number): void {
    this.samples.push({ time: timeMs, position });
    const oldest = timeMs - HORIZON_MS;
    const firstRecent = this.samples.findIndex((sample) => sample.time >= oldest);
    if (firstRecent > 0) this.samples.splice(0, firstRecent);
  }

  reset(): void {
    this.samples = [];
  }

  /** 0 when fewer than two samples lie within the horizon without a stop between them. */
  velocity(): number {
    const newest = this.samples.at(-1);
    if (!newest) return 0;
    const recent = [newest];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i]!;
      const later = recent.at(-1)!;
      if (newest.time - sample.time > HORIZON_MS || later.time - sample.time > STOPPED_MS) break;
      recent.push(sample);
    }
    return leastSquaresSlope(recent) * 1000;
  }
}

function leastSquaresSlope(samples: { time: number; position: number }[]): number {
  const n = samples.length;
  if (n < 2) return 0;
  const meanTime = samples.reduce((sum, s) => sum + s.time, 0) / n;
  const meanPosition = samples.reduce((sum, s) => sum + s.position, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const { time, position } of samples) {
    covariance += (time - meanTime) * (position - meanPosition);
    variance += (time - meanTime) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}
