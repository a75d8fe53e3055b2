import { askSoundOutput, type SoundOutput } from "./sound_output";

/**
 * iOS lets an audio element start sound only from inside a tap, unless that element has
 * played once inside a tap before. Priming plays a moment of silence in the tap's handling
 * so the stream's play a second later is allowed.
 * https://webkit.org/blog/6784/new-video-policies-for-ios/
 */
const SILENCE = silentWav(800);

/** An element primed inside a tap, the end of its priming, and what the output can carry. */
export interface PrimedAudio {
  readonly audio: HTMLAudioElement;
  readonly primed: Promise<void>;
  readonly output: SoundOutput | Promise<SoundOutput>;
}

/** What a tap that chose a station starts before its handling ends. */
export function primeInTap(audio = new Audio()): PrimedAudio {
  return { audio, primed: primeAudioElement(audio), output: askSoundOutput() };
}

/** Resolves once the element is paused again (or was refused), ready for the stream. */
function primeAudioElement(audio: HTMLAudioElement): Promise<void> {
  audio.src = SILENCE;
  return new Promise((resolve) => {
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      // Old engines throw instead of rejecting.
    }
    if (!started) return resolve();
    started.then(
      () => {
        // Wait for the pause event: whoever listens next must not take it for a listener's pause.
        audio.addEventListener("pause", () => resolve(), { once: true });
        audio.pause();
      },
      () => resolve(),
    );
  });
}

/** A mono 8-bit WAV of `samples` silent samples at 8 kHz, as a data URL. */
function silentWav(samples: number): string {
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  view.setUint32(40, samples, true);
  bytes.fill(0x80, 44); // 8-bit PCM is unsigned: 128 is silence
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}
