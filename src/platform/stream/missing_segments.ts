/** How many connections in a row must find every segment missing before it counts as for good. */
export const MISSING_SEGMENT_RUNS = 3;

/** The answers that say a segment is not there, as opposed to a server that is struggling. */
export const isMissingAnswer = (status: number | undefined): boolean =>
  status === 404 || status === 410;

/**
 * Tells an HLS stream whose segments are gone for good from an outage. A publisher whose
 * playlist moves on (new segments listed) while every segment it lists is missing, over
 * several fresh connections, is broken; a playlist that stands still may be a stale copy
 * in a cache while the packager restarts, which comes back.
 */
export class MissingSegments {
  /** The newest segment each run's playlist listed, for the runs in a row that found none. */
  private newest: number[] = [];

  /**
   * A connection ended before it sounded. `allMissing`: no segment loaded and the last
   * answered missing; `newestListed`: the highest sequence number its playlist listed.
   * Returns whether the stream is now known to be broken for good.
   */
  runEnded(allMissing: boolean, newestListed: number | null): boolean {
    if (!allMissing || newestListed === null) {
      this.newest = [];
      return false;
    }
    this.newest.push(newestListed);
    if (this.newest.length > MISSING_SEGMENT_RUNS) this.newest.shift();
    const first = this.newest[0] ?? newestListed;
    return this.newest.length >= MISSING_SEGMENT_RUNS && newestListed > first;
  }

  /** Sound came: whatever was missing before is there now. */
  reset(): void {
    this.newest = [];
  }
}
