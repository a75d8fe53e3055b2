/**
 * What the device's sound output can carry, asked inside the tap that chose a station:
 * - `webAudio`: Web Audio has output channels, so the stream library may decode into it;
 * - `elementOnly`: Web Audio reports no channels yet starts (WebKitGTK): a media element
 *   is heard, the library's Web Audio playback is not (it sets that channel count of 0 on
 *   its nodes, which throws);
 * - `none`: no channels and a context that will not start even in a tap (Firefox with no
 *   sound device): nothing the page plays can be heard.
 */
export type SoundOutput = "webAudio" | "elementOnly" | "none";

/** A context that a tap has not started by then is taken as one that never will. */
export const OUTPUT_START_MS = 1_000;

/** The part of an `AudioContext` the question needs. */
export interface OutputContext {
  readonly destination: { readonly maxChannelCount: number };
  readonly state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface OutputQuestion {
  /** A new context, or null where the browser has no Web Audio. */
  makeContext(): OutputContext | null;
  /** Whether a listener's tap is being handled now: only then may a context start. */
  inTap(): boolean;
}

const browserQuestion: OutputQuestion = {
  makeContext: () => (typeof AudioContext === "undefined" ? null : new AudioContext()),
  // Where the browser cannot say, the question is taken as asked from a tap.
  inTap: () => navigator.userActivation?.isActive ?? true,
};

/** Once Web Audio has shown channels, later taps need not make a context to ask again. */
const carryWebAudio = new WeakSet<OutputQuestion>();

/**
 * Call it inside the tap: a context may start only there. The answer is given at once,
 * not as a promise, wherever it needs no wait for a context to start: Web Audio with
 * channels, or none at all. A tap can then act on it before the page redraws.
 */
export function askSoundOutput(question = browserQuestion): SoundOutput | Promise<SoundOutput> {
  if (carryWebAudio.has(question)) return "webAudio";
  const inTap = question.inTap();
  let context: OutputContext | null = null;
  try {
    context = question.makeContext();
  } catch {
    // Too many contexts, or a browser that refuses them: the element is all there is.
    return "elementOnly";
  }
  if (!context) return "elementOnly";
  const made = context;
  const close = () => void made.close().catch(() => {});
  if (made.destination.maxChannelCount > 0) {
    carryWebAudio.add(question);
    close();
    return "webAudio";
  }
  // Outside a tap a context is kept from starting whatever the device: nothing to learn.
  if (!inTap) {
    close();
    return "elementOnly";
  }
  return Promise.race([
    made.resume().then(
      () => made.state === "running",
      () => false,
    ),
    new Promise<false>((resolve) => setTimeout(resolve, OUTPUT_START_MS, false)),
  ]).then((started): SoundOutput => {
    close();
    return started ? "elementOnly" : "none";
  });
}

const OGG_OPUS = 'audio/ogg; codecs="opus"';

/**
 * Whether an Ogg stream is played by the element itself rather than the stream library:
 * the library plays Ogg Opus through MediaSource only where MediaSource takes Ogg, and
 * otherwise through Web Audio, which an output without channels cannot carry. The type is
 * asked, not the browser's name.
 */
export function elementTakesOgg(
  output: SoundOutput,
  audio: Pick<HTMLMediaElement, "canPlayType">,
  mediaSourceTakes: (type: string) => boolean = (type) =>
    typeof MediaSource !== "undefined" && MediaSource.isTypeSupported(type),
): boolean {
  if (output === "webAudio" || mediaSourceTakes(OGG_OPUS)) return false;
  return audio.canPlayType(OGG_OPUS) !== "";
}
