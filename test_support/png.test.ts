/*
 * Checks the PNG reader against ffmpeg: one generated picture is encoded twice, as a PNG with a
 * chosen row filter and as raw video, and the pixels read from the first must equal the bytes of
 * the second. It needs an `ffmpeg` command to run.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { readPng } from "./png";

/** ffmpeg's test picture, 16 x 8, as a PNG and as the raw pixels it holds. */
function testPicture(pixelFormat: "rgb24" | "rgba", prediction: string) {
  const input = ["-f", "lavfi", "-i", `testsrc2=size=16x8,format=${pixelFormat}`, "-frames:v", "1"];
  const run = (output: string[]) =>
    execFileSync("ffmpeg", ["-v", "error", ...input, ...output, "-"], { maxBuffer: 1 << 20 });
  return {
    png: run(["-pred", prediction, "-f", "image2pipe", "-c:v", "png"]),
    raw: run(["-f", "rawvideo"]),
  };
}

describe("a PNG read back", () => {
  it.each([
    ["rgb24", 3],
    ["rgba", 4],
  ] as const)("%s: every row filter gives the pixels ffmpeg wrote", (pixelFormat, channels) => {
    for (const prediction of ["none", "sub", "up", "avg", "paeth", "mixed"]) {
      const { png, raw } = testPicture(pixelFormat, prediction);
      const picture = readPng(png);
      expect([picture.width, picture.height]).toEqual([16, 8]);
      const read: number[] = [];
      for (let y = 0; y < 8; y++) {
        // Raw rgb24 has no alpha, so the 255 that `at` adds is cut off: 16 x 8 x 3 = 384 bytes to
        // compare.
        for (let x = 0; x < 16; x++) read.push(...picture.at(x, y).slice(0, channels));
      }
      expect(Buffer.from(read).equals(raw), prediction).toBe(true);
    }
  });
});
