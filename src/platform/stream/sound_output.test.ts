/*
 * Checks how the sound output is classified from a context's channel count, whether it starts, and
 * whether a tap is under way, and then when an Ogg stream goes to the media element. A fake
 * browser supplies contexts that start, hang or reject, and records what was made and closed. Fake
 * timers stand in for the start limit, so a context that hangs costs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  askSoundOutput,
  elementTakesOgg,
  OUTPUT_START_MS,
  type OutputContext,
  type OutputQuestion,
  type SoundOutput,
} from "./sound_output";

type Start = "starts" | "never starts" | "refuses";

/** A browser whose Web Audio output has `channels` and whose contexts start as `start` says. */
function browser(channels: number, start: Start, inTap = true) {
  // One record per context, so the tests can count contexts and see that each was closed.
  const made: { resumed: number; closed: boolean }[] = [];
  const question: OutputQuestion = {
    makeContext() {
      const record = { resumed: 0, closed: false };
      made.push(record);
      const context: OutputContext = {
        destination: { maxChannelCount: channels },
        state: "suspended",
        resume() {
          record.resumed++;
          if (start === "refuses") return Promise.reject(new Error("not allowed"));
          // A promise that never settles leaves the time limit as the only way for the question to
          // end.
          if (start === "never starts") return new Promise(() => {});
          // The state must change before the promise resolves, because the code under test reads
          // it after the resume and takes only "running" as started. The cast gets past the
          // readonly field.
          (context as { state: string }).state = "running";
          return Promise.resolve();
        },
        async close() {
          record.closed = true;
        },
      };
      return context;
    },
    inTap: () => inTap,
  };
  return { question, made };
}

async function answer(question: OutputQuestion): Promise<SoundOutput> {
  const asked = askSoundOutput(question);
  // The question is asked first, so its timer exists when the clock moves. Where the answer came
  // at once as a plain string, moving the clock changes nothing.
  await vi.advanceTimersByTimeAsync(OUTPUT_START_MS);
  return asked;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the sound output, asked in a tap", () => {
  // The first row pairs two channels with a context that never starts: channels alone settle the
  // answer, without a resume. The last row has the same dead context as the "none" row, and only
  // the missing tap changes the result.
  it.each<[string, number, Start, boolean, SoundOutput]>([
    ["Web Audio with channels (Chromium, any device)", 2, "never starts", true, "webAudio"],
    ["no channels, and a context that starts (WebKitGTK)", 0, "starts", true, "elementOnly"],
    ["no channels, and a context that never starts (no device)", 0, "never starts", true, "none"],
    ["no channels, and a context refused", 0, "refuses", true, "none"],
    ["no channels, asked outside a tap: nothing to learn", 0, "never starts", false, "elementOnly"],
  ])("%s: %s", async (_, channels, start, inTap, expected) => {
    const { question, made } = browser(channels, start, inTap);
    expect(await answer(question)).toBe(expected);
    // One context, let go of whatever the answer.
    expect(made).toHaveLength(1);
    expect(made[0]?.closed).toBe(true);
  });

  it.each<[string, number, boolean, boolean]>([
    ["Web Audio with channels", 2, true, true],
    ["no channels, outside a tap", 0, false, true],
    ["no channels, in a tap: only a start tells", 0, true, false],
  ])(
    "%s: answered at once, for the tap to act on before it ends: %s",
    (_, channels, inTap, atOnce) => {
      const { question } = browser(channels, "starts", inTap);
      // A plain string means no wait was needed; a promise means the answer hangs on a context
      // starting.
      expect(typeof askSoundOutput(question) === "string").toBe(atOnce);
    },
  );

  it("a context that starts only late counts as none", async () => {
    const { question } = browser(0, "never starts");
    const asked = Promise.resolve(askSoundOutput(question));
    await vi.advanceTimersByTimeAsync(OUTPUT_START_MS - 1);
    let answered: SoundOutput | null = null;
    void asked.then((output) => {
      answered = output;
    });
    // Moves no time but lets pending promise callbacks run, so an answer given too early, at 999
    // ms, would show up in the next check. The last millisecond then reaches the limit of 1000.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe("none");
  });

  it("once Web Audio has shown channels, later taps make no context", async () => {
    const { question, made } = browser(2, "starts");
    expect(await answer(question)).toBe("webAudio");
    expect(await answer(question)).toBe("webAudio");
    // The memory is keyed by the question object, so both asks must share one; a new fake browser
    // starts with nothing remembered.
    expect(made).toHaveLength(1);
  });

  it("no output is asked again at the next tap: a device may have been plugged in", async () => {
    const { question, made } = browser(0, "never starts");
    expect(await answer(question)).toBe("none");
    expect(await answer(question)).toBe("none");
    expect(made).toHaveLength(2);
  });

  it.each<[string, OutputQuestion["makeContext"]]>([
    ["without Web Audio", () => null],
    [
      "whose contexts are refused",
      () => {
        // Here making the context throws, so none exists to resume or close. That differs from the
        // "refuses" case above, where a context is made, its resume rejects and the answer is
        // "none".
        throw new DOMException("too many contexts", "NotSupportedError");
      },
    ],
  ])("a browser %s has its element only", async (_, makeContext) => {
    expect(await answer({ makeContext, inTap: () => true })).toBe("elementOnly");
  });
});

describe("an Ogg stream is played by the element itself", () => {
  // An element answers with an empty string for no; "maybe" counts as yes just as "probably" does.
  const element = (answer: string) => ({ canPlayType: () => answer as CanPlayTypeResult });
  it.each<[string, SoundOutput, boolean, string, boolean]>([
    ["where the library decodes it into Web Audio", "webAudio", false, "probably", false],
    ["where MediaSource takes Ogg Opus", "elementOnly", true, "probably", false],
    [
      "where Web Audio has no channels and the element plays Ogg",
      "elementOnly",
      false,
      "maybe",
      true,
    ],
    ["not where the element cannot play Ogg either", "elementOnly", false, "", false],
  ])("%s: %s", (_, output, mediaSourceTakesOgg, elementAnswer, expected) => {
    const asked: string[] = [];
    const mediaSource = (type: string) => {
      asked.push(type);
      return mediaSourceTakesOgg;
    };
    expect(elementTakesOgg(output, element(elementAnswer), mediaSource)).toBe(expected);
    // With Web Audio the function returns before it consults MediaSource, so the exact type asked
    // is checked only for the other outputs.
    if (output !== "webAudio") expect(asked).toEqual(['audio/ogg; codecs="opus"']);
  });
});
