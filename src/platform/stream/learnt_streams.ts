/**
 * What the page has learnt about stream addresses, for the channels that come after: asking
 * again would cost each of them a failed connection or a probe before its sound. One store
 * per player, handed to the parts that read or add to it; every fact is plain data keyed by
 * an address or an origin.
 */

/** What an address turned out to be: how it plays and where it finally answered. */
export interface LearntSource {
  kind: "icecast" | "hls";
  /** The final address, after redirects. */
  url: string;
  /** What the server said it sends. */
  contentType: string | null;
}

export const OGG_TYPE = /^(audio|application)\/ogg\b/i;

export class LearntStreams {
  private readonly sources = new Map<string, LearntSource>();
  /**
   * Streams known to be Ogg. Looking for Ogg comments in an MP3 stream holds its sound back
   * until 64 KB have arrived, so a stream is read as Ogg only once its server or its first
   * bytes said so.
   */
  private readonly oggStreams = new Set<string>();
  /** Origins seen to refuse the ICY header cross-origin: later channels skip the attempt. */
  private readonly headerRefusingOrigins = new Set<string>();
  /** Streams whose ICY blocks are not where their server said: played without asking. */
  private readonly unreadableIcy = new Set<string>();

  sourceAt(address: string): LearntSource | undefined {
    return this.sources.get(address);
  }

  sourceFound(address: string, source: LearntSource): void {
    this.sources.set(address, source);
    if (OGG_TYPE.test(source.contentType ?? "")) this.oggStreams.add(source.url);
  }

  /** A source failed before it played: every address that led to it is asked again. */
  sourceFailed(url: string): void {
    for (const [address, source] of this.sources) {
      if (source.url === url) this.sources.delete(address);
    }
  }

  isOgg(url: string): boolean {
    return this.oggStreams.has(url);
  }

  oggFound(url: string): void {
    this.oggStreams.add(url);
  }

  refusesHeader(url: string): boolean {
    return this.headerRefusingOrigins.has(new URL(url).origin);
  }

  headerRefused(url: string): void {
    this.headerRefusingOrigins.add(new URL(url).origin);
  }

  /** Whether the stream's in-band metadata is to be left unasked, for either reason. */
  asksNoIcy(url: string, crossOrigin: boolean): boolean {
    return this.unreadableIcy.has(url) || (crossOrigin && this.refusesHeader(url));
  }

  icyUnreadable(url: string): void {
    this.unreadableIcy.add(url);
  }
}
