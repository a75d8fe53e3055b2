import { describe, expect, it } from "vitest";
import { SoundLevels } from "./sound_levels";

/** One 50 ms slice at 8 kHz. */
const SLICE = 400;

/** A square wave of `amplitude` (RMS equals it), or silence, `slices` slices long. */
function wave(amplitude: number, slices = 1): Buffer {
  const bytes = Buffer.alloc(SLICE * slices * 2);
  for (let i = 0; i < SLICE * slices; i++)
    bytes.writeInt16LE(i % 2 ? -amplitude : amplitude, i * 2);
  return bytes;
}

/** Levels fed one slice per 50 ms from t = 1000, each slice of the amplitude given. */
function fed(amplitudes: number[]): SoundLevels {
  const levels = new SoundLevels();
  for (const [i, amplitude] of amplitudes.entries()) levels.take(wave(amplitude), 1000 + 50 * i);
  return levels;
}

describe("sound levels", () => {
  it.each([
    ["the tone alone", 999, 1150, 2000],
    ["the silence alone", 1150, 1350, 0],
    ["half of each", 999, 1350, Math.sqrt(2000 ** 2 / 2)],
    ["nothing recorded yet", 1400, 2000, Number.NaN],
  ])("the RMS of %s", (_, from, to, rms) => {
    const levels = fed([2000, 2000, 2000, 2000, 0, 0, 0, 0]);
    if (Number.isNaN(rms)) expect(levels.rms(from, to)).toBeNaN();
    else expect(levels.rms(from, to)).toBeCloseTo(rms, 6);
  });

  it.each([1, 333, 799, 4096])("reads samples cut across chunks of %i bytes", (size) => {
    const whole = Buffer.concat([wave(1234, 2), wave(-321, 2)]);
    const levels = new SoundLevels();
    for (let at = 0; at < whole.length; at += size) {
      levels.take(whole.subarray(at, at + size), 1000);
    }
    expect(levels.rms(0, 2000)).toBeCloseTo(Math.sqrt((1234 ** 2 + 321 ** 2) / 2), 6);
  });

  it("takes for sound only a run as long as the window, not a blip before it", async () => {
    // Silence, a 100 ms blip, silence, then sound that stays from its slice at 1300 on.
    const levels = fed([0, 0, 2000, 2000, 0, 0, 2000, 2000, 2000, 2000, 2000, 2000, 2000]);
    // That slice's samples came from 1250 to 1300.
    expect(await levels.heardSince(0, { windowMs: 300, timeoutMs: 0 })).toBe(1250);
    // Asked from later on, the run is the part after.
    expect(await levels.heardSince(1400, { windowMs: 200, timeoutMs: 0 })).toBe(1400);
  });

  it("takes for silence only a run as long as the window", async () => {
    const levels = fed([2000, 0, 0, 2000, 0, 0, 0, 0, 0]);
    expect(await levels.silentSince(0, { windowMs: 250, timeoutMs: 0 })).toBe(1150);
  });

  it.each([
    ["sound that never stays", [2000, 0, 2000, 0, 2000], "heard"],
    ["silence that never stays", [0, 2000, 0, 2000, 0], "silent"],
  ] as const)("waits out its time for %s, then fails", async (_, amplitudes, what) => {
    const levels = fed([...amplitudes]);
    const wait =
      what === "heard"
        ? levels.heardSince(0, { windowMs: 100, timeoutMs: 0 })
        : levels.silentSince(0, { windowMs: 100, timeoutMs: 0 });
    await expect(wait).rejects.toThrow(`not ${what} within 0 ms`);
  });
});
