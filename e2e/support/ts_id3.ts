/**
 * Puts ID3 timed metadata (a song title and artist) into an MPEG-TS segment, the way
 * broadcast HLS packagers carry song titles: a metadata stream (stream type 0x15) declared
 * in the program map and one PES packet at the segment's first audio timestamp. ffmpeg's
 * HLS muxer writes audio only, so the test server adds the titles as it serves segments.
 */
const PACKET = 188;
const ID3_PID = 0x0102;

export function id3Tag(frames: Record<string, string>): Uint8Array {
  const encoder = new TextEncoder();
  const body = Object.entries(frames).flatMap(([id, text]) => {
    const data = [0x03, ...encoder.encode(text), 0]; // UTF-8, terminated
    return [...encoder.encode(id), ...uint32(data.length), 0, 0, ...data];
  });
  const size = body.length;
  const syncsafe = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
  return Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, ...syncsafe, ...body]);
}

/** The segment with the tag added; a segment without a program map comes back as it was. */
export function withId3(segment: Uint8Array, tag: Uint8Array): Uint8Array {
  const packets: Uint8Array[] = [];
  for (let at = 0; at + PACKET <= segment.length; at += PACKET) {
    packets.push(segment.subarray(at, at + PACKET));
  }
  const pmtPid = programMapPid(packets);
  const pts = firstPts(packets, pmtPid);
  if (pmtPid === null || pts === null) return segment;
  const out: Uint8Array[] = [];
  let inserted = false;
  for (const packet of packets) {
    if (pid(packet) === pmtPid && packet[1]! & 0x40) {
      out.push(withMetadataStream(packet));
      if (!inserted) {
        out.push(...pesPackets(tag, pts));
        inserted = true;
      }
    } else out.push(packet);
  }
  const result = new Uint8Array(out.length * PACKET);
  for (const [i, packet] of out.entries()) result.set(packet, i * PACKET);
  return result;
}

const pid = (packet: Uint8Array) => ((packet[1]! & 0x1f) << 8) | packet[2]!;

function payloadStart(packet: Uint8Array): number {
  const adaptation = (packet[3]! >> 4) & 0x3;
  return adaptation === 3 ? 5 + packet[4]! : 4;
}

function programMapPid(packets: Uint8Array[]): number | null {
  const pat = packets.find((packet) => pid(packet) === 0 && packet[1]! & 0x40);
  if (!pat) return null;
  const section = payloadStart(pat) + 1 + pat[payloadStart(pat)]!;
  return ((pat[section + 10]! & 0x1f) << 8) | pat[section + 11]!;
}

/** The PTS of the first PES that carries one, in 90 kHz ticks. */
function firstPts(packets: Uint8Array[], pmtPid: number | null): number | null {
  for (const packet of packets) {
    const id = pid(packet);
    if (id === 0 || id === pmtPid || !(packet[1]! & 0x40)) continue;
    const p = payloadStart(packet);
    if (packet[p] !== 0 || packet[p + 1] !== 0 || packet[p + 2] !== 1) continue;
    if (!(packet[p + 7]! & 0x80)) continue;
    const b = packet.subarray(p + 9, p + 14);
    return (
      (b[0]! & 0x0e) * 2 ** 29 +
      b[1]! * 2 ** 22 +
      (b[2]! & 0xfe) * 2 ** 14 +
      b[3]! * 2 ** 7 +
      (b[4]! >> 1)
    );
  }
  return null;
}

/** The program map packet with one more elementary stream: ID3 metadata on `ID3_PID`. */
function withMetadataStream(packet: Uint8Array): Uint8Array {
  const out = Uint8Array.from(packet);
  const start = payloadStart(out) + 1 + out[payloadStart(out)]!;
  const length = ((out[start + 1]! & 0x0f) << 8) | out[start + 2]!;
  const end = start + 3 + length - 4; // before the CRC
  const entry = [0x15, 0xe0 | (ID3_PID >> 8), ID3_PID & 0xff, 0xf0, 0x00];
  if (end + entry.length + 4 > PACKET) return packet;
  out.set(entry, end);
  const newLength = length + entry.length;
  out[start + 1] = (out[start + 1]! & 0xf0) | (newLength >> 8);
  out[start + 2] = newLength & 0xff;
  out.set(uint32(crc32(out.subarray(start, end + entry.length))), end + entry.length);
  out.fill(0xff, end + entry.length + 4);
  return out;
}

let continuity = 0;

function pesPackets(tag: Uint8Array, pts: number): Uint8Array[] {
  const ptsBytes = [
    0x21 | (Math.floor(pts / 2 ** 29) & 0x0e),
    (Math.floor(pts / 2 ** 22) & 0xff) >>> 0,
    ((Math.floor(pts / 2 ** 14) & 0xfe) | 1) >>> 0,
    (Math.floor(pts / 2 ** 7) & 0xff) >>> 0,
    (((pts % 128) << 1) | 1) >>> 0,
  ];
  const header = [0, 0, 1, 0xbd, 0, 0, 0x84, 0x80, 5, ...ptsBytes];
  const pes = Uint8Array.from([...header, ...tag]);
  const pesLength = pes.length - 6;
  pes[4] = pesLength >> 8;
  pes[5] = pesLength & 0xff;
  const packets: Uint8Array[] = [];
  for (let at = 0; at < pes.length; at += PACKET - 4) {
    const chunk = pes.subarray(at, at + PACKET - 4);
    const packet = new Uint8Array(PACKET).fill(0xff);
    const stuffing = PACKET - 4 - chunk.length;
    packet[0] = 0x47;
    packet[1] = (at === 0 ? 0x40 : 0) | (ID3_PID >> 8);
    packet[2] = ID3_PID & 0xff;
    if (stuffing > 0) {
      // An adaptation field of stuffing fills the last packet.
      packet[3] = 0x30 | (continuity++ & 0xf);
      packet[4] = stuffing - 1;
      if (stuffing > 1) packet[5] = 0;
      packet.set(chunk, 4 + stuffing);
    } else {
      packet[3] = 0x10 | (continuity++ & 0xf);
      packet.set(chunk, 4);
    }
    packets.push(packet);
  }
  return packets;
}

function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** MPEG-2's CRC-32: polynomial 0x04C11DB7, not reflected, no final inversion. */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    }
  }
  return crc >>> 0;
}
