/*
 * Decodes a PNG in one pass: walks its chunks, joins and inflates the image data, then undoes the
 * row filters into one buffer that `at` reads from. Rows go top to bottom and bytes left to right,
 * as each is predicted from ones already restored.
 */
import { inflateSync } from "node:zlib";

/** An 8-bit RGB or RGBA picture, as its pixels. */
export interface Picture {
  width: number;
  height: number;
  /** The colour at (x, y), as [red, green, blue, alpha], 0 to 255. */
  at(x: number, y: number): [number, number, number, number];
}

/**
 * Bytes per pixel by PNG colour type; a type not listed is refused.
 */
const CHANNELS: Record<number, number> = { 2: 3, 6: 4 };

/**
 * The pixels of a PNG as the engines' screenshots are written: 8 bits a channel, RGB or RGBA,
 * not interlaced. Anything else is refused rather than misread.
 */
export function readPng(png: Buffer): Picture {
  let at = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    // Length, type and checksum take 4 bytes each around the body.
    at += 12 + length;
  }
  if (!header) throw new Error("no PNG header");
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8);
  const channels = CHANNELS[colour ?? -1];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is a filter byte, then `stride` bytes: at 16 RGB pixels, row 2 starts at 2
    // * 49 = 98.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      // The same channel one pixel back, already restored; 0 before the first pixel.
      const left = i >= channels ? (row[i - channels] ?? 0) : 0;
      const up = above[i] ?? 0;
      const upLeft = i >= channels ? (above[i - channels] ?? 0) : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter ?? -1];
      if (predicted === undefined) throw new Error(`PNG filter ${filter}`);
      // Sums wrap at a byte: 200 + 100 gives 44.
      row[i] = ((line[i] ?? 0) + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * channels;
      return [
        pixels[i] ?? 0,
        pixels[i + 1] ?? 0,
        pixels[i + 2] ?? 0,
        channels === 4 ? (pixels[i + 3] ?? 0) : 255,
      ];
    },
  };
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  // Ties go to left, then up, an order the format fixes. For 10, 20 and 15, p is 15, so upLeft
  // wins.
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}
